import { queryOptions, skipToken } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';
import { vutoCatalogRepositoryProvider } from '@/features/sessions';

export const vutoPendingOrdersKeyRoot = ['vuto', 'pendingTicketOrders'] as const;

export function vutoPendingOrdersKey(userId: string | null, sessionId: string) {
  return [...vutoPendingOrdersKeyRoot, userId, sessionId] as const;
}

/**
 * The reader's ticket orders of one session still waiting for their payment: read each time the
 * page opens, so that an order made on an earlier visit is shown again instead of its button;
 * dropped when the page closes. Orders are always asked of the backend: nothing is kept on the
 * device. Without a signed-in reader nothing is read.
 */
export function vutoPendingOrdersProvider(
  container: ProviderContainer,
  userId: string | null,
  sessionId: string,
) {
  return queryOptions({
    queryKey: vutoPendingOrdersKey(userId, sessionId),
    queryFn:
      userId === null
        ? skipToken
        : () => container.read(vutoCatalogRepositoryProvider).fetchPendingTicketOrders(sessionId),
    gcTime: 0,
  });
}
