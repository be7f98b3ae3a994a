import type { VideoPlayer } from 'expo-video';

interface SizedVideo {
  videoWidth: number;
  videoHeight: number;
}

/**
 * The picture's size once known. The web player reports no video track, so the size comes from
 * the first <video> element that shows the player.
 */
export function videoSize(player: VideoPlayer): { width: number; height: number } | null {
  const mounted = (player as unknown as { _mountedVideos?: Set<SizedVideo> })._mountedVideos;
  const first = mounted === undefined ? undefined : [...mounted][0];
  if (first === undefined) return null;
  return { width: first.videoWidth, height: first.videoHeight };
}
