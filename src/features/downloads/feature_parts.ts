// What the downloads feature hands the app's core as the app starts (see @/core/feature_parts).
// Kept apart from index.ts: the root reads it before the first screen, and the code that looks
// after downloads comes later, in pieces of its own.
import { createElement } from 'react';

import type { FeatureParts } from '@/core/feature_parts';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { deviceStore } from '@/core/storage/device_store';

import { DOWNLOADS_KEY, downloadsInMemory } from './data/downloads_key';
import { loadReplayDownloads } from './data/downloads_loader';
import { DownloadsUpkeep } from './presentation/downloads_upkeep';

/**
 * Downloads belong to the reader who made them: when the reader changes, every one of another
 * reader's goes (all of them at a sign-out), files included.
 */
function forgetOtherReadersDownloads(): void {
  const reader = SupabaseBootstrap.session?.user?.id ?? null;
  void deviceStore()
    .getItem(DOWNLOADS_KEY)
    .then(async (kept) => {
      if (kept === null && !downloadsInMemory.taken) return;
      await (await loadReplayDownloads()).keepOnlyReader(reader);
    })
    .catch(() => undefined);
}

export const downloadsFeature: FeatureParts = {
  onReaderLeft: forgetOtherReadersDownloads,
  upkeep: createElement(DownloadsUpkeep),
};
