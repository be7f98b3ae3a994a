import { deviceStore } from '@/core/storage/device_store';

// Apart from the positions' own module, which comes with the player: the start-up needs only
// this, to forget a reader's places.
export const KEY_PREFIX = 'temborvuto.replay-positions.';

/** A reader's places go with the reader: signed out, or another reader signed in. */
export function forgetReplayPositions(readerId: string | null): void {
  if (readerId !== null)
    void deviceStore()
      .removeItem(KEY_PREFIX + readerId)
      .catch(() => undefined);
}
