import type { SessionStorage } from '@/core/network/encrypted_session_storage';
import { deviceStore } from '@/core/storage/device_store';
import type { VutoSession } from '@/features/sessions';

import { deviceConditions } from './device_conditions';
import type { Connection, DeviceConditions } from './device_conditions_shape';
import { deviceFiles } from './device_files';
import type { DeviceFiles, Transfer } from './device_files_shape';
import { DownloadRefusal, ReplayDownloadRepository, type DownloadOffer } from './download_offer';
import { DownloadRecordStore, MobileDataSetting, type DownloadRecord } from './download_records';
import { DOWNLOADS_CAP_BYTES, DownloadTexts, capReachedText, percent } from './download_texts';
import { downloadsInMemory } from './downloads_key';

/** Why a pending download does not move; null while it runs. */
export type DownloadWait = 'wifi' | 'network' | 'background' | 'retry' | 'turn' | null;

export interface LiveDownload {
  /** Bytes on the device so far. */
  readonly received: number;
  readonly waiting: DownloadWait;
}

/** The downloads of the device as the screens show them; a new object at each change. */
export interface DownloadsSnapshot {
  /** False until the device's list has been read. */
  readonly loaded: boolean;
  /** Every download, in the order they were asked for. */
  readonly records: readonly DownloadRecord[];
  /** Progress and waits of the pending ones. */
  readonly live: ReadonlyMap<string, LiveDownload>;
  /** The last failure of a download that went, said until the reader tries again. */
  readonly failures: ReadonlyMap<string, string>;
  readonly allowMobileData: boolean;
  /** Whether this device can keep downloads now (a browser needs the app's worker). */
  readonly available: boolean;
}

/** Failures in a row after which a download is given up and the reader told. */
const ATTEMPTS = 3;
/** Waits before trying a failed download again: the network may be back by then. */
const RETRY_DELAYS_MS: readonly number[] = [2_000, 15_000];
/** A link with less left than this is asked for again before a transfer starts on it. */
const LINK_MARGIN_MS = 10 * 60 * 1000;

const sameOwner = (owner: string | null) => (record: DownloadRecord) => record.owner === owner;
const counts = (record: DownloadRecord) => record.phase !== 'expired';

interface Running {
  readonly sessionId: string;
  transfer: Transfer | null;
  stopping: 'pause' | 'cancel' | null;
  paused: Promise<unknown> | null;
}

export interface ReplayDownloadsOptions {
  store?: SessionStorage;
  files?: DeviceFiles;
  conditions?: DeviceConditions;
  askOffer?: (sessionId: string) => Promise<DownloadOffer>;
  now?: () => number;
  /** The waits before each new try of a failed transfer. */
  retryDelaysMs?: readonly number[];
}

/**
 * The replays kept on this device, for listening with no network: one transfer at a time, in
 * the order they were asked for, only while the connection is allowed (Wi-Fi, or any once the
 * reader allows mobile data) and, on phones, the app is in front; a transfer stopped by either
 * is paused, and taken up again (or started over) once both allow it. A download is complete
 * only once the file on the device has exactly the size the backend announced; until then it is
 * never offered for playing. The device keeps at most 1 Go.
 *
 * A download belongs to the reader who made it and lasts until the date the backend gave (none
 * for a ticket): past it, it is removed and says it expired. It is a store of its own, not a
 * query: its state moves with transfers the app runs, byte by byte.
 */
export class ReplayDownloads {
  private readonly records: DownloadRecordStore;
  private readonly mobileData: MobileDataSetting;
  private readonly files: DeviceFiles;
  private readonly conditions: DeviceConditions;
  private readonly askOffer: (sessionId: string) => Promise<DownloadOffer>;
  private readonly now: () => number;
  private readonly retryDelays: readonly number[];
  private readonly listeners = new Set<() => void>();
  private list: DownloadRecord[] = [];
  private live = new Map<string, LiveDownload>();
  private failures = new Map<string, string>();
  private allowMobile = false;
  private connection: Connection | null = null;
  private inFront = true;
  private running: Running | null = null;
  private readonly attempts = new Map<string, number>();
  private retry: ReturnType<typeof setTimeout> | null = null;
  private loading: Promise<void> | null = null;
  private loaded = false;
  private stopped = false;
  private saving: Promise<void> = Promise.resolve();
  private stops: (() => void)[] = [];
  private current: DownloadsSnapshot;

