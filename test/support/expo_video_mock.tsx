// A stand-in for expo-video under Jest (it ships no mock, and its module fails to load there):
// players that the test makes ready or failed by hand, and a plain view.
import type { ComponentProps } from 'react';
import { View } from 'react-native';

type Listener = (payload: never) => void;

// Kept on the global object: a route tree rendered by expo-router may load its own copy of
// this module, and the test must still see every player the screens made.
const store = globalThis as { __mockVideoPlayers?: MockVideoPlayer[] };

export class MockVideoPlayer {
  static get created(): MockVideoPlayer[] {
    return (store.__mockVideoPlayers ??= []);
  }

  static set created(players: MockVideoPlayer[]) {
    store.__mockVideoPlayers = players;
  }

  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  bufferedPosition = 0;
  timeUpdateEventInterval = 0;
  playbackRate = 1;
  staysActiveInBackground = false;
  showNowPlayingNotification = false;
  videoTrack: { size: { width: number; height: number } } | null = null;
  released = false;
  /** Where each play() started from. */
  readonly playedFrom: number[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly source: { uri: string; contentType?: string; metadata?: Record<string, unknown> },
  ) {
    MockVideoPlayer.created.push(this);
  }

  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  emit(name: string, payload: unknown) {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as (p: unknown) => void)(payload);
    }
  }

  play = jest.fn(() => {
    this.playedFrom.push(this.currentTime);
    this.playing = true;
    this.emit('playingChange', { isPlaying: true, oldIsPlaying: false });
  });

  pause = jest.fn(() => {
    this.playing = false;
    this.emit('playingChange', { isPlaying: false, oldIsPlaying: true });
  });

  seekBy = jest.fn((seconds: number) => {
    this.currentTime += seconds;
  });

  release = jest.fn(() => {
    this.released = true;
  });

  becomeReady(size = { width: 320, height: 180 }, duration = 5) {
    this.videoTrack = { size };
    this.duration = duration;
    this.status = 'readyToPlay';
    this.emit('statusChange', { status: 'readyToPlay', oldStatus: 'loading' });
  }

  fail(message: string) {
    this.status = 'error';
    this.emit('statusChange', { status: 'error', oldStatus: 'loading', error: { message } });
  }

  playToEnd() {
    this.currentTime = this.duration;
    this.playing = false;
    this.emit('playingChange', { isPlaying: false, oldIsPlaying: true });
    this.emit('playToEnd', undefined);
  }

  progress(currentTime: number, bufferedPosition: number) {
    this.currentTime = currentTime;
    this.bufferedPosition = bufferedPosition;
    this.emit('timeUpdate', { currentTime, bufferedPosition });
  }
}

export function createVideoPlayer(source: MockVideoPlayer['source']) {
  return new MockVideoPlayer(source);
}

export function useVideoPlayer(): never {
  throw new Error('useVideoPlayer is not used by the app');
}

export function VideoView(props: ComponentProps<typeof View> & { player: MockVideoPlayer }) {
  const { player, ...rest } = props;
  return <View {...rest} accessibilityHint={player.source.uri} />;
}
