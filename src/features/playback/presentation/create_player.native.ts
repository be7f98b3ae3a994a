import { createVideoPlayer } from 'expo-video';

import type { MediaPlayer, PlayerOptions } from './media_player';
import { checkedAddress } from './video_player';

/**
 * A player for an address get-vuto-playback handed out; one that is not an absolute URL fails.
 * The phone's own player adapts a stream to the network by itself. It goes on with the screen
 * off or another app in front, with the session on the lock screen and in the notification.
 */
export function createNetworkPlayer(address: string, options: PlayerOptions): MediaPlayer {
  const { title, artist } = options.nowPlaying;
  const player = createVideoPlayer({
    uri: checkedAddress(address),
    // iOS tells a stream by its address's extension unless told; a link may not end in .m3u8.
    contentType: options.format === 'hls' ? 'hls' : 'auto',
    metadata: { title, artist: artist ?? undefined },
  });
  player.staysActiveInBackground = true;
  player.showNowPlayingNotification = true;
  return player;
}
