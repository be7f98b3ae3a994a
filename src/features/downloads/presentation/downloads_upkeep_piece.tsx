import { useEffect } from 'react';

import { replayDownloads } from '@/features/downloads/data/replay_downloads';
import { signedInReaderId } from '@/features/sessions';

/**
 * The start of the app's care of its downloads: another reader's go, those past their date are
 * removed and say so, and unfinished ones go on as the device allows. Draws nothing.
 */
export function DownloadsUpkeepPiece() {
  useEffect(() => {
    void replayDownloads()
      .sweep(signedInReaderId())
      .catch(() => undefined);
  }, []);
  return null;
}
