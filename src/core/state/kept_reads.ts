import type { Session } from '@supabase/supabase-js';
import {
  hashKey,
  hydrate,
  type Query,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import type {
  PersistedClient,
  PersistQueryClientOptions,
  Persister,
} from '@tanstack/react-query-persist-client';

import type { DeviceStore, SessionStorage } from '@/core/network/encrypted_session_storage';

import { KEPT_READS_MAX_AGE_MS } from './kept_reads_age';

/** How one read is written to the device and read back. */
export interface KeptRead<T> {
  /** The key root of the read's queries. */
  readonly keyRoot: QueryKey;
  /** A JSON-safe form of the data. */
  encode(data: T): unknown;
  /** The data again, with the record's own checks; a copy that fails them is dropped. */
  decode(value: unknown): T;
}

/** A kept read with its data type erased, so reads of several types sit in one list. */
export interface KeptReadEntry {
  readonly keyRoot: QueryKey;
  encode(data: unknown): unknown;
  decode(value: unknown): unknown;
}

/** Declares a read as kept; the data of a query under `keyRoot` is always a `T`. */
export function keptRead<T>(read: KeptRead<T>): KeptReadEntry {
  return {
    keyRoot: read.keyRoot,
    encode: (data) => read.encode(data as T),
    decode: (value) => read.decode(value),
  };
}

/** The last good read of a query, as kept on the device. */
export interface KeptCopy<T> {
  data: T;
  readAt: Date;
}

/** Who is signed in, and each change of it: the backend client's session mirror. */
export interface ReaderSessions {
  readonly session: Session | null;
  subscribe(listener: (event: string, session: Session | null) => void): () => void;
}

export { KEPT_READS_MAX_AGE_MS };
const STORAGE_KEY_PREFIX = 'temborvuto.kept-reads.';
const BUSTER = 'kept-reads-1';
const SAVE_INTERVAL_MS = 1000;

interface StoredCopy {
  queryKey: QueryKey;
  queryHash: string;
  readAt: number;
  data: unknown;
}

const readerIdOf = (session: Session | null) => session?.user?.id ?? null;

/**
 * One reader's kept copy on the device. Saves are chained so that a removal waits for the save
 * under way; once forgotten, nothing more is written, so a late save cannot bring the copy back
 * after sign-out.
 */
class ReaderCopy {
  private closed = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SessionStorage,
    readonly key: string,
  ) {}

  readonly storage = {
    getItem: (key: string) => this.store.getItem(key),
    setItem: (key: string, value: string) => {
      const next = this.writing.then(() =>
        this.closed ? undefined : this.store.setItem(key, value),
      );
      this.writing = next.catch(() => undefined);
      return next;
    },
    removeItem: () => this.clear(),
  };

  /** Removes what is stored; later saves may write again. */
  async clear(): Promise<void> {
    await this.writing;
    await this.store.removeItem(this.key);
  }

  /** Removes what is stored for good: the reader has left. */
  forget(): Promise<void> {
    this.closed = true;
    return this.clear();
  }
}

/**
 * The last good reads of the signed-in reader, kept on the device and put back in the query
 * cache at start-up and at each sign-in. Only the reads named in `reads` are kept, only after a
 * successful read, and only for the reader who made them: the copy is stored under the reader's
 * id, and dropped from memory and from the device (with whatever `onReaderLeft` drops) when the
 * reader signs out or another takes the device. A copy older than seven days is dropped.
 *
 * The list queries are dropped from the cache as soon as nothing watches them; the kept copy
 * outlives that: each save merges the queries in the cache into what was kept before.
 */
export class KeptReads {
  private readonly queryClient: QueryClient;
  private readonly reads: readonly KeptReadEntry[];
  private readonly store: SessionStorage & Partial<Pick<DeviceStore, 'keys'>>;
  private readonly reader: ReaderSessions;
  private readonly now: () => number;
  private readonly onReaderLeft: (readerId: string | null) => void;
  private readonly listeners = new Set<() => void>();
  private restoringNow: boolean;
  private readerId: string | null;
  private copies = new Map<string, StoredCopy>();
  private current: ReaderCopy | null = null;
  private stopSaving: (() => void) | null = null;
  private stopFollowing: (() => void) | null = null;
  private generation = 0;