  constructor(options: ReplayDownloadsOptions = {}) {
    const store = options.store ?? deviceStore();
    this.records = new DownloadRecordStore(store);
    this.mobileData = new MobileDataSetting(store);
    this.files = options.files ?? deviceFiles;
    this.conditions = options.conditions ?? deviceConditions;
    const repository = new ReplayDownloadRepository();
    this.askOffer = options.askOffer ?? ((sessionId) => repository.fetchOffer(sessionId));
    this.now = options.now ?? (() => Date.now());
    this.retryDelays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.current = this.makeSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): DownloadsSnapshot => this.current;

  /** Reads the device's list once, then follows the connection and the app's state. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const [records, allowMobile] = await Promise.all([
        this.records.read(),
        this.mobileData.read(),
      ]);
      this.list = records;
      this.allowMobile = allowMobile;
      this.loaded = true;
      this.stops.push(
        this.conditions.followConnection((connection) => {
          this.connection = connection;
          this.conditionsChanged();
        }),
        this.conditions.followForeground((inFront) => {
          this.inFront = inFront;
          this.conditionsChanged();
        }),
        this.files.onAvailabilityChange(() => this.conditionsChanged()),
      );
      this.publish();
      this.pump();
    })();
    return this.loading;
  }

  /** Stopped for good: the process's next call for the list makes it anew. */
  get isStopped(): boolean {
    return this.stopped;
  }

  /** Stops following the device; transfers under way are paused. */
  stop(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.pauseRunning();
  }

  /**
   * Asks for a replay to be kept, from the backend's offer. Refused, with the reason, past the
   * device's cap or its free space; asked again, a download already there changes nothing.
   */
  async add(session: VutoSession, owner: string, offer: DownloadOffer): Promise<void> {
    await this.load();
    const there = this.list.find((record) => record.sessionId === session.id && counts(record));
    if (there !== undefined) return;
    const kept = this.list.filter(counts);
    const used = kept.reduce((sum, record) => sum + record.bytes, 0);
    if (used + offer.bytes > DOWNLOADS_CAP_BYTES) {
      throw new DownloadRefusal(capReachedText(kept, offer.bytes));
    }
    const free = this.files.freeSpace();
    if (free !== null && free < offer.bytes)
      throw new DownloadRefusal(DownloadTexts.noRoom(offer.bytes));
    this.failures.delete(session.id);
    this.attempts.delete(session.id);
    this.save([
      ...this.list.filter((record) => record.sessionId !== session.id),
      {
        sessionId: session.id,
        owner,
        title: session.title,
        session: session.toMap(),
        bytes: offer.bytes,
        keepUntil: offer.keepUntil,
        phase: 'pending',
        link: { url: offer.url, expiresAt: offer.linkExpiresAt },
        resume: null,
        addedAt: new Date(this.now()).toISOString(),
      },
    ]);
    this.pump();
  }

  /** Cancels a download under way, or removes a kept one (or the note that it expired). */
  async remove(sessionId: string): Promise<void> {
    await this.load();
    this.failures.delete(sessionId);
    await this.drop((record) => record.sessionId === sessionId);
  }

  /**
   * Removes every download that is not `reader`'s (all of them when nobody is signed in): the
   * reader left, or another took the device.
   */
  async keepOnlyReader(reader: string | null): Promise<void> {
    await this.load();
    this.failures.clear();
    const others = (record: DownloadRecord) => record.owner !== reader;
    const all = this.list.every(others);
    await this.drop(others);
    if (all) await this.files.removeAll().catch(() => undefined);
  }

  /**
   * What the start of the app does: downloads of another reader go, those past their date are
   * removed (and say so), and a complete one whose file is gone or changed size is no longer
   * offered. `reader`: the signed-in reader; with nobody signed in, nothing is removed for its
   * owner, who may sign in again.
   */
  async sweep(reader: string | null): Promise<void> {
    await this.load();
    if (reader !== null) await this.drop((record) => record.owner !== reader);
    await this.expireDue();
    for (const record of this.list.filter((r) => r.phase === 'complete')) {
      const size = await this.files.size(record.sessionId).catch(() => null);
      if (size !== record.bytes) await this.drop((r) => r.sessionId === record.sessionId);
    }
  }

  /**
   * The address to play a kept replay from, for `reader`: null when there is none, it is not
   * theirs, its file is not whole, or its date has passed (it is then removed and says so).
   */
  async playable(sessionId: string, reader: string | null): Promise<string | null> {
    await this.load();
    await this.expireDue();
    const record = this.list.find(
      (r) => r.sessionId === sessionId && r.phase === 'complete' && r.owner === reader,
    );
    if (record === undefined || !this.files.available()) return null;
    const size = await this.files.size(sessionId).catch(() => null);
    if (size !== record.bytes) {
      await this.drop((r) => r.sessionId === sessionId);
      return null;
    }
    return this.files.address(sessionId);
  }

