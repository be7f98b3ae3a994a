// What the playback feature hands the app's core as the app starts (see @/core/feature_parts).
// Kept apart from index.ts: the root reads it before the first screen, and the index exports
// what only later pages need.
import type { FeatureParts } from '@/core/feature_parts';

import { forgetReplayPositions } from './data/replay_positions_key';

/** Where a reader left each replay goes with the reader's other data. */
export const playbackFeature: FeatureParts = {
  onReaderLeft: forgetReplayPositions,
};
