// The phone's download tasks under Jest, at expo-file-system's native boundary only: the
// package's own JavaScript (DownloadTask, File, Paths) runs as on a phone, over jest-expo's
// in-memory file system, and each native task really fetches its address (the local backend's
// signed link) with Node's fetch, writing what arrives into that file system piece by piece, with
// progress events, a pause that answers where it stopped, and a resume that asks for the rest
// with a byte range. A test can hold a transfer at a byte, or have the network lose bytes.
import { join } from 'node:path';

import { deferred, type Deferred } from './deferred';

/** jest-expo's stand-in for the module's native side, by the path jest-expo loads it from. */
const NATIVE_MOCK = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'expo-file-system',
  'mocks',
  'FileSystem',
);
const fileSystemMock = () => jest.requireActual<FileSystemMock>(NATIVE_MOCK);

interface MockFile {
  write(content: Uint8Array, options?: { append?: boolean }): void;
}
interface FileSystemMock {
  FileSystemFile: new (uri: string) => MockFile;
  FileSystemDownloadTask: { prototype: Record<string, unknown> };
}

/** Pieces the fake network delivers: small enough for progress to be seen. */
const PIECE_BYTES = 32 * 1024;

interface TaskState {
  stop: AbortController;
  received: number;
  pausing: boolean;
  cancelled: boolean;
}

const states = new WeakMap<object, TaskState>();

export const nativeDownloads = {
  /** Each request a task sent, in order: its address and its byte range, if any. */
  requests: [] as { url: string; range: string | null }[],
  /** A transfer stops once it has this many bytes, until `release()`. */
  holdAt: null as number | null,
  /** Bytes the network loses at the end of each answer. */
  dropLast: 0,
  /** A transfer fails (the connection drops) once it has this many bytes… */
  failAt: null as number | null,
  /** …this many times in a row. */
  failures: 1,
  /** Resolves with the bytes received when a transfer reaches `holdAt`. */
  held: deferred<number>(),
  gate: deferred<void>(),

  /** Lets a held transfer go on. */
  release(): void {
    this.holdAt = null;
    this.gate.resolve();
  },

  reset(): void {
    this.requests = [];
    this.holdAt = null;
    this.dropLast = 0;
    this.failAt = null;
    this.failures = 1;
    this.held = deferred<number>();
    this.gate = deferred<void>();
  },
};

function waitOrStop(gate: Deferred<void>, stop: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (stop.aborted) resolve();
    stop.addEventListener('abort', () => resolve(), { once: true });
    void gate.promise.then(resolve);
  });
}

async function transfer(
  task: { emit(name: string, payload: unknown): void },
  url: string,
  uri: string,
  from: number,
): Promise<string | null> {
  const fs = fileSystemMock();
  const state: TaskState = {
    stop: new AbortController(),
    received: from,
    pausing: false,
    cancelled: false,
  };
  states.set(task, state);
  const range = from > 0 ? `bytes=${from}-` : null;
  nativeDownloads.requests.push({ url, range });
  try {
    const answer = await fetch(url, {
      headers: range === null ? {} : { Range: range },
      signal: state.stop.signal,
    });
    if (!answer.ok) throw new Error(`UnableToDownload: status ${answer.status}`);
    const body = new Uint8Array(await answer.arrayBuffer());
    const total = from + body.length;
    const delivered = body.subarray(0, Math.max(0, body.length - nativeDownloads.dropLast));
    const file = new fs.FileSystemFile(uri);
    if (from === 0) file.write(new Uint8Array(0));
    for (let at = 0; at < delivered.length; at += PIECE_BYTES) {
      const { holdAt, failAt } = nativeDownloads;
      if (holdAt !== null && state.received >= holdAt) {
        nativeDownloads.held.resolve(state.received);
        await waitOrStop(nativeDownloads.gate, state.stop.signal);
      }
      if (state.stop.signal.aborted) break;
      if (failAt !== null && state.received >= failAt) {
        nativeDownloads.failures -= 1;
        if (nativeDownloads.failures <= 0) nativeDownloads.failAt = null;
        throw new Error('The network connection was lost.');
      }
      const piece = delivered.subarray(at, at + PIECE_BYTES);
      file.write(piece, { append: true });
      state.received += piece.length;
      task.emit('progress', { bytesWritten: state.received, totalBytes: total });
      await new Promise((next) => setTimeout(next, 0));
    }
    if (state.pausing) return null;
    if (state.cancelled) throw new Error('The download was cancelled.');
    return uri;
  } catch (error) {
    if (state.pausing) return null;
    throw error;
  }
}

/** Puts the fake tasks in place of jest-expo's stand-in, for every task the file makes. */
export function installNativeDownloads(): void {
  const fs = fileSystemMock();
  const prototype = fs.FileSystemDownloadTask.prototype;
  prototype.start = function start(this: never, url: string, to: { uri: string }) {
    return transfer(this, url, to.uri, 0);
  };
  prototype.resume = function resume(
    this: never,
    url: string,
    to: { uri: string },
    resumeData: string,
  ) {
    const { received } = JSON.parse(resumeData) as { received: number };
    return transfer(this, url, to.uri, received);
  };
  prototype.pause = function pause(this: object) {
    const state = states.get(this);
    if (state === undefined) return { resumeData: null };
    state.pausing = true;
    state.stop.abort();
    return { resumeData: JSON.stringify({ received: state.received }) };
  };
  prototype.cancel = function cancel(this: object) {
    const state = states.get(this);
    if (state === undefined) return;
    state.cancelled = true;
    state.stop.abort();
  };
}
