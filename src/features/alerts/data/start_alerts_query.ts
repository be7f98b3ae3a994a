import { queryOptions } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';

import { startAlertsRepositoryProvider } from './start_alerts_repository';

export const startAlertsKeyRoot = ['alerts'] as const;

/** Whether the reader asked to be told when this session starts; read afresh on each page. */
export function requestedStartAlertProvider(container: ProviderContainer, sessionId: string) {
  return queryOptions({
    queryKey: [...startAlertsKeyRoot, 'requested', sessionId],
    queryFn: () => container.read(startAlertsRepositoryProvider).fetchRequested(sessionId),
    gcTime: 0,
  });
}

/** The profile's "Notifications de début de lecture", as the backend keeps it. */
export function startAlertsPreferenceProvider(container: ProviderContainer) {
  return queryOptions({
    queryKey: [...startAlertsKeyRoot, 'preference'],
    queryFn: () => container.read(startAlertsRepositoryProvider).fetchPreference(),
    gcTime: 0,
  });
}
