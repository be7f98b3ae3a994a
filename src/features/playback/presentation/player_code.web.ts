import { loadHls } from './stream_player.web';

/** Starts fetching hls.js; a failure is met again, and reported, when a stream is played. */
export function preloadPlayerCode(): void {
  loadHls().catch(() => undefined);
}
