import type { PlaybackQuality } from './playback_quality';

/**
 * Average bit rates, as delivered (segments and their initialisation sections), of the renditions
 * each session's stream offers, in bits per second: what a reader's choice costs. The demo
 * stream's master playlist declares the same as AVERAGE-BANDWIDTH; a test holds the two together.
 */
export const RENDITION_BITRATES = {
  audio32: 31_071,
  audio64: 63_677,
  video234p: 149_452,
  video360p: 399_692,
} as const;

/** Megabytes (10⁶ bytes, "Mo") that an hour at `bitsPerSecond` costs. */
export const megabytesPerHour = (bitsPerSecond: number) => (bitsPerSecond * 3600) / 8 / 1e6;

const mo = (bitsPerSecond: number) => Math.round(megabytesPerHour(bitsPerSecond)).toString();

/** "≈ 14 Mo par heure", or "≈ 67 à 180 Mo par heure" for a range. */
export function costPerHour(low: number, high?: number): string {
  return high === undefined
    ? `≈ ${mo(low)} Mo par heure`
    : `≈ ${mo(low)} à ${mo(high)} Mo par heure`;
}

/** What the two fixed choices cost an hour; "Automatique" depends on the platform. */
export const FIXED_QUALITY_COSTS: Record<Exclude<PlaybackQuality, 'auto'>, string> = {
  economy: costPerHour(RENDITION_BITRATES.audio32),
  standard: costPerHour(RENDITION_BITRATES.video360p),
};