  /** A fresh offer of the backend moves a kept replay's date (a subscription renewed). */
  renew(sessionId: string, offer: DownloadOffer): void {
    const record = this.list.find((r) => r.sessionId === sessionId && counts(r));
    if (record === undefined || record.keepUntil === offer.keepUntil) return;
    this.save(this.list.map((r) => (r === record ? { ...r, keepUntil: offer.keepUntil } : r)));
  }

  /** The backend no longer lets the reader play the replay: its download goes, and says so. */
  async revoke(sessionId: string): Promise<void> {
    await this.load();
    const record = this.list.find((r) => r.sessionId === sessionId && counts(r));
    if (record === undefined) return;
    await this.expire([record]);
  }

  async setAllowMobileData(allowed: boolean): Promise<void> {
    await this.load();
    this.allowMobile = allowed;
    this.conditionsChanged();
    await this.mobileData.set(allowed);
  }

  // ── Transfers ────────────────────────────────────────────────────────────────────────────

  private blockedBy(): DownloadWait {
    if (!this.inFront) return 'background';
    if (this.connection === null || this.connection === 'offline') return 'network';
    if (this.connection === 'mobile' && !this.allowMobile) return 'wifi';
    return null;
  }

  private conditionsChanged(): void {
    if (this.stopped) return;
    if (this.blockedBy() !== null || !this.files.available()) this.pauseRunning();
    this.publish();
    this.pump();
  }

  private pauseRunning(): void {
    const running = this.running;
    if (running === null || running.stopping !== null) return;
    running.stopping = 'pause';
    if (running.transfer !== null) running.paused = running.transfer.pause().catch(() => null);
  }

  /** Starts the first pending download when nothing runs and the device allows it. */
  private pump(): void {
    if (!this.loaded || this.stopped || this.running !== null || this.retry !== null) return;
    const next = this.list.find((record) => record.phase === 'pending');
    if (next === undefined || this.blockedBy() !== null || !this.files.available()) return;
    const running: Running = {
      sessionId: next.sessionId,
      transfer: null,
      stopping: null,
      paused: null,
    };
    this.running = running;
    this.publish();
    void this.run(next, running).finally(() => {
      if (this.running === running) this.running = null;
      this.publish();
      this.pump();
    });
  }

  private async run(record: DownloadRecord, running: Running): Promise<void> {
    const id = record.sessionId;
    const progress = (received: number) => this.progress(id, received);
    try {
      if (record.resume !== null) {
        running.transfer = this.files.resume(id, record.resume, progress);
      } else {
        const link = await this.freshLink(record);
        if (running.stopping !== null) return;
        running.transfer = this.files.start(id, link.url, record.bytes, progress);
      }
      if (running.stopping === 'pause') running.paused = running.transfer.pause().catch(() => null);
      const outcome = await running.transfer.done;
      if (running.stopping === 'cancel') return;
      if (outcome === 'paused') {
        this.update(id, { resume: (await running.paused) ?? null });
        return;
      }
      const size = await this.files.size(id);
      if (size !== record.bytes) {
        this.failures.set(id, DownloadTexts.incomplete);
        await this.drop((r) => r.sessionId === id);
        return;
      }
      this.attempts.delete(id);
      this.live.delete(id);
      this.update(id, { phase: 'complete', link: null, resume: null });
    } catch (error) {
      await this.failed(id, running, error);
    }
  }

  /** The record's link when it has time left, else a fresh one from the backend. */
  private async freshLink(record: DownloadRecord): Promise<{ url: string; expiresAt: string }> {
    const link = record.link;
    if (link !== null && Date.parse(link.expiresAt) - this.now() > LINK_MARGIN_MS) return link;
    const offer = await this.askOffer(record.sessionId);
    if (offer.bytes !== record.bytes) throw new DownloadRefusal(DownloadTexts.failed);
    const fresh = { url: offer.url, expiresAt: offer.linkExpiresAt };
    this.update(record.sessionId, { link: fresh, keepUntil: offer.keepUntil });
    return fresh;
  }

