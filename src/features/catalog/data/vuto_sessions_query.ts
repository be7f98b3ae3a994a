import { queryOptions } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';

import { takeStartedSessionsRead } from './started_sessions_read';
import { vutoCatalogRepositoryProvider } from './vuto_catalog';

export const vutoSessionsKeyRoot = ['vuto', 'sessions'] as const;

export function vutoSessionsKey() {
  return vutoSessionsKeyRoot;
}

/**
 * The sessions list: dropped as soon as no screen watches it, read afresh on the next watch. The
 * first watch after start-up takes the read the start-up began, when there is one.
 */
export function vutoSessionsProvider(container: ProviderContainer) {
  return queryOptions({
    queryKey: vutoSessionsKey(),
    queryFn: () =>
      takeStartedSessionsRead() ?? container.read(vutoCatalogRepositoryProvider).fetchSessions(),
    gcTime: 0,
  });
}
