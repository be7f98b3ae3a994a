import { queryOptions, skipToken } from '@tanstack/react-query';

import type { ProviderContainer } from '@/core/state/provider_container';

import { liveRoomRepositoryProvider } from './live_room_repository';

export const liveQuestionsKeyRoot = ['vuto', 'liveQuestions'] as const;
export const liveReactionsKeyRoot = ['vuto', 'liveReactions'] as const;
export const liveHostKeyRoot = ['vuto', 'liveHost'] as const;

export const liveQuestionsKey = (readerId: string | null, sessionId: string) =>
  [...liveQuestionsKeyRoot, readerId, sessionId] as const;
export const liveReactionsKey = (readerId: string | null, sessionId: string) =>
  [...liveReactionsKeyRoot, readerId, sessionId] as const;

/**
 * The room's reads while its panel is shown: read once `due` (the room joined, or not joined in
 * time) and whenever the room is joined again; every `pollMs` (10 s) while the panel follows the
 * room by reading, never while the app or page is not in front. Dropped when the panel closes.
 */
export function liveQuestionsQuery(
  container: ProviderContainer,
  readerId: string | null,
  sessionId: string,
  pollMs: number | false,
  due = true,
) {
  return queryOptions({
    queryKey: liveQuestionsKey(readerId, sessionId),
    queryFn:
      readerId === null
        ? skipToken
        : () => container.read(liveRoomRepositoryProvider).fetchQuestions(sessionId, readerId),
    enabled: due,
    refetchInterval: pollMs,
    gcTime: 0,
  });
}

export function liveReactionsQuery(
  container: ProviderContainer,
  readerId: string | null,
  sessionId: string,
  pollMs: number | false,
  due = true,
) {
  return queryOptions({
    queryKey: liveReactionsKey(readerId, sessionId),
    queryFn:
      readerId === null
        ? skipToken
        : () => container.read(liveRoomRepositoryProvider).fetchReactionCounts(sessionId),
    enabled: due,
    refetchInterval: pollMs,
    gcTime: 0,
  });
}

/** Whether the reader hosts the session: read once when its page opens a live session. */
export function liveHostQuery(
  container: ProviderContainer,
  readerId: string | null,
  sessionId: string,
) {
  return queryOptions({
    queryKey: [...liveHostKeyRoot, readerId, sessionId] as const,
    queryFn:
      readerId === null
        ? skipToken
        : () => container.read(liveRoomRepositoryProvider).isHost(sessionId, readerId),
    gcTime: 0,
  });
}
