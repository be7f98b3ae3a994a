import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { useKeptResult, type Shown } from '@/core/state/kept_result';
import { useProviderContainer } from '@/core/state/provider_container';
import { signedInReaderId, type VutoPurchase } from '@/features/catalog/data/vuto_catalog';
import { vutoPurchasesProvider } from '@/features/catalog/data/vuto_purchases_query';

/** The reader's latest orders, read each time the screen that shows them opens. */
export function usePurchases(): Shown<VutoPurchase[]> {
  const container = useProviderContainer();
  const [userId] = useState(signedInReaderId);
  const shown = useKeptResult(useQuery(vutoPurchasesProvider(container, userId)));
  // Nobody to read for: nothing bought.
  return userId === null ? { state: 'data', data: [] } : shown;
}
