// Downloaded replays, the one thing of the reader's the worker serves: the app stores each one
// in a cache of its own, under its own origin's /downloads/ (src/features/downloads/data/
// kept_media.ts), and the player asks for it there, byte range by byte range as it plays and
// seeks. Those requests are answered from that cache alone, cut to the range asked for: the
// worker never goes to the network for them, so it never stores anything itself.
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { CacheOnly } from 'workbox-strategies';

import { KEPT_MEDIA_CACHE, KEPT_MEDIA_PATH } from '../src/features/downloads/data/kept_media';

export function serveDownloadedReplays(): void {
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && KEPT_MEDIA_PATH.test(url.pathname),
    new CacheOnly({ cacheName: KEPT_MEDIA_CACHE, plugins: [new RangeRequestsPlugin()] }),
  );
}
