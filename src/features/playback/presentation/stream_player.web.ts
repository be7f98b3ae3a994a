import type { VideoPlayerStatus } from 'expo-video';
import type { HlsConfig } from 'hls.js';

import type { PlaybackQuality } from '@/features/playback/data/playback_quality';

import {
  SKIP_SECONDS,
  type MediaPlayer,
  type MediaPlayerEvents,
  type PlayerOptions,
} from './media_player';

type HlsClass = typeof import('hls.js').default;
type Hls = InstanceType<HlsClass>;

let hlsCode: Promise<HlsClass> | null = null;

/**
 * hls.js, fetched once, the first time a session's player is shown (never with the first screen).
 * The light build: the streams are muxed, with no alternate audio, subtitles or DRM.
 */
export function loadHls(): Promise<HlsClass> {
  if (hlsCode === null) {
    const loading = import('hls.js/light').then((module) => module.default);
    // A download that failed is tried again by the next player.
    loading.catch(() => {
      if (hlsCode === loading) hlsCode = null;
    });
    hlsCode = loading;
  }
  return hlsCode;
}

/** Seconds of media fetched ahead of the playhead: enough to ride out a weak spell, no more. */
const BUFFER_AHEAD_SECONDS = 30;
const NATIVE_HLS = 'application/vnd.apple.mpegurl';
/** The artwork the browser's media controls show: the app's own cover. */
const COVER = { src: '/cover.png', sizes: '512x512', type: 'image/png' };

/**
 * How hls.js plays each choice. "Automatique" starts on the lightest rendition and steps up as
 * the network allows, never past what the player's size can show; "Standard" starts at the
 * best and steps down only when the network cannot keep up. Nothing is fetched more than
 * 30 s ahead: a reader who stops has not paid for the rest.
 */
function streamConfig(quality: PlaybackQuality, startAt: number): Partial<HlsConfig> {
  return {
    startLevel: quality === 'standard' ? -1 : 0,
    capLevelToPlayerSize: quality === 'auto',
    startPosition: startAt > 0 ? startAt : -1,
    maxBufferLength: BUFFER_AHEAD_SECONDS,
    maxMaxBufferLength: BUFFER_AHEAD_SECONDS,
  };
}

type Listener = (...args: never[]) => void;

/**
 * A session's player in the browser: hls.js on a <video> element for a stream wherever the
 * browser has Media Source Extensions, the browser's own HLS where it has not (Safari on older
 * iPhones), the plain element for a single file. While it plays, the browser's media controls
 * (Media Session) show the session and offer play, pause and, on a replay, 15-second skips.
 */
