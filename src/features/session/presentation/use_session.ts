import { useQuery } from '@tanstack/react-query';

import { useProviderContainer } from '@/core/state/provider_container';
import { vutoSessionDetailProvider } from '@/features/session/data/vuto_session_detail_query';

/** The session of a detail page; every part of the page that watches it shares one read. */
export function useSession(sessionId: string) {
  const container = useProviderContainer();
  return useQuery({
    ...vutoSessionDetailProvider(container, sessionId),
    select: (page) => page.session,
  });
}

/** What the page says of its session beyond the card, from the same read. */
export function useSessionDetails(sessionId: string) {
  const container = useProviderContainer();
  return useQuery({
    ...vutoSessionDetailProvider(container, sessionId),
    select: (page) => page.details,
  }).data;
}
