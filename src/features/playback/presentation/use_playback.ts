import type { VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import { useStartedMutation } from '@/core/state/started_mutation';
import { errorText } from '@/core/utils/error_text';
import { audioOnlyPreferenceQuery } from '@/features/playback/data/audio_only_preference';
import {
  audioOnlyOf,
  playbackUrlOf,
  splitScreenOf,
  vutoCatalogRepositoryProvider,
  type VutoTicketType,
} from '@/features/sessions';
import { useHeldTickets } from '@/features/tickets';

import { createNetworkPlayer, prepare, seekTo } from './video_player';

/** Follows an attached player; the returned function is called as the player closes. */
export type PlayerFollower = (player: VideoPlayer) => () => void;

/**
 * The playback request of a session and the life of its player. A failure stands until the next
 * request, or until the reader holds a ticket that they did not hold when it came: a ticket paid
 * meanwhile makes a refusal for want of one stale. At most one player is attached;
 * it is released when the screen closes. A player that never became attached (its preparation
 * failed, or the screen closed first) is released at once: nobody else holds it. With the
 * audio-only setting on, the audio rendition is asked for.
 */
export function usePlayback(sessionId: string, follow?: PlayerFollower) {
  const container = useProviderContainer();
  const held = useHeldTickets(sessionId).types;
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  // A player being prepared: drawn hidden so that it loads, not yet the screen's player.
  const [preparing, setPreparing] = useState<VideoPlayer | null>(null);
  const attached = useRef<VideoPlayer | null>(null);
  const unfollow = useRef<(() => void) | null>(null);
  const closing = useRef(new AbortController());
  const follower = useRef(follow);
  useEffect(() => {
    follower.current = follow;
  });

  useEffect(() => {
    const closed = new AbortController();
    closing.current = closed;
    return () => {
      closed.abort();
      // The last place is read before the player goes.
      unfollow.current?.();
      unfollow.current = null;
      attached.current?.release();
      attached.current = null;
    };
  }, []);

  /**
   * Asks for access, then prepares the player, seeks to `startAt` (seconds) and plays. The
   * tickets held as the request goes out stand beside its failure.
   */
  const request = useStartedMutation(
    async ({ startAt }: { startAt: number; heldThen: readonly VutoTicketType[] }) => {
      const closed = closing.current.signal;
      let candidate: VideoPlayer | null = null;
      try {
        const audioOnly = await container.queryClient.fetchQuery(
          audioOnlyPreferenceQuery(container),
        );
        const repository = container.read(vutoCatalogRepositoryProvider);
        const description = audioOnly
          ? await repository.fetchPlayback(sessionId, { audioOnly: true })
          : await repository.fetchPlayback(sessionId);
        const url = playbackUrlOf(description);
        if (url !== null && attached.current === null && !closed.aborted) {
          candidate = createNetworkPlayer(url);
          setPreparing(candidate);
          await prepare(candidate, closed);
          if (closed.aborted) throw new Error('Lecture interrompue.');
          if (startAt > 0) seekTo(candidate, startAt);
          candidate.play();
          attached.current = candidate;
          unfollow.current = follower.current?.(candidate) ?? null;
          setPlayer(candidate);
          setPreparing(null);
          candidate = null;
        }
        return description;
      } finally {
        if (candidate !== null) {
          candidate.release();
          setPreparing(null);
        }
      }
    },
  );
  const playback = request.data ?? null;
  const failedWith = request.isError ? request.variables.args.heldThen : null;

  return {
    player,
    preparing,
    splitScreen: splitScreenOf(playback),
    audioOnly: audioOnlyOf(playback),
    loading: request.isPending,
    error:
      failedWith !== null && held.every((type) => failedWith.includes(type))
        ? errorText(request.error)
        : null,
    /** From the beginning, or from `startAt` seconds in. */
    request: (startAt = 0) => request.start({ startAt, heldThen: held }),
  };
}