export class StreamPlayer implements MediaPlayer {
  private statusNow: VideoPlayerStatus = 'loading';
  private video: HTMLVideoElement | null = null;
  private hls: Hls | null = null;
  private mediaErrorRecovered = false;
  private released = false;
  private rate = 1;
  private interval = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void) | null = null;
  private readonly listeners = new Map<keyof MediaPlayerEvents, Set<Listener>>();

  constructor(
    readonly uri: string,
    private readonly options: PlayerOptions,
  ) {}

  get status(): VideoPlayerStatus {
    return this.statusNow;
  }

  get playing(): boolean {
    return this.video !== null && !this.video.paused && !this.video.ended;
  }

  get currentTime(): number {
    return this.video?.currentTime ?? 0;
  }

  set currentTime(seconds: number) {
    if (this.video !== null) this.video.currentTime = seconds;
  }

  get duration(): number {
    return this.video?.duration ?? 0;
  }

  get bufferedPosition(): number {
    const video = this.video;
    if (video === null) return 0;
    const { buffered, currentTime } = video;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.5 && currentTime <= buffered.end(i)) {
        return buffered.end(i);
      }
    }
    return 0;
  }

  get playbackRate(): number {
    return this.rate;
  }

  set playbackRate(rate: number) {
    this.rate = rate;
    if (this.video !== null) this.video.playbackRate = rate;
    this.updatePositionState();
  }

  get timeUpdateEventInterval(): number {
    return this.interval;
  }

  set timeUpdateEventInterval(seconds: number) {
    this.interval = seconds;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    if (seconds > 0 && !this.released) {
      this.emitTime();
      this.ticker = setInterval(() => this.emitTime(), seconds * 1000);
    }
  }

  /** The picture's size once the stream has told it; null before (and for audio alone). */
  videoSize(): { width: number; height: number } | null {
    const video = this.video;
    if (video === null || video.videoWidth === 0) return null;
    return { width: video.videoWidth, height: video.videoHeight };
  }

  play(): void {
    // A refusal (the browser wants a gesture first) leaves the player paused, as shown.
    void this.video?.play().catch(() => undefined);
  }

  pause(): void {
    this.video?.pause();
  }

  seekBy(seconds: number): void {
    const video = this.video;
    if (video === null) return;
    const end = Number.isFinite(video.duration) ? video.duration : Infinity;
    video.currentTime = Math.min(end, Math.max(0, video.currentTime + seconds));
  }

  addListener<EventName extends keyof MediaPlayerEvents>(
    eventName: EventName,
    listener: MediaPlayerEvents[EventName],
  ): { remove(): void } {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    set.add(listener as Listener);
    this.listeners.set(eventName, set);
    return { remove: () => set.delete(listener as Listener) };
  }

  /** Shows the player in `video`, drawn by the player's view, and starts loading into it. */
  attach(video: HTMLVideoElement): void {
    if (this.released || this.video === video) return;
    this.detach();
    this.video = video;
    video.playbackRate = this.rate;
    this.unlisten = this.listen(video);
    void this.load(video);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.timeUpdateEventInterval = 0;
    this.detach();
    this.listeners.clear();
  }

  private detach(): void {
    const video = this.video;
    if (video === null) return;
    this.unlisten?.();
    this.unlisten = null;
    this.hls?.destroy();
    this.hls = null;
    video.pause();
    video.removeAttribute('src');
    video.load();
    this.video = null;
    this.leaveMediaSession();
  }

  private async load(video: HTMLVideoElement): Promise<void> {
    const { format, quality, startAt } = this.options;
    if (format === 'file') {
      this.playFrom(video, this.uri, startAt);
      return;
    }
    let HlsPlayer: HlsClass | null = null;
    try {
      HlsPlayer = await loadHls();
    } catch {
      // Without hls.js the browser's own HLS may still play the stream.
    }
    if (this.released || this.video !== video) return;
    if (HlsPlayer?.isSupported()) {
      const hls = new HlsPlayer(streamConfig(quality, startAt));
      this.hls = hls;
      hls.on(HlsPlayer.Events.MANIFEST_PARSED, (_event, data) => {
        if (quality === 'standard') hls.startLevel = data.levels.length - 1;
      });
      hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
        if (!data.fatal) return;
        // A decoding hiccup is recovered from once; anything else ends the playback.
        if (data.type === HlsPlayer.ErrorTypes.MEDIA_ERROR && !this.mediaErrorRecovered) {
          this.mediaErrorRecovered = true;
          hls.recoverMediaError();
          return;
        }
        this.setStatus('error', { message: data.details });
      });
      hls.loadSource(this.uri);
      hls.attachMedia(video);
    } else if (video.canPlayType(NATIVE_HLS) !== '') {
      this.playFrom(video, this.uri, startAt);
    } else {
      this.setStatus('error', { message: 'HLS is not supported by this browser' });
    }
  }

  private playFrom(video: HTMLVideoElement, uri: string, startAt: number): void {
    if (startAt > 0) {
      video.addEventListener('loadedmetadata', () => (video.currentTime = startAt), {
        once: true,
      });
    }
    video.src = uri;
  }

  private listen(video: HTMLVideoElement): () => void {
    const on: [string, () => void][] = [
      ['play', () => this.emit('playingChange', { isPlaying: true })],
      ['pause', () => this.emit('playingChange', { isPlaying: false })],
      ['playing', () => this.claimMediaSession()],
      ['canplay', () => this.setStatus('readyToPlay')],
      ['waiting', () => this.setStatus('loading')],
      ['error', () => this.setStatus('error', { message: video.error?.message ?? 'media error' })],
      [
        'loadedmetadata',
        () =>
          this.emit('sourceLoad', {
            videoSource: { uri: this.uri },
            duration: video.duration,
            availableVideoTracks: [],
            availableSubtitleTracks: [],
            availableAudioTracks: [],
          }),
      ],
      ['resize', () => this.emit('videoTrackChange', { videoTrack: null })],
      ['ended', () => this.emit('playToEnd')],
      ['durationchange', () => this.updatePositionState()],
      ['seeked', () => this.updatePositionState()],
    ];
    for (const [name, handler] of on) video.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of on) video.removeEventListener(name, handler);
    };
  }

  private setStatus(status: VideoPlayerStatus, error?: { message: string }): void {
    if (this.statusNow === status || this.statusNow === 'error') return;
    this.statusNow = status;
    this.emit('statusChange', error === undefined ? { status } : { status, error });
  }

  private emitTime(): void {
    this.emit('timeUpdate', {
      currentTime: this.currentTime,
      bufferedPosition: this.bufferedPosition,
      currentLiveTimestamp: null,
      currentOffsetFromLive: null,
    });
  }

  private emit<EventName extends keyof MediaPlayerEvents>(
    eventName: EventName,
    ...payload: Parameters<MediaPlayerEvents[EventName]>
  ): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) {
      (listener as (...args: unknown[]) => void)(...payload);
    }
  }

  /** The browser's media controls (lock screen, headset keys, system overlay) follow this player. */
  private claimMediaSession(): void {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (session === undefined) return;
    const { title, artist } = this.options.nowPlaying;
    session.metadata = new MediaMetadata({
      title,
      artist: artist ?? '',
      album: 'TemborVuto',
      artwork: [COVER],
    });
    const skip = (seconds: number) => (details: MediaSessionActionDetails) =>
      this.seekBy(Math.sign(seconds) * (details.seekOffset ?? Math.abs(seconds)));
    const handlers: [MediaSessionAction, MediaSessionActionHandler | null][] = [
      ['play', () => this.play()],
      ['pause', () => this.pause()],
      ['seekbackward', this.options.live ? null : skip(-SKIP_SECONDS)],
      ['seekforward', this.options.live ? null : skip(SKIP_SECONDS)],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    }
    this.updatePositionState();
  }

  private leaveMediaSession(): void {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (session === undefined) return;
    session.metadata = null;
    for (const action of ['play', 'pause', 'seekbackward', 'seekforward'] as const) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // An action this browser does not know.
      }
    }
  }

  private updatePositionState(): void {
    const video = this.video;
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (video === null || session?.setPositionState === undefined || this.options.live) return;
    if (!Number.isFinite(video.duration) || video.duration <= 0) return;
    try {
      session.setPositionState({
        duration: video.duration,
        playbackRate: this.rate,
        position: Math.min(video.currentTime, video.duration),
      });
    } catch {
      // A state the browser refuses (a position past a duration it has not caught up with).
    }
  }
}
