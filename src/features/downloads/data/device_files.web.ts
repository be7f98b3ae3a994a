import type { DeviceFiles, OnProgress, Transfer } from './device_files_shape';
import { KEPT_MEDIA_CACHE, keptMediaPath } from './kept_media';

/** The stored answer does not hold exactly the bytes the backend announced. */
export class IncompleteFile extends Error {
  override name = 'IncompleteFile';
}

const keyOf = (sessionId: string) => new URL(keptMediaPath(sessionId), location.origin).href;

const workerInCharge = () =>
  typeof caches !== 'undefined' &&
  typeof navigator !== 'undefined' &&
  navigator.serviceWorker?.controller != null;

/**
 * Downloads kept in Cache Storage, under the app's own origin, for the app's service worker to
 * serve with byte ranges: the player plays them with no network. The answer goes into the cache
 * as it arrives, counted on the way; a body that ends short of the announced size, or runs past
 * it, makes the store fail, so an incomplete file is never kept. A browser cannot take a
 * transfer up where it stopped: a pause starts it over.
 */
export const deviceFiles: DeviceFiles = {
  // Without the worker nothing would serve the stored file (Expo's dev server has none).
  available: workerInCharge,

  onAvailabilityChange(listener: () => void): () => void {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    container?.addEventListener('controllerchange', listener);
    return () => container?.removeEventListener('controllerchange', listener);
  },

  start(sessionId: string, url: string, bytes: number, onProgress: OnProgress): Transfer {
    const stop = new AbortController();
    const done = (async () => {
      // Not kept by the browser's HTTP cache too: the file is stored once, here.
      const answer = await fetch(url, { signal: stop.signal, cache: 'no-store' });
      if (!answer.ok || answer.body === null) {
        await answer.body?.cancel();
        throw new Error(`download answered ${answer.status}`);
      }
      let received = 0;
      const counted = answer.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, next) {
            received += chunk.byteLength;
            if (received > bytes) throw new IncompleteFile(`${received} > ${bytes}`);
            onProgress(received);
            next.enqueue(chunk);
          },
          flush() {
            if (received !== bytes) throw new IncompleteFile(`${received} < ${bytes}`);
          },
        }),
      );
      const cache = await caches.open(KEPT_MEDIA_CACHE);
      await cache.put(
        keyOf(sessionId),
        new Response(counted, {
          headers: { 'Content-Type': 'audio/mp4', 'Content-Length': String(bytes) },
        }),
      );
      return 'complete' as const;
    })();
    return {
      done,
      pause: async () => {
        stop.abort();
        return null;
      },
      cancel: () => stop.abort(),
    };
  },

  resume(): Transfer {
    throw new Error('a browser download starts over');
  },

  async size(sessionId: string): Promise<number | null> {
    if (typeof caches === 'undefined') return null;
    const stored = await caches.match(keyOf(sessionId), { cacheName: KEPT_MEDIA_CACHE });
    // The stored body's own size, not what its headers claim.
    return stored === undefined ? null : (await stored.blob()).size;
  },

  async remove(sessionId: string): Promise<void> {
    if (typeof caches === 'undefined' || !(await caches.has(KEPT_MEDIA_CACHE))) return;
    await (await caches.open(KEPT_MEDIA_CACHE)).delete(keyOf(sessionId));
  },

  async removeAll(): Promise<void> {
    if (typeof caches === 'undefined') return;
    await caches.delete(KEPT_MEDIA_CACHE);
  },

  address: keyOf,

  freeSpace: () => null,
};