  constructor(options: {
    queryClient: QueryClient;
    reads: readonly KeptReadEntry[];
    /** With `keys`, the copies other readers left on the device go when a reader is signed in. */
    store: SessionStorage & Partial<Pick<DeviceStore, 'keys'>>;
    reader: ReaderSessions;
    now?: () => number;
    /**
     * What else goes when the reader changes: the features' own copies for the reader before,
     * whose id it is given (null when nobody was signed in).
     */
    onReaderLeft?: (readerId: string | null) => void;
  }) {
    this.queryClient = options.queryClient;
    this.reads = options.reads;
    this.store = options.store;
    this.reader = options.reader;
    this.now = options.now ?? (() => Date.now());
    this.onReaderLeft = options.onReaderLeft ?? (() => undefined);
    this.readerId = readerIdOf(this.reader.session);
    // Queries wait from the first render until the copy of a signed-in reader is back.
    this.restoringNow = this.readerId !== null;
  }

  /** True while a reader's copy is being put back; queries wait meanwhile. */
  get restoring(): boolean {
    return this.restoringNow;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Puts back the signed-in reader's copy, then keeps each good read and follows sign-ins. */
  start(): void {
    if (this.stopFollowing !== null) return;
    this.stopFollowing = this.reader.subscribe((_event, session) =>
      this.switchTo(readerIdOf(session)),
    );
    this.readerId = readerIdOf(this.reader.session);
    this.open();
  }

  /** Stops saving and following; what is kept stays on the device. */
  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.close();
    this.setRestoring(false);
  }

  /** The kept copy of a query of the signed-in reader, if one is younger than seven days. */
  copyOf<T>(queryKey: QueryKey): KeptCopy<T> | null {
    const copy = this.copies.get(hashKey(queryKey));
    if (copy === undefined || this.tooOld(copy.readAt)) return null;
    return { data: copy.data as T, readAt: new Date(copy.readAt) };
  }

  private switchTo(next: string | null): void {
    if (next === this.readerId) return;
    const leaving = this.current;
    this.close();
    this.copies = new Map();
    this.queryClient.removeQueries({ predicate: (query) => this.isKept(query) });
    void leaving?.forget().catch(() => undefined);
    this.onReaderLeft(this.readerId);
    this.readerId = next;
    this.open();
  }

  private open(): void {
    const generation = ++this.generation;
    if (this.readerId === null) {
      this.setRestoring(false);
      return;
    }
    this.setRestoring(true);
    const copy = new ReaderCopy(this.store, `${STORAGE_KEY_PREFIX}${this.readerId}`);
    this.current = copy;
    void this.forgetOthers(copy.key).catch(() => undefined);
    // A copy that cannot be read is removed and simply not shown.
    void this.restore(copy, generation)
      .catch(() => copy.clear().catch(() => undefined))
      .finally(() => {
        if (generation !== this.generation) return;
        this.setRestoring(false);
        void this.startSaving(copy, generation).catch(() => undefined);
      });
  }

  /**
   * Removes every copy on the device but `own`: a reader whose session ended without a sign-out
   * (cut short, expired) left one, which is not the signed-in reader's to keep.
   */
  private async forgetOthers(own: string): Promise<void> {
    const keys = (await this.store.keys?.()) ?? [];
    const others = keys.filter((key) => key.startsWith(STORAGE_KEY_PREFIX) && key !== own);
    await Promise.all(others.map((key) => this.store.removeItem(key)));
  }

  /**
   * Puts the reader's copy back in the query cache, with the app's own code: the saving code
   * comes later, so the first screen does not wait for it. A copy of another format, or older
   * than seven days, is removed instead.
   */
  private async restore(copy: ReaderCopy, generation: number): Promise<void> {
    const text = await copy.storage.getItem(copy.key);
    if (text === null || generation !== this.generation) return;
    const restored = this.deserialize(text);
    if (restored.buster !== BUSTER || restored.timestamp === 0 || this.tooOld(restored.timestamp)) {
      await copy.clear();
      return;
    }
    this.copies = new Map(
      restored.clientState.queries.map((query) => [query.queryHash, storedCopyOf(query)]),
    );
    hydrate(this.queryClient, restored.clientState);
  }

  /** Keeps each good read from now on, once the saving code is in (its own download). */
  private async startSaving(copy: ReaderCopy, generation: number): Promise<void> {
    const saving = await import('./kept_reads_saving');
    if (generation !== this.generation) return;
    const options: PersistQueryClientOptions = {
      queryClient: this.queryClient,
      persister: this.persisterFor(copy, saving.createAsyncStoragePersister),
      buster: BUSTER,
      maxAge: KEPT_READS_MAX_AGE_MS,
      dehydrateOptions: {
        shouldDehydrateQuery: (query) => query.state.status === 'success' && this.isKept(query),
      },
    };
    this.stopSaving = saving.startSaving(options);
  }

