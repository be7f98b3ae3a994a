// What downloads say to the reader, in one place: the panel, the profile and the device's rules
// use the same words.
import type { DownloadRecord } from './download_records';

/** The most this device keeps, in bytes (1 Go). */
export const DOWNLOADS_CAP_BYTES = 1_000_000_000;

const decimal = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** "0,5 Mo", "14 Mo": megabytes of 10⁶ bytes, one decimal under 10. */
export function megabytes(bytes: number): string {
  const mo = bytes / 1e6;
  // Never "0 Mo" for a file that holds something.
  const shown = mo < 10 ? decimal.format(Math.max(mo, 0.1)) : whole.format(mo);
  return `${shown} Mo`;
}

/** The whole percent of `received` out of `bytes`, 100 only once all of it is there. */
export function percent(received: number, bytes: number): number {
  if (bytes <= 0) return 0;
  return received >= bytes ? 100 : Math.min(99, Math.floor((received / bytes) * 100));
}

export const DownloadTexts = {
  offer: (bytes: number) => `Télécharger (≈ ${megabytes(bytes)})`,
  progress: (percent: number) => `Téléchargement… ${percent} %`,
  cancel: 'Annuler',
  done: 'Téléchargé',
  remove: 'Supprimer',
  offline: 'Lecture hors ligne',
  expired: 'Ce téléchargement a expiré : reconnectez-vous pour le renouveler.',
  title: 'Téléchargements',
  mobileData: 'Autoriser les données mobiles',
  mobileDataHint: 'Sinon, les téléchargements attendent le Wi-Fi.',
  waitingWifi:
    "En attente du Wi-Fi : le téléchargement reprendra dès que l'appareil y sera connecté (ou autorisez les données mobiles dans le profil).",
  waitingNetwork: 'En attente du réseau : le téléchargement reprendra dès son retour.',
  queued: 'En attente : un autre téléchargement passe avant.',
  retrying: 'Connexion interrompue : le téléchargement reprend dans un instant.',
  incomplete: 'Le fichier reçu est incomplet : réessayez le téléchargement.',
  failed: "Le téléchargement n'a pas abouti : réessayez.",
  keptUntil: (date: string) => `Disponible hors ligne jusqu'au ${date}`,
  none: 'Aucun téléchargement.',
  total: (bytes: number) => `Total : ${megabytes(bytes)} sur 1 Go`,
  noRoom: (bytes: number) =>
    `Pas assez d'espace libre sur l'appareil : il faut ≈ ${megabytes(bytes)}.`,
} as const;

/**
 * The reader is told the cap is reached, and which downloads take the most, largest first (at
 * most three): those are the ones to remove.
 */
export function capReachedText(kept: readonly DownloadRecord[], wanted: number): string {
  const heaviest = [...kept]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 3)
    .map((record) => `« ${record.title} » (${megabytes(record.bytes)})`);
  return (
    `Limite de 1 Go de téléchargements atteinte : ce replay (≈ ${megabytes(wanted)}) n'y tient pas. ` +
    `Supprimez d'abord un téléchargement dans le profil${
      heaviest.length === 0 ? '.' : ` ; les plus lourds : ${heaviest.join(', ')}.`
    }`
  );
}
