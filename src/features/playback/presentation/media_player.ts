import type { VideoPlayerEvents, VideoPlayerStatus } from 'expo-video';

import type { PlaybackQuality } from '@/features/playback/data/playback_quality';

/** What the screen hears from a player: the part of expo-video's events it listens to. */
export type MediaPlayerEvents = Pick<
  VideoPlayerEvents,
  'statusChange' | 'playingChange' | 'timeUpdate' | 'sourceLoad' | 'videoTrackChange' | 'playToEnd'
>;

/**
 * A session's player as the screen drives it: expo-video's player on phones, the stream player
 * (hls.js, or the browser's own) on the web. Both answer the same properties and events.
 */
export interface MediaPlayer {
  readonly status: VideoPlayerStatus;
  readonly playing: boolean;
  currentTime: number;
  /** Seconds; not finite, or 0, while unknown or for a live stream. */
  readonly duration: number;
  readonly bufferedPosition: number;
  playbackRate: number;
  timeUpdateEventInterval: number;
  play(): void;
  pause(): void;
  seekBy(seconds: number): void;
  release(): void;
  addListener<EventName extends keyof MediaPlayerEvents>(
    eventName: EventName,
    listener: MediaPlayerEvents[EventName],
  ): { remove(): void };
}

/** How a player is made for an address that get-vuto-playback handed out. */
export interface PlayerOptions {
  /** An adaptive stream (HLS playlist) or a single file. */
  format: 'hls' | 'file';
  /** The reader's choice: how a stream starts and how high it may step. */
  quality: PlaybackQuality;
  /** Seconds into the media to start from. */
  startAt: number;
  /** What the lock screen, the notification or the browser's media controls show. */
  nowPlaying: { title: string; artist: string | null };
  /** A live session: nothing to skip to, so the system controls offer no skips. */
  live: boolean;
}

/** The step of the skip controls, in seconds. */
export const SKIP_SECONDS = 15;
