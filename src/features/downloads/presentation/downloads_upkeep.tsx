import { useEffect } from 'react';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { deviceStore } from '@/core/storage/device_store';
import { useFirstFramePainted } from '@/core/ui/first_frame';
import { DOWNLOADS_KEY } from '@/features/downloads/data/downloads_key';
import { loadReplayDownloads } from '@/features/downloads/data/downloads_loader';

/**
 * Once the first screen is drawn, and only when the device keeps downloads, the start of the
 * app's care of them: another reader's go, those past their date are removed and say so, and
 * unfinished ones go on as the device allows. A reader with none fetches none of its code.
 * Draws nothing.
 */
export function DownloadsUpkeep() {
  const painted = useFirstFramePainted();
  useEffect(() => {
    if (!painted) return;
    void deviceStore()
      .getItem(DOWNLOADS_KEY)
      .then(async (kept) => {
        if (kept === null) return;
        const downloads = await loadReplayDownloads();
        await downloads.sweep(SupabaseBootstrap.session?.user?.id ?? null);
      })
      .catch(() => undefined);
  }, [painted]);
  return null;
}
