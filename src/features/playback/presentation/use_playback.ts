import { useEffect, useRef, useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import { useStartedMutation } from '@/core/state/started_mutation';
import { errorText } from '@/core/utils/error_text';
import { keptReplayAddress } from '@/features/downloads';
import {
  playbackQualityQuery,
  type PlaybackQuality,
} from '@/features/playback/data/playback_quality';
import { automaticStartsOnAudio } from '@/features/playback/data/quality_choices';
import {
  audioOnlyOf,
  playbackFormatOf,
  playbackUrlOf,
  splitScreenOf,
  vutoCatalogRepositoryProvider,
  type VutoPlayback,
  type VutoSession,
  type VutoTicketType,
} from '@/features/sessions';
import { useHeldTickets } from '@/features/tickets';

import { createNetworkPlayer } from './create_player';
import type { MediaPlayer } from './media_player';
import { prepare, seekTo } from './video_player';

/** Follows an attached player; the returned function is called as the player closes. */
export type PlayerFollower = (player: MediaPlayer) => () => void;

/** Audio alone for "Économie", and for "Automatique" where it starts so (a phone on mobile data). */
async function listensOnly(quality: PlaybackQuality): Promise<boolean> {
  if (quality === 'economy') return true;
  return quality === 'auto' && (await automaticStartsOnAudio());
}

/**
 * The playback request of a session and the life of its player. A failure stands until the next
 * request, or until the reader holds a ticket that they did not hold when it came: a ticket paid
 * meanwhile makes a refusal for want of one stale. At most one player is attached;
 * it is released when the screen closes. A player that never became attached (its preparation
 * failed, or the screen closed first) is released at once: nobody else holds it. The session's
 * adaptive stream is asked for, on audio alone when the reader's quality choice says so; a replay
 * kept on the device plays from there instead, with no request at all.
 */
export function usePlayback(session: VutoSession, follow?: PlayerFollower) {
  const sessionId = session.id;
  const container = useProviderContainer();
  const held = useHeldTickets(sessionId).types;
  const [player, setPlayer] = useState<MediaPlayer | null>(null);
  // A player being prepared: drawn hidden so that it loads, not yet the screen's player.
  const [preparing, setPreparing] = useState<MediaPlayer | null>(null);
  const attached = useRef<MediaPlayer | null>(null);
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
      let candidate: MediaPlayer | null = null;
      try {
        const kept = session.status === 'ended' ? await keptReplayAddress(sessionId) : null;
        const quality = await container.queryClient.fetchQuery(playbackQualityQuery(container));
        let url: string | null = kept;
        let description: VutoPlayback | null = null;
        // A kept replay is one audio file.
        let format: 'hls' | 'file' = 'file';
        if (kept === null) {
          const audioOnly = await listensOnly(quality);
          const repository = container.read(vutoCatalogRepositoryProvider);
          description = await repository.fetchPlayback(
            sessionId,
            audioOnly ? { audioOnly: true, format: 'hls' } : { format: 'hls' },
          );
          url = playbackUrlOf(description);
          format = playbackFormatOf(description);
        }
        if (url !== null && attached.current === null && !closed.aborted) {
          candidate = createNetworkPlayer(url, {
            format,
            quality,
            startAt,
            nowPlaying: { title: session.title, artist: session.hostStageName },
            live: session.status === 'live',
          });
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
        return { description, kept: kept !== null };
      } finally {
        if (candidate !== null) {
          candidate.release();
          setPreparing(null);
        }
      }
    },
  );
  const playback = request.data?.description ?? null;
  const kept = request.data?.kept === true;
  const failedWith = request.isError ? request.variables.args.heldThen : null;

  return {
    player,
    preparing,
    splitScreen: splitScreenOf(playback),
    audioOnly: kept || audioOnlyOf(playback),
    /** Played from the copy kept on the device. */
    kept,
    loading: request.isPending,
    error:
      failedWith !== null && held.every((type) => failedWith.includes(type))
        ? errorText(request.error)
        : null,
    /** From the beginning, or from `startAt` seconds in. */
    request: (startAt = 0) => request.start({ startAt, heldThen: held }),
  };
}
