import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { AppIcons } from '@/core/theme/app_icons';
import { AppColors, useAppTheme } from '@/core/theme/app_theme';
import { withOpacity } from '@/core/ui/colors';
import { spokenPlaybackPosition } from '@/core/utils/formatters';

import { LiveCatchUp } from './live_catch_up';
import { SKIP_SECONDS, type MediaPlayer } from './media_player';
import { PlayerView } from './player_view';
import { ReplayOptions } from './replay_options';
import { seekKeyProps } from './seek_keys';
import { aspectRatioOf, reportProgressEvery, seekTo } from './video_player';

// 0x333232C8: a translucent blue for what is loaded ahead.
const BUFFERED_COLOR = '#3232C833';
const TRACK_COLOR = withOpacity('#C8C8C8', 0.5);
const PROGRESS_INTERVAL_SECONDS = 0.25;

/**
 * The video of a prepared player. While `visible` is false the view is drawn as a 1-point
 * transparent box: the web player only loads its source once a <video> shows it.
 */
export function SessionVideo({ player, visible }: { player: MediaPlayer; visible: boolean }) {
  const [aspectRatio, setAspectRatio] = useState(() => aspectRatioOf(player));
  useEffect(() => {
    const update = () => setAspectRatio(aspectRatioOf(player));
    update();
    const subscriptions = [
      player.addListener('statusChange', update),
      player.addListener('sourceLoad', update),
      player.addListener('videoTrackChange', update),
      player.addListener('timeUpdate', update),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, [player]);
  return (
    <PlayerView
      testID="session-video"
      player={player}
      style={visible ? [styles.video, { aspectRatio }] : styles.hidden}
    />
  );
}

interface Progress {
  currentTime: number;
  duration: number;
  buffered: number;
}

function readProgress(player: MediaPlayer, buffered?: number): Progress {
  const duration = Number.isFinite(player.duration) && player.duration > 0 ? player.duration : 0;
  return {
    currentTime: player.currentTime,
    duration,
    buffered: Math.max(0, buffered ?? player.bufferedPosition),
  };
}

/**
 * Under the video: for a replay, the progress bar, 15-second skips around play/pause, the speed
 * and the sleep timer; for a live reading, play/pause alone, and the way back to the live reading
 * once behind it. The split-screen chip beside them for a VIP viewer.
 */
export function SessionPlayerControls({
  player,
  splitScreen,
  live,
}: {
  player: MediaPlayer;
  splitScreen: boolean;
  live: boolean;
}) {
  const [playing, setPlaying] = useState(player.playing);
  const [progress, setProgress] = useState<Progress>(() => readProgress(player));

  useEffect(() => {
    reportProgressEvery(player, PROGRESS_INTERVAL_SECONDS);
    const subscriptions = [
      player.addListener('playingChange', ({ isPlaying }) => setPlaying(isPlaying)),
      player.addListener('timeUpdate', ({ bufferedPosition }) =>
        setProgress(readProgress(player, bufferedPosition)),
      ),
      player.addListener('statusChange', () => setProgress(readProgress(player))),
    ];
    // A change between the first draw and these listeners sent them no event: read the player
    // once they listen.
    queueMicrotask(() => {
      setPlaying(player.playing);
      setProgress(readProgress(player));
    });
    return () => subscriptions.forEach((s) => s.remove());
  }, [player]);

  const toggle = () => {
    if (player.playing) player.pause();
    else player.play();
    setPlaying(player.playing);
  };

  const skip = (seconds: number) => {
    player.seekBy(seconds);
    setProgress(readProgress(player));
  };

  return (
    <View>
      {live ? null : (
        <SeekBar
          progress={progress}
          onSeek={(seconds) => {
            seekTo(player, seconds);
            setProgress({ ...readProgress(player), currentTime: seconds });
          }}
        />
      )}
      <View style={styles.controls}>
        {live ? null : (
          <IconButton
            icon={AppIcons.skipBack}
            accessibilityLabel={`Reculer de ${SKIP_SECONDS} secondes`}
            onPress={() => skip(-SKIP_SECONDS)}
          />
        )}
        <IconButton
          icon={playing ? AppIcons.pause : AppIcons.play}
          accessibilityLabel={playing ? 'Pause' : 'Lecture'}
          onPress={toggle}
        />
        {live ? null : (
          <IconButton
            icon={AppIcons.skipForward}
            accessibilityLabel={`Avancer de ${SKIP_SECONDS} secondes`}
            onPress={() => skip(SKIP_SECONDS)}
          />
        )}
        {splitScreen ? <InfoChip label="Écran partagé (VIP)" /> : null}
      </View>
      {live ? <LiveCatchUp player={player} /> : <ReplayOptions player={player} />}
    </View>
  );
}

/**
 * A chip that only informs. Paper's chip is a button even without a press handler, so screen
 * readers would announce a dimmed button; this one is plain text.
 */
function InfoChip({ label }: { label: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: colors.secondaryContainer }]}>
      <Text variant="labelLarge" style={{ color: colors.onSecondaryContainer }}>
        {label}
      </Text>
    </View>
  );
}

