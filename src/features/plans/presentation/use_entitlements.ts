import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { useKeptResult } from '@/core/state/kept_result';
import { useProviderContainer } from '@/core/state/provider_container';
import { errorText } from '@/core/utils/error_text';
import {
  vutoEntitlementsKey,
  vutoEntitlementsProvider,
} from '@/features/plans/data/vuto_entitlements_query';
import { signedInReaderId, type VutoEntitlementEntry } from '@/features/sessions';

export interface ActiveEntitlements {
  entries: VutoEntitlementEntry[];
  /** When the entries come from the copy kept on the device: the instant of that read. */
  keptAt?: Date;
}

/**
 * The signed-in reader's usable entitlements, in the order read; none while the read is under
 * way, without a reader, or when the read failed with nothing kept. A failure is only reported
 * to the console: the reader is told nothing, the banner simply stays away. A copy read back
 * from the device counts as expired what has ended since.
 */
export function useActiveEntitlements(): ActiveEntitlements {
  const container = useProviderContainer();
  // The reader as the screen opens: the access rule moves a signed-out reader elsewhere.
  const [userId] = useState(signedInReaderId);
  const query = useQuery(vutoEntitlementsProvider(container, userId));
  const shown = useKeptResult(query, vutoEntitlementsKey(userId));
  const failure = query.error;
  useEffect(() => {
    if (failure !== null) console.warn('Lecture des abonnements impossible :', errorText(failure));
  }, [failure]);
  if (shown.state !== 'data') return { entries: [] };
  return { entries: shown.data.filter((entry) => !entry.is_expired), keptAt: shown.keptAt };
}
