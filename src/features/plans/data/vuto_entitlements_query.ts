/*
 * Reads one reader's entitlements through the catalogue repository and describes how the kept copy
 * is turned into rows and back. The query and the kept read share one key root, with the reader's
 * id appended, so each reader has a separate cache entry.
 */
import { queryOptions, skipToken } from '@tanstack/react-query';

import { keptRead } from '@/core/state/kept_reads';
import type { ProviderContainer } from '@/core/state/provider_container';
import { requireList } from '@/core/utils/row_readers';
import {
  entitlementEntryFromMap,
  entitlementEntryToMap,
  vutoCatalogRepositoryProvider,
  type VutoEntitlementEntry,
} from '@/features/sessions';

export const vutoEntitlementsKeyRoot = ['vuto', 'entitlements'] as const;

export function vutoEntitlementsKey(userId: string | null) {
  return [...vutoEntitlementsKeyRoot, userId] as const;
}

/**
 * The reader's replay entitlements, read once while a screen watches them and dropped when none
 * does. Without a signed-in reader nothing is read.
 */
export function vutoEntitlementsProvider(container: ProviderContainer, userId: string | null) {
  return queryOptions({
    queryKey: vutoEntitlementsKey(userId),
    queryFn:
      userId === null
        ? skipToken
        : () => container.read(vutoCatalogRepositoryProvider).fetchEntitlements(userId),
    gcTime: 0,
  });
}

export const vutoEntitlementsKept = keptRead<VutoEntitlementEntry[]>({
  keyRoot: vutoEntitlementsKeyRoot,
  encode: (entries) => entries.map(entitlementEntryToMap),
  decode: (rows) => {
    // One instant serves the whole list, so every row read back is judged against the same moment,
    // not the moment it was stored.
    const now = Date.now();
    return requireList('abonnement', rows).map((row) => entitlementEntryFromMap(row, now));
  },
});