const fraction = (part: number, whole: number) =>
  whole > 0 ? Math.min(1, Math.max(0, part / whole)) : 0;

/** Keys that move a focused seek bar on the web, and where each takes the position. */
function keyTarget(key: string, currentTime: number, duration: number, step: number) {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return currentTime + SKIP_SECONDS;
    case 'ArrowLeft':
    case 'ArrowDown':
      return currentTime - SKIP_SECONDS;
    case 'PageUp':
      return currentTime + step;
    case 'PageDown':
      return currentTime - step;
    case 'Home':
      return 0;
    case 'End':
      return duration;
    default:
      return null;
  }
}

/**
 * A track to press or drag along to seek: played part amber, buffered part behind it, and a
 * thumb where the position is. For screen readers it is a slider whose value is said in words
 * ("12 min 30 s sur 45 min"), moved by their swipes on phones; in the browser it takes the focus
 * and the arrow keys (15 s), Page Up and Down (a twentieth) and Home and End.
 */
function SeekBar({ progress, onSeek }: { progress: Progress; onSeek: (seconds: number) => void }) {
  const width = useRef(0);
  const left = useRef(0);
  const { currentTime, duration, buffered } = progress;
  const seekAt = (pageX: number) => {
    if (duration <= 0 || width.current <= 0) return;
    onSeek(fraction(pageX - left.current, width.current) * duration);
  };
  const step = Math.max(1, duration / 20);
  const seekWithin = (seconds: number) => {
    if (duration > 0) onSeek(Math.min(duration, Math.max(0, seconds)));
  };
  const played = `${fraction(currentTime, duration) * 100}%` as const;

  return (
    <View
      testID="seek-bar"
      accessible
      focusable
      role="slider"
      aria-label="Position de lecture"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(Math.min(currentTime, duration))}
      aria-valuetext={spokenPlaybackPosition(currentTime, duration)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={({ nativeEvent }) =>
        seekWithin(currentTime + (nativeEvent.actionName === 'increment' ? step : -step))
      }
      {...seekKeyProps((key) => {
        const target = keyTarget(key, currentTime, duration, step);
        if (target === null) return false;
        seekWithin(target);
        return true;
      })}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event: GestureResponderEvent) => {
        // Where the track starts on the page, so a drag beyond its ends still maps onto it.
        left.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
        seekAt(event.nativeEvent.pageX);
      }}
      onResponderMove={(event: GestureResponderEvent) => seekAt(event.nativeEvent.pageX)}
      style={styles.seekArea}
    >
      <View testID="seek-track" style={styles.track} pointerEvents="none">
        <View
          testID="seek-buffered"
          style={[
            styles.fill,
            { width: `${fraction(buffered, duration) * 100}%`, backgroundColor: BUFFERED_COLOR },
          ]}
        />
        <View
          testID="seek-played"
          style={[styles.fill, { width: played, backgroundColor: AppColors.amber }]}
        />
      </View>
      <View testID="seek-thumb" pointerEvents="none" style={[styles.thumb, { left: played }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  video: { width: '100%', backgroundColor: AppColors.black, borderRadius: 12 },
  hidden: { width: 1, height: 1, opacity: 0 },
  seekArea: { paddingVertical: 10, marginTop: 4 },
  track: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: TRACK_COLOR,
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  // The track's colours read at under 3:1 on white: the thumb's dark ring shows the position.
  thumb: {
    position: 'absolute',
    top: 6,
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: AppColors.navy,
    backgroundColor: AppColors.amber,
  },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { borderRadius: 8, paddingHorizontal: 12, minHeight: 32, justifyContent: 'center' },
});
