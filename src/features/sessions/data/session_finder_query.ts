import { infiniteQueryOptions } from '@tanstack/react-query';

import { provider, type ProviderContainer } from '@/core/state/provider_container';

import type { OlderFrom, SessionFinder } from './session_finder';
import type { VutoSession } from './vuto_catalog';

/**
 * The finder, loaded with its first read: the list's own first read needs none of it, so the
 * first load carries neither the finder nor how it pages.
 */
export const sessionFinderProvider = provider('sessionFinder', (): Promise<SessionFinder> =>
  import('./session_finder').then((finder) => new finder.SessionFinder()),
);

// Neither is among the kept reads: a search and the older pages are read afresh each time.
export const sessionSearchKeyRoot = ['vuto', 'sessionSearch'] as const;
export const olderSessionsKeyRoot = ['vuto', 'olderSessions'] as const;

/**
 * The sessions older than the list's first read `first`, 50 at a time. A first read that ends
 * otherwise (its last session, or those sharing its start) is another query.
 */
export function olderSessionsQuery(container: ProviderContainer, first: readonly VutoSession[]) {
  const last = first[first.length - 1];
  const atLastStart = first.filter((s) => s.scheduledAtText === last?.scheduledAtText);
  return infiniteQueryOptions({
    queryKey: [
      ...olderSessionsKeyRoot,
      last?.scheduledAtText ?? null,
      ...atLastStart.map((s) => s.id),
    ],
    queryFn: async ({ pageParam, signal }) =>
      (await container.read(sessionFinderProvider)).olderSessions(pageParam, signal),
    initialPageParam: { firstRead: first } as OlderFrom,
    getNextPageParam: (page) => page.next ?? undefined,
  });
}
