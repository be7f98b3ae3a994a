/** A transfer under way: the file fetched into the device's keeping. */
export interface Transfer {
  /**
   * Settles once the transfer stops: `complete` with the whole answer stored, `paused` after
   * `pause()` on a platform that can take it up again; rejects on a failure, a cancel, or a pause
   * where it cannot (it then starts over).
   */
  readonly done: Promise<'complete' | 'paused'>;
  /** Stops it; answers what taking it up again needs, or null where it must start over. */
  pause(): Promise<unknown>;
  cancel(): void;
}

/** Bytes received so far. */
export type OnProgress = (received: number) => void;

/** Where a platform keeps downloaded replays: files on phones, Cache Storage in a browser. */
export interface DeviceFiles {
  /** Whether this device can keep and play them now. */
  available(): boolean;
  /** Calls `listener` when `available` may have changed; answers the way to stop. */
  onAvailabilityChange(listener: () => void): () => void;
  start(sessionId: string, url: string, bytes: number, onProgress: OnProgress): Transfer;
  /** Takes up a paused transfer from what `pause` answered. */
  resume(sessionId: string, state: unknown, onProgress: OnProgress): Transfer;
  /** The size of what is kept for the session, or null for nothing. */
  size(sessionId: string): Promise<number | null>;
  remove(sessionId: string): Promise<void>;
  removeAll(): Promise<void>;
  /** The address the app's player plays the kept file from. */
  address(sessionId: string): string;
  /** Bytes free for more, where the platform tells; null elsewhere. */
  freeSpace(): number | null;
}
