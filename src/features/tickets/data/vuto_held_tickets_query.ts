import { queryOptions, skipToken } from '@tanstack/react-query';

import { keptRead } from '@/core/state/kept_reads';
import type { ProviderContainer } from '@/core/state/provider_container';
import {
  heldTicketTypesFrom,
  vutoCatalogRepositoryProvider,
  type VutoTicketType,
} from '@/features/sessions';

export const vutoHeldTicketsKeyRoot = ['vuto', 'heldTickets'] as const;

export function vutoHeldTicketsKey(userId: string | null, sessionId: string) {
  return [...vutoHeldTicketsKeyRoot, userId, sessionId] as const;
}

/**
 * The ticket types the reader holds for one session: read with the session when its page opens,
 * again when an order of that session is settled, dropped when the page closes. Without a
 * signed-in reader nothing is read.
 */
export function vutoHeldTicketsProvider(
  container: ProviderContainer,
  userId: string | null,
  sessionId: string,
) {
  return queryOptions({
    queryKey: vutoHeldTicketsKey(userId, sessionId),
    queryFn:
      userId === null
        ? skipToken
        : () => container.read(vutoCatalogRepositoryProvider).fetchHeldTickets(sessionId),
    gcTime: 0,
  });
}

export const vutoHeldTicketsKept = keptRead<VutoTicketType[]>({
  keyRoot: vutoHeldTicketsKeyRoot,
  encode: (types) => [...types],
  decode: heldTicketTypesFrom,
});
