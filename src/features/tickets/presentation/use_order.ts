import { useQuery } from '@tanstack/react-query';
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
import { vutoPendingOrdersProvider } from '@/features/tickets/data/vuto_pending_orders_query';

import { useFollowedOrders } from './use_followed_order';

/** An order created on this page, for which key, and since when it is followed. */
export interface ShownOrder<K extends string = string> {
  key: K;
  order: CreatedVutoOrder;
  since: number;
}

/**
 * An order button's operation. Orders may overlap: each start marks its own key busy and clears
 * the last error and the order shown for that key (with `oneAtATime`, every order shown); each
 * end writes only its own result or error and clears the busy key, whichever order is still
 * under way.
 *
 * The order is a mutation, but what the page shows is kept by the mutation's callbacks, which
 * run for every order: the mutation's own state follows only the latest one, and an earlier order
 * that ends later must still write its result. A screen that is gone keeps nothing of it.
 */
export function useOrder<K extends string>({ oneAtATime }: { oneAtATime: boolean }) {
  const container = useProviderContainer();
  const [busy, setBusy] = useState<K | null>(null);
  const [created, setCreated] = useState<readonly ShownOrder<K>[]>([]);
  const [orderError, setOrderError] = useState<string | null>(null);
  const creation = useStartedMutation(
    ({ args }: { key: K; args: CreateOrderArgs }) =>
      container.read(vutoCatalogRepositoryProvider).createOrder(args),
    {
      onMutate: ({ args: { key } }) => {
        setBusy(key);
        setOrderError(null);
        setCreated((shown) => (oneAtATime ? [] : shown.filter((entry) => entry.key !== key)));
      },
      onSuccess: (order, { args: { key } }) =>
        setCreated((shown) => [
          ...shown.filter((entry) => entry.key !== key),
          { key, order, since: Date.now() },
        ]),
      onError: (error) => setOrderError(errorText(error)),
      onSettled: () => setBusy(null),
    },
  );

  const order = (key: K, args: CreateOrderArgs) => creation.start({ key, args });

  return { busy, created, orderError, order };
}

/**
 * Ticket orders for one session, standard or VIP, each followed until it is settled. An order of
 * a type waits for its payment at most once (the backend answers a new one with it), so each type
 * has at most one order on show: the one made on this page, else the one still waiting that the
 * page found as it opened. A settled order reads the held tickets again.
 */
export function useTicketOrders(sessionId: string) {
  const container = useProviderContainer();
  const [userId] = useState(signedInReaderId);
  const { busy, created, orderError, order } = useOrder<VutoTicketType>({ oneAtATime: false });
  const pending = useQuery(vutoPendingOrdersProvider(container, userId, sessionId));
  // Orders found waiting are followed from when they were found.
  const foundAt = pending.dataUpdatedAt;
  const onShow: ShownOrder<VutoTicketType>[] = [
    ...(pending.data ?? [])
      .filter(({ ticketType }) => !created.some((entry) => entry.key === ticketType))
      .map((found) => ({ key: found.ticketType, order: found, since: foundAt })),
    ...created,
  ];
  const followed = useFollowedOrders(
    onShow.map(({ order: { orderNumber }, since }) => ({ orderNumber, since })),
    vutoHeldTicketsKey(userId, sessionId),
  );
  return {
    busyTicketType: busy,
    orders: onShow.map((shown, index) => ({ ...shown, followed: followed[index]! })),
    /** The orders waiting from earlier visits are known (or could not be read). */
    known: userId === null || pending.isFetched,
    orderError,
    buyTicket: (ticketType: VutoTicketType) => order(ticketType, { sessionId, ticketType }),
  };
}
