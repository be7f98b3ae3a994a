// What the plans feature hands the app's core as the app starts (see @/core/feature_parts). Kept
// apart from index.ts: the root reads it before the first screen, and the index exports what
// only later pages need.
import type { FeatureParts } from '@/core/feature_parts';

import { vutoEntitlementsKept } from './data/vuto_entitlements_query';
import { vutoPlansKept } from './data/vuto_plans_query';

/** The plans and the reader's entitlements are kept on the device. */
export const plansFeature: FeatureParts = { keptReads: [vutoPlansKept, vutoEntitlementsKept] };
