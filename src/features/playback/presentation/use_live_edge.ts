import { useEffect, useRef, useState } from 'react';

import type { MediaPlayer } from './media_player';
import { seekTo } from './video_player';

/** Further behind the live reading than this (seconds), the reader is offered to catch up. */
export const BEHIND_LIVE_SECONDS = 10;
const CHECK_MS = 1000;

interface Joined {
  at: number;
  position: number;
}

/**
 * Where the live reading is now: the position the player joined at, moved on by the time since.
 * A live stream's edge moves in real time, and so does a reading broadcast from a recording.
 */
function liveEdge(player: MediaPlayer, joined: Joined | null): number | null {
  if (joined === null) return null;
  const position = joined.position + (Date.now() - joined.at) / 1000;
  const end = player.duration;
  return Number.isFinite(end) && end > 0 ? Math.min(position, end) : position;
}

/** Whether the reader has fallen behind the live reading, and the way back to it. */
export function useLiveEdge(player: MediaPlayer): { behind: boolean; goLive: () => void } {
  const joined = useRef<Joined | null>(null);
  const [behind, setBehind] = useState(false);

  useEffect(() => {
    const join = () => {
      joined.current ??= { at: Date.now(), position: player.currentTime };
    };
    if (player.playing) join();
    const subscription = player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying) join();
    });
    const check = setInterval(() => {
      const live = liveEdge(player, joined.current);
      setBehind(live !== null && live - player.currentTime > BEHIND_LIVE_SECONDS);
    }, CHECK_MS);
    return () => {
      subscription.remove();
      clearInterval(check);
    };
  }, [player]);

  return {
    behind,
    goLive: () => {
      const live = liveEdge(player, joined.current);
      if (live !== null) seekTo(player, live);
      player.play();
      setBehind(false);
    },
  };
}
