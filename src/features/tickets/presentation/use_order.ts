import type { QueryKey } from '@tanstack/react-query';
import { useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import { useStartedMutation } from '@/core/state/started_mutation';
import { errorText } from '@/core/utils/error_text';
import {
  signedInReaderId,
  vutoCatalogRepositoryProvider,
  type CreateOrderArgs,
  type CreatedVutoOrder,
  type VutoTicketType,
} from '@/features/sessions';
import { vutoHeldTicketsKey } from '@/features/tickets/data/vuto_held_tickets_query';

import { useFollowedOrder } from './use_followed_order';

/** An order on show, and since when it is followed. */
interface ShownOrder {
  order: CreatedVutoOrder;
  since: number;
}

/**
 * An order button's operation, and the following of the order it created. Orders may overlap:
 * each start marks its own key busy and clears the last result and error; each end writes only
 * its own result or error and clears the busy key, whichever order is still under way. A
 * settled order invalidates the reads under `settles`: what it gives (a ticket, an entitlement)
 * is read again.
 *
 * The order is a mutation, but what the panel shows is kept by the mutation's callbacks, which
 * run for every order: the mutation's own state follows only the latest one, and an earlier order
 * that ends later must still write its result. A screen that is gone keeps nothing of it.
 */
export function useOrder<K extends string>(settles: QueryKey) {
  const container = useProviderContainer();
  const [busy, setBusy] = useState<K | null>(null);
  const [created, setCreated] = useState<ShownOrder | null>(null);
  const [orderError, setOrderError] = useState<string | null>(null);
  const followed = useFollowedOrder(
    created === null ? null : { orderNumber: created.order.orderNumber, since: created.since },
    settles,
  );
  const creation = useStartedMutation(
    ({ args }: { key: K; args: CreateOrderArgs }) =>
      container.read(vutoCatalogRepositoryProvider).createOrder(args),
    {
      onMutate: ({ args: { key } }) => {
        setBusy(key);
        setOrderError(null);
        setCreated(null);
      },
      onSuccess: (order) => setCreated({ order, since: Date.now() }),
      onError: (error) => setOrderError(errorText(error)),
      onSettled: () => setBusy(null),
    },
  );

  const order = (key: K, args: CreateOrderArgs) => creation.start({ key, args });

  return { busy, createdOrder: created?.order ?? null, followed, orderError, order };
}

/** Ticket orders for one session, standard or VIP; a settled one reads the held tickets again. */
export function useTicketOrder(sessionId: string) {
  const [userId] = useState(signedInReaderId);
  const { busy, createdOrder, followed, orderError, order } = useOrder<VutoTicketType>(
    vutoHeldTicketsKey(userId, sessionId),
  );
  return {
    busyTicketType: busy,
    createdOrder,
    followed,
    orderError,
    buyTicket: (ticketType: VutoTicketType) => order(ticketType, { sessionId, ticketType }),
  };
}
