import type { MediaPlayer } from './media_player';
import { videoSize } from './video_size';

/** Width over height once the picture's size is known; 1 before, or when a side is zero. */
export function aspectRatioOf(player: MediaPlayer): number {
  const size = videoSize(player);
  if (size === null || !(size.width > 0) || !(size.height > 0)) return 1;
  return size.width / size.height;
}

/** The address itself, once it parses as an absolute URL. */
export function checkedAddress(address: string): string {
  try {
    new URL(address);
  } catch {
    throw new TypeError(`Adresse de lecture invalide : « ${address} ».`);
  }
  return address;
}

const UNPLAYABLE = 'Lecture impossible.';

/**
 * Waits until the player can play, fails when it reports an error, and gives up when `signal`
 * aborts (the screen closed). The player's own reason is the browser's or the system's, often in
 * English: the reader is told "Lecture impossible.", the reason stays as the error's cause.
 */
export function prepare(player: MediaPlayer, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') finish();
      else if (status === 'error') finish(new Error(UNPLAYABLE, { cause: error }));
    });
    const onAbort = () => finish(new Error('Lecture interrompue.'));
    signal.addEventListener('abort', onAbort);
    function finish(error?: Error) {
      subscription.remove();
      signal.removeEventListener('abort', onAbort);
      if (error === undefined) resolve();
      else reject(error);
    }
    if (signal.aborted) onAbort();
    else if (player.status === 'readyToPlay') finish();
    else if (player.status === 'error') finish(new Error(UNPLAYABLE));
  });
}

/** Asks the player for progress events every `seconds`. */
export function reportProgressEvery(player: MediaPlayer, seconds: number): void {
  player.timeUpdateEventInterval = seconds;
}

export function seekTo(player: MediaPlayer, seconds: number): void {
  // Already there (a stream the player started at that second): no seek, nothing fetched again.
  if (Math.abs(player.currentTime - seconds) < 0.5) return;
  player.currentTime = seconds;
}
