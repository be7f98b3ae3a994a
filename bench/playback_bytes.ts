// What a reader's playback costs and how it holds up, on the demo stream of the live session
// (the reader has a VIP ticket), each measure in a fresh context with the quality choice set:
// - bytes per hour of media at each choice, the stream played through at 4x on loopback (the
//   bytes are the same), beside the single 360p file of today made from the same segments;
// - the time from the play button to the first audio (the media's `playing` event) under
//   the cold loads' mobile profile (4x CPU, 150 ms, 1.6 Mbps), RUNS plays per choice;
// - the stream, then the single file, played under that network with the bandwidth cut to
//   150 kbit/s for 30 s while the picture plays at 360p: time stalled, and whether the stream
//   stepped down.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { ROOT, type ReadyFile } from '../e2e/support/stack.mjs';
import { THROTTLING } from './cold_loads.ts';
import { LIVE_SESSION_ID, setSessionMedia, type StoredSession } from './lib/bench_data.ts';
import { newContext } from './lib/browser_context.ts';
import type { Figures } from './lib/report.ts';
import { RUNS, log, median } from './lib/settings.ts';

type Choice = 'economy' | 'auto' | 'standard';
type StreamFigures = Figures['stream'];

const LECTURE = path.join(ROOT, 'backend', 'media', 'lecture');
const QUALITY_KEY = 'temborvuto.playback-quality';
const SINGLE_FILE = 'lecture_360p.mp4';
/** Where the picture has played long enough to step up, the cut, and the end of the watch. */
const CUT_AT_MEDIA_SECONDS = 40;
const CUT_SECONDS = 30;
const WATCH_UNTIL_MEDIA_SECONDS = 100;
const CUT_BYTES_PER_SECOND = 150_000 / 8;

const isMedia = (pathname: string) =>
  pathname.startsWith('/functions/v1/vuto-media/') || pathname.endsWith(`/${SINGLE_FILE}`);
const renditionOf = (pathname: string) =>
  /\/(a32|a64|v234|v360)\/[\w.]+$/.exec(pathname)?.[1] ?? path.basename(pathname);

/** Each rendition's AVERAGE-BANDWIDTH (bits per second) as the master playlist declares it. */
async function declaredRates(): Promise<Record<string, number>> {
  const lines = (await readFile(path.join(LECTURE, 'master.m3u8'), 'utf8')).split('\n');
  const rates: Record<string, number> = {};
  lines.forEach((line, i) => {
    const average = /AVERAGE-BANDWIDTH=(\d+)/.exec(line)?.[1];
    if (average) rates[lines[i + 1]!.split('/')[0]!] = Number(average);
  });
  return rates;
}

/**
 * Today's single file, for comparison: the 360p rendition's initialisation section and segments
 * one after the other make one fragmented MP4 that a <video> plays as it arrives. Written in
 * `dir` with the page a static server wants.
 */
export async function writeSingleFile(dir: string): Promise<void> {
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>lecture</title>');
  const playlist = await readFile(path.join(LECTURE, 'v360', 'index.m3u8'), 'utf8');
  const pieces = ['init.mp4', ...playlist.split('\n').filter((l) => l.endsWith('.m4s'))];
  const parts = await Promise.all(pieces.map((p) => readFile(path.join(LECTURE, 'v360', p))));
  await writeFile(path.join(dir, SINGLE_FILE), Buffer.concat(parts));
}

/** Per media request, in order: its path and the bytes that came (the wire total once known). */
function countMedia(cdp: CDPSession): { path: string; bytes: number; at: number }[] {
  const requests = new Map<string, { path: string; bytes: number; at: number }>();
  const order: { path: string; bytes: number; at: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    const { pathname } = new URL(event.request.url);
    if (!isMedia(pathname) || requests.has(event.requestId)) return;
    const entry = { path: pathname, bytes: 0, at: Date.now() };
    requests.set(event.requestId, entry);
    order.push(entry);
  });
  cdp.on('Network.dataReceived', (event) => {
    const entry = requests.get(event.requestId);
    if (entry) entry.bytes += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = requests.get(event.requestId);
    if (entry) entry.bytes = Math.max(entry.bytes, event.encodedDataLength);
  });
  return order;
}

