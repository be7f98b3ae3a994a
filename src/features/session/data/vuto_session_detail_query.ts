import { queryOptions } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';

import { SessionNotFound } from './session_not_found';
import { vutoSessionPageRepositoryProvider } from './vuto_session_page';

export const vutoSessionDetailKeyRoot = ['vuto', 'sessionDetail'] as const;

export function vutoSessionDetailKey(sessionId: string) {
  return [...vutoSessionDetailKeyRoot, sessionId] as const;
}

/**
 * The page of a session, in one read by its id: the session and what its page says of it. Read
 * once each time the page opens, dropped when it closes; read again only when the reader asks,
 * after a failure.
 */
export function vutoSessionDetailProvider(container: ProviderContainer, sessionId: string) {
  return queryOptions({
    queryKey: vutoSessionDetailKey(sessionId),
    queryFn: async () => {
      const page = await container
        .read(vutoSessionPageRepositoryProvider)
        .fetchSessionPage(sessionId);
      if (page === null) throw new SessionNotFound();
      return page;
    },
    gcTime: 0,
    retryOnMount: false,
  });
}
