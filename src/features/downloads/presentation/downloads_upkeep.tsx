import { useEffect, useState, type ComponentType } from 'react';

import { deviceStore } from '@/core/storage/device_store';
import { useFirstFramePainted } from '@/core/ui/first_frame';
import { DOWNLOADS_KEY } from '@/features/downloads/data/downloads_key';

/**
 * Once the first screen is drawn, and only when the device keeps downloads, the piece that looks
 * after them for the app's life: expired ones go, unfinished ones go on. A reader with none
 * fetches none of its code. Draws nothing.
 */
export function DownloadsUpkeep() {
  const painted = useFirstFramePainted();
  const [Piece, setPiece] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!painted) return;
    let live = true;
    deviceStore()
      .getItem(DOWNLOADS_KEY)
      .then((kept) => (kept === null ? null : import('./downloads_upkeep_piece')))
      .then(
        (piece) => live && piece !== null && setPiece(() => piece.DownloadsUpkeepPiece),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [painted]);
  return Piece === null ? null : <Piece />;
}
