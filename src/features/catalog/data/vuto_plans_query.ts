import { queryOptions } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';

import { vutoCatalogRepositoryProvider } from './vuto_catalog';

export const vutoPlansKeyRoot = ['vuto', 'plans'] as const;

export function vutoPlansKey() {
  // No user id here, unlike the entitlements: all readers share one entry, and the key is the root
  // itself.
  return vutoPlansKeyRoot;
}

/** The active replay plans, with the same lifetime as the sessions list. */
export function vutoPlansProvider(container: ProviderContainer) {
  return queryOptions({
    queryKey: vutoPlansKey(),
    queryFn: () => container.read(vutoCatalogRepositoryProvider).fetchPlans(),
    gcTime: 0,
  });
}
