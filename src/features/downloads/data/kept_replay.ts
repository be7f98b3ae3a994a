import { signedInReaderId } from '@/features/sessions';

import { DownloadTexts } from './download_texts';
import { loadReplayDownloads } from './downloads_loader';

/** What the player says while it plays a replay kept on the device. */
export const DOWNLOAD_OFFLINE_NOTE = DownloadTexts.offline;

/**
 * Where the signed-in reader's kept copy of a replay plays from, with no network; null when there
 * is none to play (not kept, not whole, or expired: an expired one is removed and says so).
 */
export async function keptReplayAddress(sessionId: string): Promise<string | null> {
  return (await loadReplayDownloads()).playable(sessionId, signedInReaderId());
}
