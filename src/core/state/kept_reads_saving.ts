// How the kept reads are written to the device: its own download, loaded once the reader's copy
// is back in the query cache.
import {
  persistQueryClientSave,
  persistQueryClientSubscribe,
  type PersistQueryClientOptions,
} from '@tanstack/react-query-persist-client';

export { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';

/**
 * Saves the kept reads now (a read may have come in while this code was on its way), then on
 * every change of the cache. Answers how to stop.
 */
export function startSaving(options: PersistQueryClientOptions): () => void {
  const stop = persistQueryClientSubscribe(options);
  void persistQueryClientSave(options).catch(() => undefined);
  return stop;
}
