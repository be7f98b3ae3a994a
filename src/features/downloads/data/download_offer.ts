import { invokeBackendFunction } from '@/core/network/backend_function';
import { readerAuthorization, successBody } from '@/core/network/reader_function';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { provider } from '@/core/state/provider_container';
import { AppException } from '@/core/utils/app_exception';
import { optionalText, optionalWhole, requireRow, requireText } from '@/core/utils/row_readers';

/** A refusal of the backend, or a rule of the device, said to the reader as it is. */
export class DownloadRefusal extends AppException {}

/** What the backend hands a reader who may keep a replay on the device. */
export interface DownloadOffer {
  /** A signed link to the file, valid until `linkExpiresAt`. */
  readonly url: string;
  readonly linkExpiresAt: string;
  /** The file's size: the download is checked against it. */
  readonly bytes: number;
  /** Until when the reader may keep it; null: for good (a ticket). */
  readonly keepUntil: string | null;
}

const R = 'téléchargement';

/** The `download` part of get-vuto-playback's answer. */
export function downloadOfferFromMap(value: unknown): DownloadOffer {
  const row = requireRow(R, value);
  const bytes = optionalWhole(R, row, 'bytes');
  if (bytes === null || bytes <= 0) {
    throw new TypeError(`Donnée illisible (${R}) : « bytes » doit être un nombre positif.`);
  }
  return {
    url: requireText(R, row, 'url'),
    linkExpiresAt: requireText(R, row, 'link_expires_at'),
    bytes,
    keepUntil: optionalText(R, row, 'keep_until'),
  };
}

/** Asks the backend for a replay's audio to keep. Holds nothing between calls. */
export class ReplayDownloadRepository {
  async fetchOffer(sessionId: string): Promise<DownloadOffer> {
    const refused = (message: string) => new DownloadRefusal(message);
    const headers = readerAuthorization(refused);
    const answer = await invokeBackendFunction(
      await SupabaseBootstrap.loadClient(),
      'get-vuto-playback',
      { session_id: sessionId, download: true },
      headers,
    );
    const body = successBody(answer.status, answer.body, 'Téléchargement impossible.', refused);
    return downloadOfferFromMap(body.download);
  }
}

export const replayDownloadRepositoryProvider = provider(
  'replayDownloadRepository',
  () => new ReplayDownloadRepository(),
);
