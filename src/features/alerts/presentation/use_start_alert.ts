import { useQuery } from '@tanstack/react-query';

import { useProviderContainer } from '@/core/state/provider_container';
import { useStartedMutation } from '@/core/state/started_mutation';
import { shownFailure } from '@/core/utils/settings_refusal';
import {
  requestedStartAlertProvider,
  startAlertsKeyRoot,
  startAlertsPreferenceProvider,
} from '@/features/alerts/data/start_alerts_query';
import { startAlertsRepositoryProvider } from '@/features/alerts/data/start_alerts_repository';

/**
 * A change of the reader's start notifications, as a mutation: busy until what it changed is
 * read again, whether it took or not.
 */
export function useAlertChange() {
  const container = useProviderContainer();
  const change = useStartedMutation((work: () => Promise<void>) => work(), {
    onSettled: () => container.queryClient.invalidateQueries({ queryKey: startAlertsKeyRoot }),
  });
  return {
    busy: change.isPending,
    failure: change.error === null ? null : shownFailure(change.error),
    run: (work: () => Promise<void>) => change.start(work),
    repository: () => container.read(startAlertsRepositoryProvider),
  };
}

/** "Me prévenir au début" for one session: whether it is asked for, and the profile's switch. */
export function useStartAlert(sessionId: string) {
  const container = useProviderContainer();
  const requested = useQuery(requestedStartAlertProvider(container, sessionId));
  const preference = useQuery(startAlertsPreferenceProvider(container));
  return {
    /** Unknown (null) until read. */
    requested: requested.data ?? null,
    readFailure: requested.error,
    preferenceOff: preference.data === false,
  };
}
