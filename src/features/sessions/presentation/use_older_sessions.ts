import { useInfiniteQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import { olderSessionsQuery } from '@/features/sessions/data/session_finder_query';
import { SESSIONS_LIMIT, type VutoSession } from '@/features/sessions/data/vuto_catalog';

/**
 * The sessions older than the list's first read (`first`), read 50 at a time when the reader
 * asks, never before; a first read shorter than 50 was the whole list. A new first read (a
 * refresh that brings other sessions) starts over.
 */
export function useOlderSessions(first: readonly VutoSession[] | null) {
  const container = useProviderContainer();
  const options = olderSessionsQuery(container, first ?? []);
  const from = JSON.stringify(options.queryKey);
  const [askedFrom, setAskedFrom] = useState<string | null>(null);
  const full = first !== null && first.length >= SESSIONS_LIMIT;
  const asked = full && askedFrom === from;
  const older = useInfiniteQuery({ ...options, enabled: asked });
  return {
    sessions: asked ? (older.data?.pages.flatMap((page) => page.sessions) ?? []) : [],
    /** Whether "Voir les lectures plus anciennes" is offered: more may be there. */
    more: full && (!asked || older.isError || older.hasNextPage),
    reading: asked && older.isFetching,
    failed: asked && older.isError,
    readMore: () => {
      if (!asked) setAskedFrom(from);
      else if (older.data === undefined) void older.refetch();
      else void older.fetchNextPage();
    },
  };
}
