import { useQuery, type QueryKey } from '@tanstack/react-query';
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
  /** When the status on show was read (the creation time before the first read). */
  readAt: number;
}

/**
 * Follows an order created at `since` while the screen that made it is shown. When it is
 * settled (paid, cancelled, refunded), the reads under `settles` are invalidated: what the
 * order gives (a ticket, an entitlement) is read again.
 */
export function useFollowedOrder(
  order: { orderNumber: string; since: number } | null,
  settles: QueryKey,
): FollowedOrder | null {
  const container = useProviderContainer();
  const since = order?.since ?? 0;
  const query = useQuery(vutoOrderStateProvider(container, order?.orderNumber ?? null, since));
  const status = order === null ? null : (query.data?.status ?? 'pending');
  const readAt = Math.max(query.dataUpdatedAt, query.errorUpdatedAt);

  const readAgain = useEffectEvent(() => {
    void container.queryClient.invalidateQueries({ queryKey: settles });
  });
  const settled = status !== null && status !== 'pending';
  useEffect(() => {
    if (settled) readAgain();
  }, [settled, order?.orderNumber]);

  if (status === null) return null;
  return { status, gaveUp: status === 'pending' && followEnded(since, readAt), readAt };
}