  private async failed(id: string, running: Running, error: unknown): Promise<void> {
    if (running.stopping === 'cancel') return;
    await this.files.remove(id).catch(() => undefined);
    this.live.set(id, { received: 0, waiting: null });
    // Stopped where the platform cannot pause: it starts over once allowed.
    if (running.stopping === 'pause') {
      this.update(id, { resume: null });
      return;
    }
    // The backend refused (the right is gone, the file changed): nothing to try again.
    if (error instanceof DownloadRefusal) {
      this.failures.set(id, error.message);
      await this.drop((r) => r.sessionId === id);
      return;
    }
    const attempts = (this.attempts.get(id) ?? 0) + 1;
    this.attempts.set(id, attempts);
    if (attempts >= ATTEMPTS) {
      this.attempts.delete(id);
      this.failures.set(id, DownloadTexts.failed);
      await this.drop((r) => r.sessionId === id);
      return;
    }
    // The link may be what failed (expired, refused): the next try asks for a fresh one.
    this.update(id, { resume: null, link: null });
    this.retry = setTimeout(
      () => {
        this.retry = null;
        this.pump();
      },
      this.retryDelays[Math.min(attempts, this.retryDelays.length) - 1] ?? 0,
    );
  }

  private progress(id: string, received: number): void {
    const record = this.list.find((r) => r.sessionId === id);
    const before = this.live.get(id)?.received ?? 0;
    this.live.set(id, { received, waiting: null });
    // Redrawn when the whole percent shown changes, not at every chunk.
    if (record === undefined || percent(before, record.bytes) !== percent(received, record.bytes)) {
      this.publish();
    }
  }

  // ── The list ─────────────────────────────────────────────────────────────────────────────

  private async expireDue(): Promise<void> {
    const now = this.now();
    const due = this.list.filter(
      (r) => counts(r) && r.keepUntil !== null && Date.parse(r.keepUntil) <= now,
    );
    if (due.length > 0) await this.expire(due);
  }

  /** Their files go; each stays as a note that it expired. */
  private async expire(records: readonly DownloadRecord[]): Promise<void> {
    const ids = new Set(records.map((r) => r.sessionId));
    this.cancelRunning(ids);
    this.save(
      this.list.map((r) =>
        ids.has(r.sessionId) ? { ...r, phase: 'expired', link: null, resume: null } : r,
      ),
    );
    await Promise.all([...ids].map((id) => this.files.remove(id).catch(() => undefined)));
  }

  private async drop(which: (record: DownloadRecord) => boolean): Promise<void> {
    const going = this.list.filter(which);
    if (going.length === 0) return;
    const ids = new Set(going.map((r) => r.sessionId));
    this.cancelRunning(ids);
    for (const id of ids) {
      this.live.delete(id);
      this.attempts.delete(id);
    }
    this.save(this.list.filter((r) => !which(r)));
    await Promise.all([...ids].map((id) => this.files.remove(id).catch(() => undefined)));
  }

  private cancelRunning(ids: ReadonlySet<string>): void {
    const running = this.running;
    if (running === null || !ids.has(running.sessionId)) return;
    running.stopping = 'cancel';
    running.transfer?.cancel();
    this.running = null;
  }

  private update(id: string, change: Partial<DownloadRecord>): void {
    if (!this.list.some((r) => r.sessionId === id)) return;
    this.save(this.list.map((r) => (r.sessionId === id ? { ...r, ...change } : r)));
  }

  /** Takes the new list at once; the device keeps each list in the order they were made. */
  private save(list: DownloadRecord[]): void {
    this.list = list;
    this.publish();
    const written = list;
    this.saving = this.saving
      .then(() => this.records.write(written))
      // A list the device could not keep is kept in memory; the next change writes it again.
      .catch(() => undefined);
  }

  /** Resolves once every change so far is on the device. */
  settled(): Promise<void> {
    return this.saving;
  }

  private publish(): void {
    this.current = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private makeSnapshot(): DownloadsSnapshot {
    const blocked = this.blockedBy();
    const live = new Map<string, LiveDownload>();
    for (const record of this.list) {
      if (record.phase !== 'pending') continue;
      const received = this.live.get(record.sessionId)?.received ?? 0;
      const waiting =
        this.running?.sessionId === record.sessionId && this.running.stopping === null
          ? null
          : (blocked ?? (this.retry !== null ? 'retry' : 'turn'));
      live.set(record.sessionId, { received, waiting });
    }
    return {
      loaded: this.loaded,
      records: this.list,
      live,
      failures: new Map(this.failures),
      allowMobileData: this.allowMobile,
      available: this.files.available(),
    };
  }
}

/** Those of `reader` among the downloads. */
export const readersDownloads = (snapshot: DownloadsSnapshot, reader: string | null) =>
  snapshot.records.filter(sameOwner(reader));

let shared: ReplayDownloads | undefined;

/**
 * The device's one list of downloads, for the process (read again once it was stopped). The app
 * reaches it through downloads_loader.ts, which keeps this code out of the first load.
 */
export function replayDownloads(): ReplayDownloads {
  downloadsInMemory.taken = true;
  if (shared === undefined || shared.isStopped) shared = new ReplayDownloads();
  return shared;
}
