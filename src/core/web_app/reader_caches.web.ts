/** The worker's copy of the build: the same for every reader, kept across sign-outs. */
const BUILD_CACHE_PREFIX = 'workbox-precache';

/**
 * Empties Cache Storage of everything but the build, as the reader leaves: what their use of the
 * app stored there (downloaded replays, say) goes with them.
 */
export async function forgetReaderCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => !name.startsWith(BUILD_CACHE_PREFIX)).map((name) => caches.delete(name)),
  );
}