/** Stamps, in the page, the play button's press, the first `playing` and every stall after it. */
const PLAY_PROBE = `
  window.__play = { clicked: null, playing: null, stalls: [], waitingSince: null };
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[role="button"]')?.textContent?.startsWith('▶')) {
      window.__play.clicked ??= performance.now();
    }
  }, true);
  document.addEventListener('playing', () => {
    const p = window.__play;
    p.playing ??= performance.now();
    if (p.waitingSince !== null) p.stalls.push(performance.now() - p.waitingSince);
    p.waitingSince = null;
  }, true);
  document.addEventListener('waiting', () => {
    const p = window.__play;
    if (p.playing !== null && p.waitingSince === null) p.waitingSince = performance.now();
  }, true);
`;

interface PlayMarks {
  clicked: number | null;
  playing: number | null;
  stalls: number[];
  waitingSince: number | null;
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __play: PlayMarks }).__play);

/** A fresh context of a reader whose device chose `choice`. */
function contextFor(
  browser: Browser,
  reader: StoredSession,
  choice: Choice,
  deviceScaleFactor = 1,
): Promise<BrowserContext> {
  return newContext(browser, [reader, { key: QUALITY_KEY, value: choice }], deviceScaleFactor);
}

async function openAndPlay(page: Page, webUrl: string): Promise<void> {
  await page.goto(`${webUrl}/session?id=${LIVE_SESSION_ID}`);
  await page.getByRole('button', { name: '▶ Rejoindre le direct' }).click({ timeout: 60_000 });
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0;
    },
    null,
    { timeout: 60_000 },
  );
}

/** The stream (or file) played through at 4x on loopback: bytes fetched per hour of media. */
async function bytesPerHour(
  browser: Browser,
  webUrl: string,
  reader: StoredSession,
  choice: Choice | 'file',
): Promise<StreamFigures['bytesPerHour'][number]> {
  const context = await contextFor(browser, reader, choice === 'file' ? 'standard' : choice);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const media = countMedia(cdp);
    await openAndPlay(page, webUrl);
    await page.locator('video').evaluate((video: HTMLVideoElement) => (video.playbackRate = 4));
    await page.waitForFunction(() => document.querySelector('video')?.ended === true, null, {
      timeout: 120_000,
      polling: 250,
    });
    const mediaSeconds = await page
      .locator('video')
      .evaluate((video: HTMLVideoElement) => video.duration);
    const bytes = media.reduce((sum, m) => sum + m.bytes, 0);
    const renditions = [...new Set(media.map((m) => renditionOf(m.path)))].filter(
      (r) => !r.endsWith('.m3u8'),
    );
    const megabytesPerHour = (bytes / mediaSeconds) * 3600 * 1e-6;
    log(
      `${choice}: ${(bytes / 1e6).toFixed(2)} MB for ${mediaSeconds.toFixed(1)} s (${renditions.join(', ')}): ${megabytesPerHour.toFixed(1)} MB/h`,
    );
    return { choice, renditions, bytes, mediaSeconds, megabytesPerHour };
  } finally {
    await context.close();
  }
}

async function throttled(cdp: CDPSession, downloadBytesPerSecond: number): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: downloadBytesPerSecond,
    uploadThroughput: THROTTLING.uploadBytesPerSecond,
  });
}

/** Play button to first audio under the mobile profile, RUNS times. */
async function firstAudio(
  browser: Browser,
  webUrl: string,
  reader: StoredSession,
  choice: Choice,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await contextFor(browser, reader, choice);
    try {
      await context.addInitScript({ content: PLAY_PROBE });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await throttled(cdp, THROTTLING.downloadBytesPerSecond);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate });
      await openAndPlay(page, webUrl);
      const { clicked, playing } = await marks(page);
      samples.push(playing! - clicked!);
      log(`${choice}: first audio #${i + 1} ${samples.at(-1)!.toFixed(0)} ms after the press`);
    } finally {
      await context.close();
    }
  }
  return samples;
}

