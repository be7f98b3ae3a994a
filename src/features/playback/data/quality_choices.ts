import { AUTOMATIC_COST } from './automatic_quality';
import type { PlaybackQuality } from './playback_quality';
import { FIXED_QUALITY_COSTS } from './quality_costs';

/** The choices of "Qualité de lecture", in the order shown, each with what an hour costs. */
export const QUALITY_CHOICES: readonly { value: PlaybackQuality; label: string; cost: string }[] = [
  { value: 'auto', label: 'Automatique', cost: AUTOMATIC_COST },
  { value: 'economy', label: 'Économie (audio seul)', cost: FIXED_QUALITY_COSTS.economy },
  { value: 'standard', label: 'Standard', cost: FIXED_QUALITY_COSTS.standard },
];

// What "Automatique" does on this platform (NetInfo on phones), for the player.
export { automaticStartsOnAudio } from './automatic_quality';
