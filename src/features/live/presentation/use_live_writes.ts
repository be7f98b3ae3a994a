import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import {
  laterCounts,
  type LiveQuestion,
  type ModerationStatus,
  type Reaction,
  type ReactionCounts,
} from '@/features/live/data/live_records';
import { liveQuestionsKey, liveReactionsKey } from '@/features/live/data/live_room_queries';
import { liveRoomRepositoryProvider } from '@/features/live/data/live_room_repository';
import { LIVE_TIMING } from '@/features/live/data/live_timing';

/** Asking a question: once the server has it, it stands in the reader's list, pending. */
export function useAskQuestion(sessionId: string, readerId: string | null) {
  const container = useProviderContainer();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: string) => container.read(liveRoomRepositoryProvider).ask(sessionId, body),
    onSuccess: ({ id, status }, body) => {
      const asked: LiveQuestion = Object.freeze({
        id,
        body,
        status,
        createdAt: new Date(),
        mine: true,
      });
      queryClient.setQueryData<LiveQuestion[]>(liveQuestionsKey(readerId, sessionId), (list) =>
        list === undefined ? [asked] : [asked, ...list.filter((q) => q.id !== id)],
      );
    },
  });
}

/** The host's decision on one question, shown as soon as the server has taken it. */
export function useModeration(sessionId: string, readerId: string | null) {
  const container = useProviderContainer();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, status }: { id: string; status: ModerationStatus }) =>
      container.read(liveRoomRepositoryProvider).moderate(id, status),
    onSuccess: ({ id, status }) => {
      queryClient.setQueryData<LiveQuestion[]>(liveQuestionsKey(readerId, sessionId), (list) =>
        list?.map((q) => (q.id === id ? Object.freeze({ ...q, status }) : q)),
      );
    },
  });
}

/**
 * Reacting, at most once every 2 s: after each answer the buttons rest for that long, so the
 * next reaction reaches the server 2 s or more after the last one it counted. The reader's own
 * reaction shows in the counts at once; the room's come with the broadcasts.
 */
export function useReaction(sessionId: string, readerId: string | null) {
  const container = useProviderContainer();
  const queryClient = useQueryClient();
  const [resting, setResting] = useState(false);
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set at the press itself: a second press before the next render sends nothing either.
  const held = useRef(false);
  useEffect(() => () => clearTimeout(rest.current), []);
  const mutation = useMutation({
    mutationFn: (reaction: Reaction) =>
      container.read(liveRoomRepositoryProvider).react(sessionId, reaction),
    onSuccess: (count, reaction) => {
      queryClient.setQueryData<ReactionCounts>(liveReactionsKey(readerId, sessionId), (counts) =>
        counts === undefined ? counts : laterCounts(counts, { ...counts, [reaction]: count }),
      );
    },
    onSettled: () => {
      setResting(true);
      clearTimeout(rest.current);
      rest.current = setTimeout(() => {
        held.current = false;
        setResting(false);
      }, LIVE_TIMING.reactionPauseMs);
    },
  });
  const ready = !mutation.isPending && !resting;
  return {
    ready,
    error: mutation.error,
    react: (reaction: Reaction) => {
      if (held.current) return;
      held.current = true;
      mutation.mutate(reaction);
    },
  };
}
