// A returning reader's second visit, in the same browser profile as the first, beside the empty
// app's own second visit (its files in the browser's HTTP cache; it has no worker). The app's
// first visit opens the list unthrottled and waits until the service worker is in charge (the
// build stored) and the list is kept on the device; the second, under the cold loads' mobile
// throttling, is measured: the bytes the web server sends (counted by the server itself, so the
// worker's own update check is in) plus what the page asks of the backend besides the sessions
// read, and the moment the list is usable (tap_probe.ts).
import type { Browser, CDPSession, Page } from 'playwright-core';

import { startStaticServer } from '../scripts/serve_web.mjs';
import { throttle } from './cold_loads.ts';
import type { StoredSession } from './lib/bench_data.ts';
import { newContext } from './lib/browser_context.ts';
import { probeScript, readMarks } from './lib/page_probe.ts';
import type { Figures } from './lib/report.ts';
import { RUNS, log, median } from './lib/settings.ts';
import { firstCardSpot, listUsableMs } from './lib/tap_probe.ts';

const SESSIONS_READ = '/rest/v1/vuto_sessions';

/** Bytes the page received from origins other than the web server's, but for `except`. */
function backendBytes(cdp: CDPSession, webOrigin: string, except: string) {
  const urls = new Map<string, string>();
  let bytes = 0;
  let lastActivity = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    lastActivity = Date.now();
    const url = new URL(urls.get(event.requestId) ?? 'about:blank');
    if (url.origin === webOrigin || url.protocol === 'data:' || url.pathname.startsWith(except)) {
      return;
    }
    bytes += event.encodedDataLength;
  });
  return { bytes: () => bytes, lastActivity: () => lastActivity };
}

async function firstTextOnSecondVisit(browser: Browser, blankUrl: string): Promise<number> {
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: await probeScript({ kind: 'text', text: 'Bonjour' }) });
    const page = await context.newPage();
    await page.goto(blankUrl, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__benchMarks?.painted !== undefined);
    await throttle(await context.newCDPSession(page), { cold: false });
    await page.goto(blankUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchMarks?.painted !== undefined, null, {
      timeout: 90_000,
      polling: 100,
    });
    return (await readMarks(page)).painted!;
  } finally {
    await context.close();
  }
}

/** The first visit: the list, then the worker in charge and the list kept. */
async function firstVisit(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/home`);
  await page.locator('[data-testid^="session-card-"]').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 120_000,
  });
  await page.waitForFunction(
    () =>
      Object.keys(localStorage).some(
        (key) =>
          key.startsWith('temborvuto.kept-reads.') &&
          (localStorage.getItem(key) ?? '').includes('"sessions"'),
      ),
    null,
    { timeout: 30_000 },
  );
}

/**
 * After the first visit, two more in the same profile: one that counts the bytes until the
 * network has been quiet for 2 s with the list on show, one that taps the list.
 */
async function appSecondVisit(
  browser: Browser,
  root: string,
  reader: StoredSession,
): Promise<{ bytes: number; listUsableMs: number }> {
  let sent = 0;
  let lastSent = Date.now();
  const server = await startStaticServer({
    root,
    onSent: (_url, bytes) => {
      sent += bytes;
      lastSent = Date.now();
    },
  });
  const context = await newContext(browser, reader);
  try {
    await context.addInitScript({
      content: await probeScript({ kind: 'testIdPrefix', prefix: 'session-card-' }),
    });
    const page = await context.newPage();
    await firstVisit(page, server.url);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, { cold: false });
    const fromBackend = backendBytes(cdp, server.url, SESSIONS_READ);

    sent = 0;
    const counted = fromBackend.bytes();
    await page.goto(`${server.url}/home`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchMarks?.painted !== undefined, null, {
      timeout: 90_000,
      polling: 100,
    });
    while (Date.now() - Math.max(lastSent, fromBackend.lastActivity()) < 2000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const bytes = sent + fromBackend.bytes() - counted;

    // The reader taps where the list's first card was the last time.
    const spot = await firstCardSpot(page);
    await page.goto(`${server.url}/home`, { waitUntil: 'commit' });
    return { bytes, listUsableMs: await listUsableMs(page, spot) };
  } finally {
    await context.close();
    await server.close();
  }
}

export async function measureReturningVisits(
  browser: Browser,
  urls: { appRoot: string; blank: string },
  reader: StoredSession,
): Promise<Figures['returning']> {
  const blank: number[] = [];
  const app: { bytes: number; listUsableMs: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await firstTextOnSecondVisit(browser, `${urls.blank}/`));
    app.push(await appSecondVisit(browser, urls.appRoot, reader));
    log(
      `second visit #${i + 1}: empty app first text ${blank[i]!.toFixed(0)} ms; app list usable ` +
        `${app[i]!.listUsableMs.toFixed(0)} ms, ${(app[i]!.bytes / 1024).toFixed(1)} KB besides the sessions read`,
    );
  }
  return {
    blankFirstTextMs: median(blank),
    listUsableMs: median(app.map((visit) => visit.listUsableMs)),
    bytes: median(app.map((visit) => visit.bytes)),
    samples: { blankFirstTextMs: blank, listUsableMs: app.map((visit) => visit.listUsableMs) },
  };
}
