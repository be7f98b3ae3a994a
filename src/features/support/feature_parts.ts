// What the support feature hands the app's core as the app starts (see @/core/feature_parts). Kept
// apart from index.ts: the root reads it before the first screen, and the index exports what
// only later pages need.
import type { FeatureParts } from '@/core/feature_parts';

import { vutoTicketsKept } from './data/vuto_tickets_query';

/** The reader's support tickets are kept on the device. */
export const supportFeature: FeatureParts = { keptReads: [vutoTicketsKept] };
