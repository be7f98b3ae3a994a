import { useCallback, useEffect, useState } from 'react';

import { useProvider } from '@/core/state/provider_container';
import {
  replayPositionsProvider,
  resumePositionOf,
} from '@/features/playback/data/replay_positions';
import { signedInReaderId } from '@/features/sessions';

import type { MediaPlayer } from './media_player';

/** While a replay plays, its place is saved at most this often. */
const SAVE_EVERY_MS = 5000;

const secondsOf = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

export interface ReplayResume {
  /** The second the reader may start again from, once read; null for none. */
  resumeAt: number | null;
  /**
   * Saves the player's place while it plays (on pause, at most every 5 s, and when the returned
   * function is called as the player closes). Does nothing for a live session.
   */
  follow: (player: MediaPlayer) => () => void;
}

/**
 * Where the signed-in reader left this replay, read as the page opens, and the saving of the
 * new place while it plays. Live sessions always join the live edge and keep nothing.
 */
export function useReplayResume(sessionId: string, replay: boolean): ReplayResume {
  const positions = useProvider(replayPositionsProvider);
  // The reader as the page opens: the access rule moves a signed-out reader elsewhere.
  const [readerId] = useState(signedInReaderId);
  const [resumeAt, setResumeAt] = useState<number | null>(null);

  // A place kept on this device, not server state: read once as the page opens, and dropped if
  // the page has closed before it is read.
  useEffect(() => {
    if (!replay || readerId === null) return;
    let open = true;
    positions.positionOf(readerId, sessionId).then(
      (saved) => {
        if (open) setResumeAt(resumePositionOf(saved));
      },
      // A place that cannot be read is no place: the replay starts from the beginning.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [positions, readerId, replay, sessionId]);

  const follow = useCallback(
    (player: MediaPlayer) => {
      if (!replay || readerId === null) return () => undefined;
      let savedAt = 0;
      const save = () => {
        savedAt = Date.now();
        void positions
          .save(readerId, sessionId, {
            positionSeconds: secondsOf(player.currentTime),
            durationSeconds: secondsOf(player.duration),
          })
          .catch(() => undefined);
      };
      const subscriptions = [
        player.addListener('timeUpdate', () => {
          if (player.playing && Date.now() - savedAt >= SAVE_EVERY_MS) save();
        }),
        player.addListener('playingChange', ({ isPlaying }) => {
          if (!isPlaying) save();
        }),
      ];
      return () => {
        subscriptions.forEach((subscription) => subscription.remove());
        save();
      };
    },
    [positions, readerId, replay, sessionId],
  );

  return { resumeAt, follow };
}
