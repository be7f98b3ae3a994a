// What the sessions feature hands the app's core as the app starts (see @/core/feature_parts). Kept
// apart from index.ts: the root reads it before the first screen, and the index exports what
// only later pages need.
import type { FeatureParts } from '@/core/feature_parts';

import { startSessionsRead } from './data/started_sessions_read';
import { VutoCatalogRepository } from './data/vuto_catalog';
import { vutoSessionsKept } from './data/vuto_sessions_query';

/** The list is kept on the device. */
export const sessionsFeature: FeatureParts = { keptReads: [vutoSessionsKept] };

/**
 * The signed-in reader's list read, started by the entry point before any screen (undefined when
 * none is started). From here rather than the entry file, whose screen would otherwise be
 * evaluated with the login form too.
 */
export function startListReadAtStart() {
  return startSessionsRead(() => new VutoCatalogRepository().fetchSessionsAtStart());
}
