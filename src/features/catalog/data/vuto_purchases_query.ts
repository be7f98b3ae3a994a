import { queryOptions, skipToken } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';

import { vutoCatalogRepositoryProvider } from './vuto_catalog';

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
