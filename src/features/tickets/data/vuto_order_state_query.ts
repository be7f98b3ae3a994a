import { queryOptions, skipToken } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';
import { vutoCatalogRepositoryProvider, type VutoOrderState } from '@/features/sessions';

export const vutoOrderStateKeyRoot = ['vuto', 'orderState'] as const;

export function vutoOrderStateKey(orderNumber: string | null) {
  return [...vutoOrderStateKeyRoot, orderNumber] as const;
}

const FIRST_PAUSE_MS = 3_000;
const PAUSE_GROWTH = 1.5;
const LONGEST_PAUSE_MS = 30_000;
/** An order still unpaid after this long is no longer followed: the reader has moved on. */
export const FOLLOW_LIMIT_MS = 30 * 60_000;

/**
 * The pause before the next read of a followed order, after `reads` reads and `elapsedMs` of
 * following; false once the limit is reached. Short at first, when a payment is most likely to
 * land, then longer and longer up to the longest pause.
 */
export function followPause(reads: number, elapsedMs: number): number | false {
  const left = FOLLOW_LIMIT_MS - elapsedMs;
  if (left <= 0) return false;
  return Math.min(FIRST_PAUSE_MS * PAUSE_GROWTH ** reads, LONGEST_PAUSE_MS, left);
}

/** Whether a read made at `readAt` of an order followed since `since` was past the limit. */
export function followEnded(since: number, readAt: number): boolean {
  return readAt - since >= FOLLOW_LIMIT_MS;
}

/**
 * One order of the reader, followed from `since` (when it was created) until it is paid,
 * cancelled or refunded, or for at most the follow limit. It starts as pending, as created: the
 * first read comes after the first pause. Reads are paused while the app is in the background
 * or the page hidden, and one is made at once when it comes back to the front. react-query
 * makes at most one read of a query at a time; the query goes when its screen does.
 */
export function vutoOrderStateProvider(
  container: ProviderContainer,
  orderNumber: string | null,
  since: number,
) {
  const following = (state: VutoOrderState | undefined) =>
    state?.status === 'pending' && !followEnded(since, Date.now());
  return queryOptions({
    queryKey: vutoOrderStateKey(orderNumber),
    queryFn:
      orderNumber === null
        ? skipToken
        : () => container.read(vutoCatalogRepositoryProvider).fetchOrderState(orderNumber),
    initialData:
      orderNumber === null ? undefined : { orderNumber, status: 'pending' as const, paidAt: null },
    initialDataUpdatedAt: since,
    refetchInterval: (query) => {
      if (!following(query.state.data)) return false;
      const reads = query.state.dataUpdateCount + query.state.errorUpdateCount;
      return followPause(reads, Date.now() - since);
    },
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: (query) => (following(query.state.data) ? 'always' : false),
    gcTime: 0,
  });
}
