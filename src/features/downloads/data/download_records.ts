import type { SessionStorage } from '@/core/network/encrypted_session_storage';
import {
  isRow,
  optionalText,
  optionalWhole,
  requireRow,
  requireText,
  requireWord,
  type Row,
} from '@/core/utils/row_readers';

import { DOWNLOADS_KEY } from './downloads_key';

/**
 * Where a download stands: `pending` until the whole file is on the device and its size checked
 * (waiting, under way or paused), then `complete`; `expired` once the right to keep it ended and
 * its file went, kept only to tell the reader so.
 */
export const DOWNLOAD_PHASES = ['pending', 'complete', 'expired'] as const;
export type DownloadPhase = (typeof DOWNLOAD_PHASES)[number];

/** One replay kept (or being fetched) on this device, as the device keeps it. */
export interface DownloadRecord {
  readonly sessionId: string;
  /** The reader who downloaded it: nobody else plays it. */
  readonly owner: string;
  readonly title: string;
  /** The session's row as the list reads it, so that its page opens with no network. */
  readonly session: Row;
  /** The file's size as the backend tells it: anything else on the device is no download. */
  readonly bytes: number;
  /** Until when it may be kept (ISO 8601); null: for good. */
  readonly keepUntil: string | null;
  readonly phase: DownloadPhase;
  /** The signed link being fetched and its expiry, while pending. */
  readonly link: { readonly url: string; readonly expiresAt: string } | null;
  /** What the platform needs to take a paused transfer up again; null: start it over. */
  readonly resume: unknown;
  /** When the reader asked for it (ISO 8601): the order in which pending ones are fetched. */
  readonly addedAt: string;
}

const R = 'téléchargement';

function recordFromMap(value: unknown): DownloadRecord {
  const row = requireRow(R, value);
  const bytes = optionalWhole(R, row, 'bytes');
  if (bytes === null || bytes <= 0) throw new TypeError(`${R} : taille invalide`);
  const link = row.link;
  return {
    sessionId: requireText(R, row, 'sessionId'),
    owner: requireText(R, row, 'owner'),
    title: requireText(R, row, 'title'),
    session: requireRow(R, row.session),
    bytes,
    keepUntil: optionalText(R, row, 'keepUntil'),
    phase: requireWord(R, row, 'phase', DOWNLOAD_PHASES),
    link: isRow(link)
      ? { url: requireText(R, link, 'url'), expiresAt: requireText(R, link, 'expiresAt') }
      : null,
    resume: row.resume ?? null,
    addedAt: requireText(R, row, 'addedAt'),
  };
}

/**
 * The downloads of this device, kept as one list in the device's store (sealed on phones: the
 * links carry their token). A record that cannot be read is dropped, not the whole list.
 */
export class DownloadRecordStore {
  constructor(private readonly store: SessionStorage) {}

  async read(): Promise<DownloadRecord[]> {
    let parsed: unknown;
    try {
      const text = await this.store.getItem(DOWNLOADS_KEY);
      if (text === null) return [];
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((item) => {
      try {
        return [recordFromMap(item)];
      } catch {
        return [];
      }
    });
  }

  write(records: readonly DownloadRecord[]): Promise<void> {
    return records.length === 0
      ? this.store.removeItem(DOWNLOADS_KEY)
      : this.store.setItem(DOWNLOADS_KEY, JSON.stringify(records));
  }
}

const MOBILE_DATA_KEY = 'temborvuto.downloads-over-mobile-data';

/** "Autoriser les données mobiles": off unless the reader turned it on, on this device. */
export class MobileDataSetting {
  constructor(private readonly store: SessionStorage) {}

  async read(): Promise<boolean> {
    try {
      return (await this.store.getItem(MOBILE_DATA_KEY)) === 'on';
    } catch {
      return false;
    }
  }

  set(allowed: boolean): Promise<void> {
    return allowed
      ? this.store.setItem(MOBILE_DATA_KEY, 'on')
      : this.store.removeItem(MOBILE_DATA_KEY);
  }
}
