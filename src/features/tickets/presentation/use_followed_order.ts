import { useQueries, type QueryKey } from '@tanstack/react-query';
import { useEffect, useEffectEvent } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import type { VutoOrderStatus } from '@/features/sessions';
import {
  followEnded,
  vutoOrderStateProvider,
} from '@/features/tickets/data/vuto_order_state_query';

export interface FollowedOrder {
  status: VutoOrderStatus;
  /** Still pending when the following reached its limit: nothing is read any more. */
  gaveUp: boolean;
}

/** An order to follow, and since when it is followed. */
export interface OrderToFollow {
  orderNumber: string;
  since: number;
}

/**
 * Follows orders, each from its `since`, while the screen that shows them is shown. Whenever one
 * of them is settled (paid, cancelled, refunded), the reads under `settles` are invalidated: what
 * the order gives (a ticket, an entitlement) is read again.
 */
export function useFollowedOrders(
  orders: readonly OrderToFollow[],
  settles: QueryKey,
): FollowedOrder[] {
  const container = useProviderContainer();
  const queries = useQueries({
    queries: orders.map(({ orderNumber, since }) =>
      vutoOrderStateProvider(container, orderNumber, since),
    ),
  });
  const followed = orders.map(({ since }, index): FollowedOrder => {
    const query = queries[index];
    const status = query?.data?.status ?? 'pending';
    const readAt = Math.max(query?.dataUpdatedAt ?? 0, query?.errorUpdatedAt ?? 0);
    return { status, gaveUp: status === 'pending' && followEnded(since, readAt) };
  });

  const readAgain = useEffectEvent(() => {
    void container.queryClient.invalidateQueries({ queryKey: settles });
  });
  const settled = orders
    .filter((_, index) => followed[index]!.status !== 'pending')
    .map(({ orderNumber }) => orderNumber)
    .join(' ');
  useEffect(() => {
    if (settled !== '') readAgain();
  }, [settled]);

  return followed;
}

/** One order followed as `useFollowedOrders` does; null when there is none. */
export function useFollowedOrder(
  order: OrderToFollow | null,
  settles: QueryKey,
): FollowedOrder | null {
  return useFollowedOrders(order === null ? [] : [order], settles)[0] ?? null;
}
