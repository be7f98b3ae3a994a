// What the sessions feature hands the app's core as the app starts (see @/core/feature_parts). Kept
// apart from index.ts: the root reads it before the first screen, and the index exports what
// only later pages need.
import type { FeatureParts } from '@/core/feature_parts';

import { vutoSessionsKept } from './data/vuto_sessions_query';

/** The list is kept on the device. */
export const sessionsFeature: FeatureParts = { keptReads: [vutoSessionsKept] };
