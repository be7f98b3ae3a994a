import { queryOptions } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';

import { vutoSupportRepositoryProvider } from './vuto_support_repository';

export const vutoTicketsKeyRoot = ['vuto', 'supportTickets'] as const;

export function vutoTicketsKey() {
  return vutoTicketsKeyRoot;
}

/** The reader's tickets: dropped as soon as no screen watches them, read afresh on the next watch. */
export function vutoTicketsProvider(container: ProviderContainer) {
  return queryOptions({
    queryKey: vutoTicketsKey(),
    queryFn: () => container.read(vutoSupportRepositoryProvider).fetchTickets(),
    gcTime: 0,
  });
}
