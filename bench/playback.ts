// Playback of the live session by a reader with a VIP ticket, on loopback without throttling:
// the time from the play button to the first decoded frame (RUNS plays, each in a fresh
// context), and the media bytes per minute of the same session played through as video and
// with the reader's audio-only setting on.
import type { Browser } from 'playwright-core';

import { LIVE_SESSION_ID, type StoredSession } from './lib/bench_data.ts';
import { newContext } from './lib/browser_context.ts';
import { probeScript, readMarks } from './lib/page_probe.ts';
import type { Figures } from './lib/report.ts';
import { RUNS, log, median } from './lib/settings.ts';

type PlaybackBytes = Figures['playbackBytes']['video'];

/**
 * Bytes the browser fetches for the live session's media, played through to its end (at 4x
 * speed: the bytes are the same), per minute of media. With `audioOnly` the reader's data-saving
 * setting is on.
 */
async function playbackBytes(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
  audioOnly: boolean,
): Promise<PlaybackBytes> {
  const stored = audioOnly ? [session, { key: 'temborvuto.audio-only', value: 'on' }] : [session];
  const context = await newContext(browser, stored);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Per media request: the body bytes as they arrive, replaced by the wire total once it is
    // known (a request the player cancels half-way never gets one).
    const media = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (new URL(event.request.url).pathname.includes('/media/')) {
        media.set(event.requestId, media.get(event.requestId) ?? 0);
      }
    });
    cdp.on('Network.dataReceived', (event) => {
      const sofar = media.get(event.requestId);
      if (sofar !== undefined) media.set(event.requestId, sofar + event.dataLength);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const sofar = media.get(event.requestId);
      if (sofar !== undefined) media.set(event.requestId, Math.max(sofar, event.encodedDataLength));
    });
    await page.goto(`${webUrl}/session?id=${LIVE_SESSION_ID}`);
    await page.getByRole('button', { name: '▶ Rejoindre le direct' }).click({ timeout: 30_000 });
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.currentTime > 0;
      },
      null,
      { timeout: 30_000 },
    );
    await page.locator('video').evaluate((video: HTMLVideoElement) => {
      video.playbackRate = 4;
    });
    await page.waitForFunction(() => document.querySelector('video')?.ended === true, null, {
      timeout: 60_000,
      polling: 100,
    });
    const { source, mediaSeconds } = await page
      .locator('video')
      .evaluate((video: HTMLVideoElement) => ({
        source: new URL(video.currentSrc).pathname,
        mediaSeconds: video.duration,
      }));
    const bytes = [...media.values()].reduce((sum, n) => sum + n, 0);
    const result = { source, bytes, mediaSeconds, bytesPerMinute: (bytes / mediaSeconds) * 60 };
    log(
      `${audioOnly ? 'audio only' : 'video'}: ${source}, ${(bytes / 1024).toFixed(0)} KB for ${mediaSeconds.toFixed(1)} s, ${(result.bytesPerMinute / 1024).toFixed(0)} KB/min`,
    );
    return result;
  } finally {
    await context.close();
  }
}

/** Play button to first decoded frame, and to the `playing` event, per play. */
async function playToFirstFrame(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
): Promise<{ firstFrameMs: number[]; playingMs: number[] }> {
  const firstFrameMs: number[] = [];
  const playingMs: number[] = [];
  const script = await probeScript({ kind: 'text', text: '\u0000never' });
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, session);
    try {
      await context.addInitScript({ content: script });
      const page = await context.newPage();
      await page.goto(`${webUrl}/session?id=${LIVE_SESSION_ID}`);
      const play = page.getByRole('button', { name: '▶ Rejoindre le direct' });
      await play.waitFor({ timeout: 30_000 });
      await page.evaluate(() => {
        window.__benchMarks.clicked = undefined;
      });
      await play.click();
      await page.waitForFunction(
        () =>
          window.__benchMarks.firstFrame !== undefined && window.__benchMarks.playing !== undefined,
        null,
        { timeout: 30_000, polling: 50 },
      );
      const found = await readMarks(page);
      firstFrameMs.push(found.firstFrame! - found.clicked!);
      playingMs.push(found.playing! - found.clicked!);
      log(
        `play #${i + 1}: first frame ${firstFrameMs.at(-1)!.toFixed(0)} ms, playing ${playingMs.at(-1)!.toFixed(0)} ms`,
      );
    } finally {
      await context.close();
    }
  }
  return { firstFrameMs, playingMs };
}

export async function measurePlayback(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
): Promise<Pick<Figures, 'play' | 'playbackBytes'>> {
  const play = await playToFirstFrame(browser, webUrl, session);
  const video = await playbackBytes(browser, webUrl, session, false);
  const audioOnly = await playbackBytes(browser, webUrl, session, true);
  return {
    play: {
      firstFrameMs: median(play.firstFrameMs),
      playingMs: median(play.playingMs),
      samplesFirstFrameMs: play.firstFrameMs,
    },
    playbackBytes: { video, audioOnly },
  };
}
