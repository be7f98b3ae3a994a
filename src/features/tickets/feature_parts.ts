// What the tickets feature hands the app's core as the app starts (see @/core/feature_parts). Kept
// apart from index.ts: the root reads it before the first screen, and the index exports what
// only later pages need.
import type { FeatureParts } from '@/core/feature_parts';

import { vutoHeldTicketsKept } from './data/vuto_held_tickets_query';
import { vutoPurchasesKept } from './data/vuto_purchases_query';

/** The reader's purchases and held tickets are kept on the device. */
export const ticketsFeature: FeatureParts = {
  keptReads: [vutoPurchasesKept, vutoHeldTicketsKept],
};
