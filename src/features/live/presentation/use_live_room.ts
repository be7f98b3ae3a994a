import { useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import {
  countsFromBroadcast,
  laterCounts,
  NO_REACTIONS,
  questionFromBroadcast,
  type LiveQuestion,
  type ReactionCounts,
} from '@/features/live/data/live_records';
import {
  liveQuestionsKey,
  liveQuestionsQuery,
  liveReactionsKey,
  liveReactionsQuery,
} from '@/features/live/data/live_room_queries';
import { LIVE_TIMING } from '@/features/live/data/live_timing';

/** How the panel follows its room: joining, joined (broadcasts), or reading every 10 s. */
export type LiveLink = 'connecting' | 'live' | 'reads';

export interface LiveRoom {
  link: LiveLink;
  /** Readers listening, while the room is joined. */
  audience: number | null;
  /** Newest first, as this reader may see them. */
  questions: readonly LiveQuestion[];
  /** The last read of the questions failed (what is shown stays). */
  questionsUnavailable: boolean;
  counts: ReactionCounts;
}

/** A question heard on the room: put in place of what the list held of it, newest first. */
function questionHeard(queryClient: QueryClient, key: QueryKey, payload: unknown): void {
  const heard = questionFromBroadcast(payload);
  if (heard === null) return;
  queryClient.setQueryData<LiveQuestion[]>(key, (list) => {
    // Not read yet: the read on its way brings it.
    if (list === undefined) return list;
    const known = list.find((q) => q.id === heard.id);
    const question: LiveQuestion = Object.freeze({
      ...heard,
      // A hidden question is announced without its text.
      body: heard.body ?? known?.body ?? null,
      mine: known?.mine ?? false,
    });
    return [question, ...list.filter((q) => q.id !== heard.id)].sort(
      (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
    );
  });
}

function countsHeard(queryClient: QueryClient, key: QueryKey, payload: unknown): void {
  const heard = countsFromBroadcast(payload);
  if (heard === null) return;
  queryClient.setQueryData<ReactionCounts>(key, (counts) =>
    counts === undefined ? heard : laterCounts(counts, heard),
  );
}

/**
 * A live session's room while its panel is shown. The room's channels are joined with the
 * Realtime client, whose code is loaded now; what they carry updates the reads in place. When
 * they cannot be joined within 10 s, or drop, the questions and counts are read every 10 s while
 * the app is in front, and the channels are joined again as soon as they can be; each join reads
 * once more what may have changed meanwhile.
 */
export function useLiveRoom(
  sessionId: string,
  readerId: string | null,
  options: { host: boolean; counted: boolean },
): LiveRoom {
  const container = useProviderContainer();
  const queryClient = useQueryClient();
  const [link, setLink] = useState<LiveLink>('connecting');
  const [audience, setAudience] = useState<number | null>(null);
  // Read once the room is joined (the join's own re-read is then the first read), or once the
  // join has been waited for long enough.
  const [waitedForJoin, setWaitedForJoin] = useState(false);
  const readsDue = waitedForJoin || link !== 'connecting';
  const pollMs = link === 'reads' ? LIVE_TIMING.pollMs : false;
  const questions = useQuery(liveQuestionsQuery(container, readerId, sessionId, pollMs, readsDue));
  const counts = useQuery(liveReactionsQuery(container, readerId, sessionId, pollMs, readsDue));
  const { host, counted } = options;

  useEffect(() => {
    if (readerId === null) return;
    const questionsKey = liveQuestionsKey(readerId, sessionId);
    const countsKey = liveReactionsKey(readerId, sessionId);
    let gone = false;
    let leave: (() => void) | null = null;
    let again: ReturnType<typeof setTimeout> | undefined;
    const waiting = setTimeout(() => {
      if (!gone) setLink((current) => (current === 'connecting' ? 'reads' : current));
    }, LIVE_TIMING.connectTimeoutMs);
    const readWait = setTimeout(() => {
      if (!gone) setWaitedForJoin(true);
    }, LIVE_TIMING.firstReadWaitMs);

    const open = async () => {
      const { openLiveRoom } = await import('@/features/live/data/live_room_channels');
      if (gone) return;
      leave = openLiveRoom(
        { sessionId, moderation: host, presence: counted ? { user_id: readerId } : null },
        {
          question: (payload) => questionHeard(queryClient, questionsKey, payload),
          reactions: (payload) => countsHeard(queryClient, countsKey, payload),
          audience: (count) => setAudience(count),
          link: (state) => {
            if (state === 'joined') {
              clearTimeout(waiting);
              clearTimeout(readWait);
              setLink('live');
              // A read under way started before the join: it is kept.
              for (const queryKey of [questionsKey, countsKey]) {
                void queryClient.invalidateQueries({ queryKey }, { cancelRefetch: false });
              }
              return;
            }
            setLink('reads');
            setAudience(null);
            if (state === 'ended') {
              // The server ended the channel (an expired token, say): a new one, later.
              leave?.();
              leave = null;
              again = setTimeout(() => void open().catch(onLoadFailure), LIVE_TIMING.rejoinMs);
            }
          },
        },
      );
    };
    const onLoadFailure = () => {
      if (gone) return;
      setLink('reads');
      again = setTimeout(() => void open().catch(onLoadFailure), LIVE_TIMING.rejoinMs);
    };
    void open().catch(onLoadFailure);

    return () => {
      gone = true;
      clearTimeout(waiting);
      clearTimeout(readWait);
      clearTimeout(again);
      leave?.();
    };
  }, [queryClient, sessionId, readerId, host, counted]);

  return {
    link,
    audience: link === 'live' ? audience : null,
    questions: questions.data ?? NO_QUESTIONS,
    questionsUnavailable: questions.isError,
    counts: counts.data ?? NO_REACTIONS,
  };
}

const NO_QUESTIONS: readonly LiveQuestion[] = [];
