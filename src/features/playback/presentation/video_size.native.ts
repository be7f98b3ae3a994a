import type { VideoPlayer } from 'expo-video';

import type { MediaPlayer } from './media_player';

/** The picture's size once known; phones report it with the video track. */
export function videoSize(player: MediaPlayer): { width: number; height: number } | null {
  return (player as VideoPlayer).videoTrack?.size ?? null;
}
