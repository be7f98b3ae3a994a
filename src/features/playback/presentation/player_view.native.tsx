/*
 * Draws the phone player's picture; the cast to expo-video's type relies on createNetworkPlayer
 * returning the player createVideoPlayer made, and native controls stay off because
 * SessionPlayerControls supplies them.
 */
import { VideoView, type VideoPlayer } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import type { MediaPlayer } from './media_player';

/** The picture of a player, drawn by expo-video's view. */
export function PlayerView({
  player,
  style,
  testID,
}: {
  player: MediaPlayer;
  style: StyleProp<ViewStyle>;
  testID: string;
}) {
  return (
    <VideoView
      testID={testID}
      player={player as VideoPlayer}
      nativeControls={false}
      contentFit="contain"
      style={style}
    />
  );
}
