// A replay downloaded, then played with the network on: what goes over the network for its
// media. A reader with a replay subscription downloads the demo replay on its page (the worker in
// charge), reloads the page, plays the replay through at 8x with a seek back and one forward,
// and every request of the page and of its service worker is counted: those answered by the
// worker from the downloaded file cost nothing, anything else that carries media is counted
// with its bytes. The page's other backend requests (the session's read, the download's offer)
// are counted apart.
import type { Browser, Request } from 'playwright-core';

import { REPLAY_SESSION_ID, type StoredSession } from './lib/bench_data.ts';
import { newContext } from './lib/browser_context.ts';
import type { Figures } from './lib/report.ts';
import { log } from './lib/settings.ts';

/** Media whoever serves it: the backend's files and streams, or any audio or video file. */
const isMedia = (pathname: string) =>
  /^\/(functions\/v1\/vuto-media|storage\/v1\/object)\//.test(pathname) ||
  /\.(m4a|mp4|m4s|m3u8|webm|mp3|aac)$/.test(pathname);

interface Counted {
  path: string;
  bytes: number;
  media: boolean;
  /** Answered by the page's service worker, not the network. */
  fromWorker: boolean;
  /** The web server's own files (the build), beside the backend's. */
  webServer: boolean;
}

async function bytesOf(request: Request): Promise<number> {
  try {
    const sizes = await request.sizes();
    return sizes.responseBodySize + sizes.responseHeadersSize;
  } catch {
    return 0;
  }
}

export async function measureDownloadedReplay(
  browser: Browser,
  webUrl: string,
  reader: StoredSession,
): Promise<Pick<Figures, 'downloaded'>> {
  const context = await newContext(browser, reader);
  try {
    const page = await context.newPage();
    await page.goto(`${webUrl}/session?id=${REPLAY_SESSION_ID}`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 120_000,
    });
    await page.getByRole('button', { name: /^Télécharger \(≈/ }).click({ timeout: 60_000 });
    await page.getByText('Téléchargé', { exact: true }).waitFor({ timeout: 120_000 });
    const fileBytes = await page.evaluate(async () => {
      let bytes = 0;
      for (const name of await caches.keys()) {
        if (!name.includes('downloads')) continue;
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          bytes += (await (await cache.match(request))!.blob()).size;
        }
      }
      return bytes;
    });

    // From here on, every request of the page and of its worker (Playwright reports both).
    const counted: Counted[] = [];
    const pending = new Set<Request>();
    const settle = async (request: Request) => {
      const url = new URL(request.url());
      const answer = await request.response().catch(() => null);
      counted.push({
        path: url.pathname,
        bytes: await bytesOf(request),
        media: isMedia(url.pathname),
        fromWorker: request.serviceWorker() === null && answer?.fromServiceWorker() === true,
        webServer: url.origin === new URL(webUrl).origin,
      });
      pending.delete(request);
    };
    const done: Promise<void>[] = [];
    const counts = (request: Request) => /^https?:$/.test(new URL(request.url()).protocol);
    context.on('request', (request) => {
      if (counts(request)) pending.add(request);
    });
    const ended = (request: Request) => {
      if (pending.has(request)) done.push(settle(request));
    };
    context.on('requestfinished', ended);
    context.on('requestfailed', ended);

    await page.reload();
    await page.getByRole('button', { name: '▶ Voir le replay' }).click({ timeout: 60_000 });
    await page.getByText('Lecture hors ligne', { exact: true }).waitFor({ timeout: 60_000 });
    const video = page.locator('video');
    await page.waitForFunction(
      () => {
        const v = document.querySelector('video');
        return v !== null && !v.paused && v.currentTime > 0.2;
      },
      null,
      { timeout: 60_000 },
    );
    const playedFrom = new URL(await video.evaluate((v: HTMLVideoElement) => v.currentSrc))
      .pathname;
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    // Forward past what was buffered, back to the start, then through to the end.
    await video.evaluate((v: HTMLVideoElement, to: number) => (v.currentTime = to), duration * 0.8);
    await page.waitForFunction(
      (at) => (document.querySelector('video')?.currentTime ?? 0) > at,
      duration * 0.8 + 0.2,
      { timeout: 60_000 },
    );
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 0;
      v.playbackRate = 8;
    });
    await page.waitForFunction(() => document.querySelector('video')?.ended === true, null, {
      timeout: 120_000,
      polling: 250,
    });
    // Every request under way has ended and been counted; one the media element left open (it
    // stops reading at the end) is counted by its answer alone.
    const drainedBy = Date.now() + 10_000;
    while (pending.size > 0 && Date.now() < drainedBy) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await Promise.all(done);
    for (const request of pending) {
      const url = new URL(request.url());
      const answer = await request.response().catch(() => null);
      counted.push({
        path: url.pathname,
        bytes: 0,
        media: isMedia(url.pathname),
        fromWorker: request.serviceWorker() === null && answer?.fromServiceWorker() === true,
        webServer: url.origin === new URL(webUrl).origin,
      });
    }

    const media = counted.filter((c) => c.media);
    const overNetwork = media.filter((c) => !c.fromWorker);
    const backend = counted.filter((c) => !c.media && !c.webServer && !c.fromWorker);
    const figures: Figures['downloaded'] = {
      fileBytes,
      playedFrom,
      mediaSeconds: duration,
      mediaRequestsFromWorker: media.length - overNetwork.length,
      mediaRequestsOverNetwork: overNetwork.length,
      mediaBytesOverNetwork: overNetwork.reduce((sum, c) => sum + c.bytes, 0),
      otherBackendRequests: backend.map((c) => c.path),
      otherBackendBytes: backend.reduce((sum, c) => sum + c.bytes, 0),
    };
    log(
      `downloaded replay (${(fileBytes / 1e6).toFixed(2)} MB) played from ${playedFrom}: ` +
        `${figures.mediaBytesOverNetwork} media bytes in ${overNetwork.length} requests over the network, ` +
        `${figures.mediaRequestsFromWorker} answered by the worker; other backend requests: ` +
        `${backend.map((c) => c.path).join(', ') || 'none'} (${figures.otherBackendBytes} bytes)`,
    );
    return { downloaded: figures };
  } finally {
    await context.close();
  }
}