/** The picture under the mobile network with 30 s at 150 kbit/s: stalls, and the renditions. */
async function throughTheCut(
  browser: Browser,
  webUrl: string,
  reader: StoredSession,
): Promise<StreamFigures['cut']['stream']> {
  // A phone's screen of twice the pixels: the player's size lets the 360p picture in.
  const context = await contextFor(browser, reader, 'auto', 2);
  try {
    await context.addInitScript({ content: PLAY_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const media = countMedia(cdp);
    await throttled(cdp, THROTTLING.downloadBytesPerSecond);
    await openAndPlay(page, webUrl);
    const mediaTime = () =>
      page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
    await page.waitForFunction(
      (at) => (document.querySelector('video')?.currentTime ?? 0) >= at,
      CUT_AT_MEDIA_SECONDS,
      { timeout: 120_000, polling: 250 },
    );
    const cutAt = Date.now();
    const before = media.map((m) => renditionOf(m.path));
    await throttled(cdp, CUT_BYTES_PER_SECOND);
    await page.waitForTimeout(CUT_SECONDS * 1000);
    await throttled(cdp, THROTTLING.downloadBytesPerSecond);
    await page.waitForFunction(
      (until) => {
        const video = document.querySelector('video');
        return video !== null && (video.ended || video.currentTime >= until);
      },
      WATCH_UNTIL_MEDIA_SECONDS,
      { timeout: 180_000, polling: 250 },
    );
    const played = await mediaTime();
    const { stalls, waitingSince } = await marks(page);
    const stalled =
      stalls.reduce((sum, s) => sum + s, 0) +
      (waitingSince === null ? 0 : (await page.evaluate(() => performance.now())) - waitingSince);
    const after = media.filter((m) => m.at >= cutAt).map((m) => renditionOf(m.path));
    const stream = before.some((r) => /^v\d+$/.test(r));
    const result = {
      playedSeconds: played,
      stalledSeconds: stalled / 1000,
      stallShare: stalled / 1000 / played,
      renditionsBefore: [...new Set(before)].filter((r) => !r.endsWith('.m3u8')),
      renditionsAfterCut: [...new Set(after)].filter((r) => !r.endsWith('.m3u8')),
      steppedDown: stream ? before.includes('v360') && after.includes('v234') : null,
    };
    log(
      `through the cut: ${result.stalledSeconds.toFixed(1)} s stalled in ${played.toFixed(0)} s (${(result.stallShare * 100).toFixed(1)} %), before ${result.renditionsBefore.join(', ')}, after ${result.renditionsAfterCut.join(', ')}`,
    );
    return result;
  } finally {
    await context.close();
  }
}

/**
 * Every figure of the stream. `singleFileUrl` serves the folder `writeSingleFile` wrote: the live
 * session is pointed at it (with no stream) for the single file's measures, then back.
 */
export async function measureStreamPlayback(
  browser: Browser,
  webUrl: string,
  reader: StoredSession,
  ready: ReadyFile,
  singleFileUrl: string,
): Promise<Pick<Figures, 'stream'>> {
  const declared = await declaredRates();
  const perHour: StreamFigures['bytesPerHour'] = [];
  for (const choice of ['economy', 'auto', 'standard'] as const) {
    perHour.push(await bytesPerHour(browser, webUrl, reader, choice));
  }
  const economySamples = await firstAudio(browser, webUrl, reader, 'economy');
  const autoSamples = await firstAudio(browser, webUrl, reader, 'auto');
  const streamCut = await throughTheCut(browser, webUrl, reader);

  const restore = await setSessionMedia(ready, LIVE_SESSION_ID, {
    live_url: `${singleFileUrl}/${SINGLE_FILE}`,
    live_stream_url: null,
    live_audio_stream_url: null,
  });
  let fileCut: StreamFigures['cut']['file'];
  try {
    perHour.push(await bytesPerHour(browser, webUrl, reader, 'file'));
    fileCut = await throughTheCut(browser, webUrl, reader);
  } finally {
    await restore();
  }
  const toMegabytesPerHour = (bitsPerSecond: number) => (bitsPerSecond * 3600) / 8 / 1e6;
  return {
    stream: {
      bytesPerHour: perHour,
      declaredMegabytesPerHour: Object.fromEntries(
        Object.entries(declared).map(([r, bps]) => [r, toMegabytesPerHour(bps)]),
      ),
      firstAudioMs: { economy: median(economySamples), auto: median(autoSamples) },
      firstAudioSamplesMs: { economy: economySamples, auto: autoSamples },
      cut: { stream: streamCut, file: fileCut },
    },
  };
}
