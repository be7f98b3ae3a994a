const frenchGrouping = new Intl.NumberFormat('fr-FR', {
  maximumFractionDigits: 0,
  useGrouping: true,
});

/** Whole CFA francs, grouped by threes with plain spaces: 1234567 → "1 234 567 FCFA". */
export function formatFcfa(amount: number): string {
  const digits = frenchGrouping
    .format(Math.abs(Math.trunc(amount)))
    // French grouping uses narrow or ordinary no-break spaces depending on the ICU at hand.
    .replace(/[\u202f\u00a0,]/g, ' ');
  return `${amount < 0 ? '-' : ''}${digits} FCFA`;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Local day/month/year: "05/03/2025". */
export function formatDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Local "dd/MM/yyyy HH:mm", or "—" when there is no date. */
export function formatDateTime(date: Date | null | undefined): string {
  if (date === null || date === undefined) return '—';
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** A place in a recording, whole seconds: "1:05", or "1:02:03" from the first hour on. */
export function formatPlaybackPosition(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = pad2(whole % 60);
  return hours > 0 ? `${hours}:${pad2(minutes)}:${rest}` : `${minutes}:${rest}`;
}

/** A length of time as a screen reader says it, whole seconds: "12 min 30 s", "1 h 5 s", "0 s". */
export function spokenDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const parts = [
    [Math.floor(whole / 3600), 'h'],
    [Math.floor((whole % 3600) / 60), 'min'],
    [whole % 60, 's'],
  ] as const;
  const said = parts.filter(([count]) => count > 0).map(([count, unit]) => `${count} ${unit}`);
  return said.length > 0 ? said.join(' ') : '0 s';
}

/** Where a recording stands, as a screen reader says it: "12 min 30 s sur 45 min". */
export function spokenPlaybackPosition(position: number, duration: number): string {
  return `${spokenDuration(position)} sur ${spokenDuration(duration)}`;
}
