import { useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import { useStillShown } from '@/core/state/still_shown';
import { errorText } from '@/core/utils/error_text';
import {
  vutoCatalogRepositoryProvider,
  type CreateOrderArgs,
  type CreatedVutoOrder,
  type VutoTicketType,
} from '@/features/catalog/data/vuto_catalog';

/**
 * An order button's operation. Orders may overlap: each start marks its own key busy and clears
 * the last result and error; each end writes only its own result or error and clears the busy
 * key, whichever order is still under way. Nothing changes once the screen is gone.
 */
function useOrder<K extends string>() {
  const container = useProviderContainer();
  const shown = useStillShown();
  const [busy, setBusy] = useState<K | null>(null);
  const [createdOrder, setCreatedOrder] = useState<CreatedVutoOrder | null>(null);
  const [orderError, setOrderError] = useState<string | null>(null);

  const order = async (key: K, args: CreateOrderArgs) => {
    setBusy(key);
    setOrderError(null);
    setCreatedOrder(null);
    try {
      const created = await container.read(vutoCatalogRepositoryProvider).createOrder(args);
      if (shown.current) setCreatedOrder(created);
    } catch (error) {
      if (shown.current) setOrderError(errorText(error));
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  return { busy, createdOrder, orderError, order };
}

/** Ticket orders for one session, standard or VIP. */
export function useTicketOrder(sessionId: string) {
  const { busy, createdOrder, orderError, order } = useOrder<VutoTicketType>();
  return {
    busyTicketType: busy,
    createdOrder,
    orderError,
    buyTicket: (ticketType: VutoTicketType) => void order(ticketType, { sessionId, ticketType }),
  };
}

/** Replay plan orders. */
export function usePlanOrder() {
  const { busy, createdOrder, orderError, order } = useOrder<string>();
  return {
    busyPlanId: busy,
    createdOrder,
    orderError,
    orderPlan: (planId: string) => void order(planId, { planId }),
  };
}
