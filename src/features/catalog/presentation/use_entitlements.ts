import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import { errorText } from '@/core/utils/error_text';
import { signedInReaderId, type VutoEntitlementEntry } from '@/features/catalog/data/vuto_catalog';
import { vutoEntitlementsProvider } from '@/features/catalog/data/vuto_entitlements_query';

/**
 * The signed-in reader's usable entitlements, in the order read; none while the read is under
 * way, without a reader, or when the read failed. A failure is only reported to the console: the
 * reader is told nothing, the banner simply stays away.
 */
export function useActiveEntitlements(): VutoEntitlementEntry[] {
  const container = useProviderContainer();
  // The reader as the screen opens: the access rule moves a signed-out reader elsewhere.
  const [userId] = useState(signedInReaderId);
  const entitlements = useQuery(vutoEntitlementsProvider(container, userId));
  const failure = entitlements.error;
  useEffect(() => {
    if (failure !== null) console.warn('Lecture des abonnements impossible :', errorText(failure));
  }, [failure]);
  return entitlements.data?.filter((entry) => !entry.is_expired) ?? [];
}
