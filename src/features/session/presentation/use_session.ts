import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import { useDownloadedSession } from '@/features/downloads';
import { vutoSessionDetailProvider } from '@/features/session/data/vuto_session_detail_query';
import { NO_DETAILS, type SessionPage } from '@/features/session/data/vuto_session_page';

/**
 * The page's read; while it runs, or waits for the network, a replay kept on the device stands
 * in for it (the session as it was downloaded, without its details), so that it opens and plays
 * with no network.
 */
function useSessionPage<T>(sessionId: string, select: (page: SessionPage) => T) {
  const container = useProviderContainer();
  const kept = useDownloadedSession(sessionId);
  const placeholder = useMemo(
    () => (kept === null ? undefined : { session: kept, details: NO_DETAILS }),
    [kept],
  );
  return useQuery({
    ...vutoSessionDetailProvider(container, sessionId),
    placeholderData: placeholder,
    select,
  });
}

const sessionOf = (page: SessionPage) => page.session;
const detailsOf = (page: SessionPage) => page.details;

/** The session of a detail page; every part of the page that watches it shares one read. */
export function useSession(sessionId: string) {
  return useSessionPage(sessionId, sessionOf);
}

/** What the page says of its session beyond the card, from the same read. */
export function useSessionDetails(sessionId: string) {
  return useSessionPage(sessionId, detailsOf).data;
}
