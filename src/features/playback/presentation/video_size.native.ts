import type { VideoPlayer } from 'expo-video';

/** The picture's size once known; phones report it with the video track. */
export function videoSize(player: VideoPlayer): { width: number; height: number } | null {
  return player.videoTrack?.size ?? null;
}
