/*
 * Renders a video element and passes it to the stream player after mounting, since attach needs a
 * real element.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { MediaPlayer } from './media_player';
import { StreamPlayer } from './stream_player.web';

/** The <video> element a stream player plays into; the player loads once it is drawn. */
export function PlayerView({
  player,
  style,
  testID,
}: {
  player: MediaPlayer;
  style: StyleProp<ViewStyle>;
  testID: string;
}) {
  const video = useRef<HTMLVideoElement>(null);
  // The ref is filled by the time this effect runs. A new player is attached to the same element;
  // the instanceof check is needed because MediaPlayer declares no attach.
  useEffect(() => {
    if (video.current !== null && player instanceof StreamPlayer) player.attach(video.current);
  }, [player]);
  return (
    <video
      ref={video}
      data-testid={testID}
      playsInline
      style={{ ...(StyleSheet.flatten(style) as CSSProperties), objectFit: 'contain' }}
    />
  );
}
