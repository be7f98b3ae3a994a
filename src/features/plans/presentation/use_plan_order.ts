import { vutoEntitlementsKeyRoot } from '@/features/plans/data/vuto_entitlements_query';
import { useOrder } from '@/features/tickets';

/** Replay plan orders; a settled one reads the entitlements again. */
export function usePlanOrder() {
  const { busy, createdOrder, followed, orderError, order } =
    useOrder<string>(vutoEntitlementsKeyRoot);
  return {
    busyPlanId: busy,
    createdOrder,
    followed,
    orderError,
    orderPlan: (planId: string) => order(planId, { planId }),
  };
}
