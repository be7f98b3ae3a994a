import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { useKeptResult, type Shown } from '@/core/state/kept_result';
import { useProviderContainer } from '@/core/state/provider_container';
import { signedInReaderId, type VutoPurchase } from '@/features/sessions';
import {
  vutoPurchasesKey,
  vutoPurchasesKeyRoot,
  vutoPurchasesProvider,
} from '@/features/tickets/data/vuto_purchases_query';

/**
 * The reader's latest orders, read each time the screen that shows them opens, and again on
 * `refresh` (the shown result kept until the new one arrives).
 */
export function usePurchases(): { purchases: Shown<VutoPurchase[]>; refresh: () => void } {
  const container = useProviderContainer();
  const [userId] = useState(signedInReaderId);
  // A failed read shows the copy kept on the device, when there is one.
  const shown = useKeptResult(
    useQuery(vutoPurchasesProvider(container, userId)),
    vutoPurchasesKey(userId),
  );
  return {
    // Nobody to read for: nothing bought.
    purchases: userId === null ? { state: 'data', data: [] } : shown,
    refresh: () => void container.queryClient.invalidateQueries({ queryKey: vutoPurchasesKeyRoot }),
  };
}
