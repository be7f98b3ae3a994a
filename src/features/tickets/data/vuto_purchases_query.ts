import { queryOptions, skipToken } from '@tanstack/react-query';

import { keptRead } from '@/core/state/kept_reads';
import type { ProviderContainer } from '@/core/state/provider_container';
import { requireList } from '@/core/utils/row_readers';
import {
  purchaseFromMap,
  purchaseToMap,
  vutoCatalogRepositoryProvider,
  type VutoPurchase,
} from '@/features/sessions';

export const vutoPurchasesKeyRoot = ['vuto', 'purchases'] as const;

export function vutoPurchasesKey(userId: string | null) {
  return [...vutoPurchasesKeyRoot, userId] as const;
}

/**
 * The reader's latest orders: read each time a screen shows them, dropped when none does, like
 * the support tickets. Without a signed-in reader nothing is read.
 */
export function vutoPurchasesProvider(container: ProviderContainer, userId: string | null) {
  return queryOptions({
    queryKey: vutoPurchasesKey(userId),
    queryFn:
      userId === null
        ? skipToken
        : () => container.read(vutoCatalogRepositoryProvider).fetchPurchases(),
    gcTime: 0,
  });
}

export const vutoPurchasesKept = keptRead<VutoPurchase[]>({
  keyRoot: vutoPurchasesKeyRoot,
  encode: (purchases) => purchases.map(purchaseToMap),
  decode: (rows) => requireList('achat', rows).map(purchaseFromMap),
});
