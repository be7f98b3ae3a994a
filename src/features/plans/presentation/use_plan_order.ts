import { vutoEntitlementsKeyRoot } from '@/features/plans/data/vuto_entitlements_query';
import { useFollowedOrder, useOrder } from '@/features/tickets';

/** Replay plan orders, one on show at a time; a settled one reads the entitlements again. */
export function usePlanOrder() {
  const { busy, created, orderError, order } = useOrder<string>({ oneAtATime: true });
  const shown = created.at(-1) ?? null;
  const followed = useFollowedOrder(
    shown === null ? null : { orderNumber: shown.order.orderNumber, since: shown.since },
    vutoEntitlementsKeyRoot,
  );
  return {
    busyPlanId: busy,
    createdOrder: shown?.order ?? null,
    followed,
    orderError,
    orderPlan: (planId: string) => order(planId, { planId }),
  };
}
