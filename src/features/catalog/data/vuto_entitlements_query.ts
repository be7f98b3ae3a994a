import { queryOptions, skipToken } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';

import { vutoCatalogRepositoryProvider } from './vuto_catalog';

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
