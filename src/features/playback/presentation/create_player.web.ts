import type { MediaPlayer, PlayerOptions } from './media_player';
import { StreamPlayer } from './stream_player.web';
import { checkedAddress } from './video_player';

/** A player for an address get-vuto-playback handed out; one that is not an absolute URL fails. */
export function createNetworkPlayer(address: string, options: PlayerOptions): MediaPlayer {
  return new StreamPlayer(checkedAddress(address), options);
}
