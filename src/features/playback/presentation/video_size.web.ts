import type { MediaPlayer } from './media_player';
import { StreamPlayer } from './stream_player.web';

/** The picture's size once the stream has told it; in the browser every player is a stream player. */
export function videoSize(player: MediaPlayer): { width: number; height: number } | null {
  return player instanceof StreamPlayer ? player.videoSize() : null;
}