  private close(): void {
    this.generation++;
    this.stopSaving?.();
    this.stopSaving = null;
    this.current = null;
  }

  private persisterFor(
    copy: ReaderCopy,
    createPersister: typeof import('./kept_reads_saving').createAsyncStoragePersister,
  ): Persister {
    const base = createPersister({
      storage: copy.storage,
      key: copy.key,
      throttleTime: SAVE_INTERVAL_MS,
      serialize: (client) => this.serialize(client),
      deserialize: (text) => this.deserialize(text),
    });
    return {
      restoreClient: () => base.restoreClient(),
      persistClient: (client) => {
        const merged = new Map(this.copies);
        for (const query of client.clientState.queries) {
          merged.set(query.queryHash, storedCopyOf(query));
        }
        for (const [hash, kept] of merged) if (this.tooOld(kept.readAt)) merged.delete(hash);
        if (sameCopies(merged, this.copies)) return;
        this.copies = merged;
        return base.persistClient({
          ...client,
          clientState: { mutations: [], queries: [...merged.values()].map(dehydratedOf) },
        });
      },
      removeClient: () => copy.clear(),
    };
  }

  /** Only the data of each kept read, in its own JSON form, and when it was read. */
  private serialize(client: PersistedClient): string {
    const queries = client.clientState.queries.flatMap((query) => {
      const read = this.readOf(query.queryKey);
      if (read === undefined) return [];
      return [
        {
          key: query.queryKey,
          readAt: query.state.dataUpdatedAt,
          data: read.encode(query.state.data),
        },
      ];
    });
    return JSON.stringify({ timestamp: client.timestamp, buster: client.buster, queries });
  }

  /**
   * The stored copy, each query checked on its own: one that is not a kept read any more, does
   * not decode, or is older than seven days is left out.
   */
  private deserialize(text: string): PersistedClient {
    const stored: unknown = JSON.parse(text);
    const record = isObject(stored) ? stored : {};
    const list = Array.isArray(record.queries) ? (record.queries as unknown[]) : [];
    const queries = list.flatMap((item) => {
      if (!isObject(item) || !Array.isArray(item.key) || typeof item.readAt !== 'number') return [];
      const queryKey = item.key as QueryKey;
      const read = this.readOf(queryKey);
      if (read === undefined || this.tooOld(item.readAt)) return [];
      try {
        return [
          dehydratedOf({
            queryKey,
            queryHash: hashKey(queryKey),
            readAt: item.readAt,
            data: read.decode(item.data),
          }),
        ];
      } catch {
        return [];
      }
    });
    return {
      timestamp: typeof record.timestamp === 'number' ? record.timestamp : 0,
      buster: typeof record.buster === 'string' ? record.buster : '',
      clientState: { mutations: [], queries },
    };
  }

  private readOf(queryKey: QueryKey): KeptReadEntry | undefined {
    return this.reads.find((read) => read.keyRoot.every((part, i) => queryKey[i] === part));
  }

  private isKept(query: Query): boolean {
    return this.readOf(query.queryKey) !== undefined;
  }

  private tooOld(readAt: number): boolean {
    return this.now() - readAt > KEPT_READS_MAX_AGE_MS;
  }

  private setRestoring(restoring: boolean): void {
    if (restoring === this.restoringNow) return;
    this.restoringNow = restoring;
    for (const listener of [...this.listeners]) listener();
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameCopies(a: Map<string, StoredCopy>, b: Map<string, StoredCopy>): boolean {
  if (a.size !== b.size) return false;
  for (const [hash, copy] of a) {
    const other = b.get(hash);
    if (other === undefined || other.readAt !== copy.readAt || other.data !== copy.data) {
      return false;
    }
  }
  return true;
}

type PersistedQuery = PersistedClient['clientState']['queries'][number];

/** A query of the cache, as the copy on the device keeps it. */
function storedCopyOf(query: PersistedQuery): StoredCopy {
  return {
    queryKey: query.queryKey,
    queryHash: query.queryHash,
    readAt: query.state.dataUpdatedAt,
    data: query.state.data,
  };
}

/**
 * A kept copy as the query cache takes it back: a success read at `readAt`, marked invalidated
 * so that the screen that watches it still reads it afresh, once, as it always does.
 */
function dehydratedOf(copy: StoredCopy): PersistedQuery {
  return {
    queryKey: copy.queryKey,
    queryHash: copy.queryHash,
    dehydratedAt: copy.readAt,
    state: {
      data: copy.data,
      dataUpdateCount: 1,
      dataUpdatedAt: copy.readAt,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: true,
      status: 'success',
      fetchStatus: 'idle',
    },
  };
}
