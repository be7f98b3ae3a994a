// The web app's service worker, bundled by scripts/build_service_worker.mjs after `expo export`,
// which also writes the list of the export's files into `self.__WB_MANIFEST`. Each section below
// has one job; a new one (push messages, downloaded replays) goes in a section of its own before
// "Pages", and README's "Hosting the web app" says how.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

import { serveDownloadedReplays } from './downloaded_replays';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | string)[];
};

// ── The backend ────────────────────────────────────────────────────────────────────────────
// Nothing the backend answers is ever stored: its reads belong to the signed-in reader and
// change all the time (the app keeps its own copy of what it may show offline). Downloaded
// replays are the one deliberate exception: the app, not the worker, stores them, in a cache of
// their own that sign-out deletes (downloaded_replays.ts). The backend is another origin, which
// no route below matches; a host that puts it behind its own origin under these paths keeps
// them out of the pages' route too.
const BACKEND_PATHS = [/^\/auth\//, /^\/rest\//, /^\/functions\//, /^\/storage\//, /^\/realtime\//];

// ── The export's files ─────────────────────────────────────────────────────────────────────
// The hashed bundles (every page's code, not only the first screen's), the fonts, the icons,
// the manifest and the pre-rendered pages, fetched as the worker installs and answered from the
// cache from then on. A page is stored under its clean address (`/home` is `home.html`), and a
// page's query (`/session?id=…`) does not change which file it is.
precacheAndRoute(self.__WB_MANIFEST, {
  cleanURLs: true,
  directoryIndex: 'index.html',
  ignoreURLParametersMatching: [/.*/],
});
// A new build's worker removes what an older version of Workbox stored.
cleanupOutdatedCaches();

// ── "Now live" notifications ──────────────────────────────────────────────────────────────
// The backend's Web Push when a session starts: `{"title", "body", "url", "session_id"}`. The
// notification opens the session's page, in the app's window when one is open (a reader signed
// out there goes through the login page). Only a page of this app is opened, whatever the
// message holds.
const SESSION_PAGE = /^\/session\?id=[^&#]+$/;

interface LiveNotice {
  title: string;
  body: string;
  url: string;
  sessionId: string;
}

function liveNoticeOf(data: PushMessageData | null): LiveNotice | null {
  let value: unknown;
  try {
    value = data?.json();
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { title, body, url, session_id: sessionId } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof sessionId !== 'string') {
    return null;
  }
  if (typeof url !== 'string' || !SESSION_PAGE.test(url)) return null;
  return { title, body, url, sessionId };
}

self.addEventListener('push', (event: PushEvent) => {
  const notice = liveNoticeOf(event.data);
  if (notice === null) return;
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      data: { url: notice.url },
      // One notification per session, however often it is sent.
      tag: `session-live:${notice.sessionId}`,
      icon: '/icons/icon-192.png',
      lang: 'fr',
    }),
  );
});

async function openPage(url: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open === undefined) {
    await self.clients.openWindow(url);
    return;
  }
  const shown = (await open.navigate(url)) ?? open;
  // Bringing the window forward is the browser's to allow; the page is opened either way.
  await shown.focus().catch(() => undefined);
}

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const url = (data as { url?: unknown } | null)?.url;
  const opening = openPage(typeof url === 'string' && SESSION_PAGE.test(url) ? url : '/home');
  try {
    event.waitUntil(opening);
  } catch {
    // An event the browser did not dispatch itself cannot be waited for; the page opens anyway.
  }
});

// ── Downloaded replays ─────────────────────────────────────────────────────────────────────
// Played from the cache the app stored them in, with byte ranges (downloaded_replays.ts).
serveDownloadedReplays();

// ── Pages ──────────────────────────────────────────────────────────────────────────────────
// Any other address of the app is a route the code finds on the client: the shell, as the
// static host answers it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: BACKEND_PATHS }),
);

// ── Updates ────────────────────────────────────────────────────────────────────────────────
// A new build's worker waits until the reader picks "Mettre à jour" (workbox-window sends this
// message); the page then reloads on the new version. The very first worker takes charge of the
// page that installed it at once, so the rest of that visit's code comes from the cache.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data: unknown = event.data;
  if (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'SKIP_WAITING'
  ) {
    void self.skipWaiting();
  }
});
clientsClaim();
