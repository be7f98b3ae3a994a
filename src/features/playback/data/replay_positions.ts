import type { SessionStorage } from '@/core/network/encrypted_session_storage';
import { provider } from '@/core/state/provider_container';
import { deviceStore } from '@/core/storage/device_store';
import { isRow } from '@/core/utils/row_readers';

import { KEY_PREFIX } from './replay_positions_key';

/** Where a reader left a replay, and how long the replay is (0 when unknown). */
export interface ReplayPosition {
  readonly positionSeconds: number;
  readonly durationSeconds: number;
}

/** Past this share of its length a replay counts as watched: it starts again from the top. */
export const WATCHED_SHARE = 0.95;
/** As many replays as the sessions list shows; older places are forgotten. */
const KEPT_POSITIONS = 50;

/**
 * The second to start a replay again from, or null to start from the beginning: nothing saved,
 * less than a second in, or watched past 95 %.
 */
export function resumePositionOf(saved: ReplayPosition | null): number | null {
  if (saved === null || !(saved.positionSeconds >= 1)) return null;
  const { positionSeconds, durationSeconds } = saved;
  if (durationSeconds > 0 && positionSeconds >= durationSeconds * WATCHED_SHARE) return null;
  return positionSeconds;
}

interface SavedPosition extends ReplayPosition {
  readonly savedAt: number;
}

type Positions = Map<string, SavedPosition>;

const seconds = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** The stored places of one reader; entries that do not read back are skipped. */
function positionsFrom(text: string | null): Positions {
  const positions: Positions = new Map();
  if (text === null) return positions;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return positions;
  }
  if (!isRow(stored)) return positions;
  for (const [sessionId, entry] of Object.entries(stored)) {
    if (!isRow(entry)) continue;
    const positionSeconds = seconds(entry.position);
    const durationSeconds = seconds(entry.duration);
    const savedAt = seconds(entry.savedAt);
    if (positionSeconds === null || durationSeconds === null || savedAt === null) continue;
    positions.set(sessionId, { positionSeconds, durationSeconds, savedAt });
  }
  return positions;
}

function textOf(positions: Positions): string {
  const latest = [...positions].sort(([, a], [, b]) => b.savedAt - a.savedAt);
  return JSON.stringify(
    Object.fromEntries(
      latest
        .slice(0, KEPT_POSITIONS)
        .map(([id, p]) => [
          id,
          { position: p.positionSeconds, duration: p.durationSeconds, savedAt: p.savedAt },
        ]),
    ),
  );
}

/**
 * Where each reader left each replay, kept on the device under the reader's id, so one reader
 * never resumes at another's place. Saves are queued: each one reads what the last one wrote.
 */
export class ReplayPositionsRepository {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SessionStorage) {}

  positionOf(readerId: string, sessionId: string): Promise<ReplayPosition | null> {
    return this.queued(async () => {
      const saved = positionsFrom(await this.store.getItem(KEY_PREFIX + readerId)).get(sessionId);
      return saved === undefined
        ? null
        : { positionSeconds: saved.positionSeconds, durationSeconds: saved.durationSeconds };
    });
  }

  save(readerId: string, sessionId: string, position: ReplayPosition): Promise<void> {
    return this.queued(async () => {
      const key = KEY_PREFIX + readerId;
      const positions = positionsFrom(await this.store.getItem(key));
      positions.set(sessionId, {
        positionSeconds: seconds(position.positionSeconds) ?? 0,
        durationSeconds: seconds(position.durationSeconds) ?? 0,
        savedAt: Date.now(),
      });
      await this.store.setItem(key, textOf(positions));
    });
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

export const replayPositionsProvider = provider(
  'replayPositions',
  () => new ReplayPositionsRepository(deviceStore()),
);
