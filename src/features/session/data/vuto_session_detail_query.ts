import { queryOptions } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';
import { GenericException } from '@/core/utils/app_exception';
import { vutoCatalogRepositoryProvider } from '@/features/sessions';

export const vutoSessionDetailKeyRoot = ['vuto', 'sessionDetail'] as const;

export function vutoSessionDetailKey(sessionId: string) {
  return [...vutoSessionDetailKeyRoot, sessionId] as const;
}

/**
 * The session of a detail page, taken from the sessions list read, or read on its own by id when
 * the list does not hold it (a link to an older session than the list's latest). Read once each
 * time the page opens, dropped when it closes; a failure is final for that page.
 */
export function vutoSessionDetailProvider(container: ProviderContainer, sessionId: string) {
  return queryOptions({
    queryKey: vutoSessionDetailKey(sessionId),
    queryFn: async () => {
      const repository = container.read(vutoCatalogRepositoryProvider);
      const sessions = await repository.fetchSessions();
      const found =
        sessions.find((candidate) => candidate.id === sessionId) ??
        (await repository.fetchSession(sessionId));
      if (found === null) throw new GenericException('Session introuvable.');
      return found;
    },
    gcTime: 0,
    retryOnMount: false,
  });
}
