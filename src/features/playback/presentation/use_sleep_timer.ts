import { useCallback, useEffect, useRef, useState } from 'react';

import type { MediaPlayer } from './media_player';

/** The sleep timer's choices, as the menu offers them. */
export const SLEEP_CHOICES = [
  { label: '15 min', minutes: 15 },
  { label: '30 min', minutes: 30 },
  { label: '1 h', minutes: 60 },
  { label: 'Fin de la lecture', minutes: null },
] as const;

export type SleepChoice = (typeof SLEEP_CHOICES)[number];

export const SLEEP_NOTICE = 'Minuterie : lecture mise en pause.';

/** How often the time left is redrawn, and the deadline checked should a timer be held back. */
const TICK_MS = 15_000;

export interface SleepTimer {
  /** The running choice, or null. */
  choice: SleepChoice | null;
  /** What the running timer will do, for the reader ("Pause dans 14 min"); null when none runs. */
  pending: string | null;
  /** Shown once the timer has paused the reading, until it plays again. */
  notice: string | null;
  start(choice: SleepChoice): void;
  cancel(): void;
}

/**
 * Pauses the player after 15 min, 30 min or 1 h, or when the reading plays to its end, and then
 * says so. A new choice replaces the running one; playing again clears the notice.
 */
export function useSleepTimer(player: MediaPlayer): SleepTimer {
  const [choice, setChoice] = useState<SleepChoice | null>(null);
  const [deadline, setDeadline] = useState<number | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const fired = useRef(false);

  const fire = useCallback(() => {
    if (fired.current) return;
    fired.current = true;
    player.pause();
    setChoice(null);
    setDeadline(null);
    setNotice(SLEEP_NOTICE);
  }, [player]);

  useEffect(() => {
    if (deadline === null) return;
    const check = () => {
      setNow(Date.now());
      if (Date.now() >= deadline) fire();
    };
    const timeout = setTimeout(check, Math.max(0, deadline - Date.now()));
    const tick = setInterval(check, TICK_MS);
    return () => {
      clearTimeout(timeout);
      clearInterval(tick);
    };
  }, [deadline, fire]);

  useEffect(() => {
    if (choice === null || choice.minutes !== null) return;
    const subscription = player.addListener('playToEnd', fire);
    return () => subscription.remove();
  }, [choice, fire, player]);

  useEffect(() => {
    const subscription = player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying) setNotice(null);
    });
    return () => subscription.remove();
  }, [player]);

  const start = (next: SleepChoice) => {
    fired.current = false;
    setNotice(null);
    setChoice(next);
    setNow(Date.now());
    setDeadline(next.minutes === null ? null : Date.now() + next.minutes * 60_000);
  };

  const minutesLeft = deadline === null ? 0 : Math.max(1, Math.ceil((deadline - now) / 60_000));
  return {
    choice,
    pending:
      choice === null
        ? null
        : choice.minutes === null
          ? 'Pause à la fin de la lecture'
          : `Pause dans ${minutesLeft} min`,
    notice,
    start,
    cancel: () => {
      setChoice(null);
      setDeadline(null);
    },
  };
}
