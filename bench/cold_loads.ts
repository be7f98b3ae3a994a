// Cold loads of the web export beside the empty app's: headless Chromium with Lighthouse's
// mobile throttling (4x CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up), a fresh browser
// context for every load, RUNS loads per figure. Each load waits for what its screen is for (the
// empty app's text, the login button, a session card) as the page probe stamps it, then for the
// network to go quiet, and reads the first paints, the long tasks, the bytes and the timeline of
// scripts and backend reads.
import type { Browser, CDPSession } from 'playwright-core';

import type { StoredSession } from './lib/bench_data.ts';
import { newContext } from './lib/browser_context.ts';
import { probeScript, readMarks, type ProbeTarget } from './lib/page_probe.ts';
import type { Figures } from './lib/report.ts';
import { RUNS, log, median } from './lib/settings.ts';

/** Lighthouse's mobile profile, as DevTools Protocol parameters. */
export const THROTTLING = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

interface ResourceTiming {
  name: string;
  startMs: number;
  endMs: number;
}

interface LoadResult {
  /** Scripts and backend requests, since navigation start (preflights fall in the gap). */
  timeline: ResourceTiming[];
  readyMs: number;
  paintedMs: number;
  /** When the target's `firstText` could first be painted. */
  textPaintedMs: number | null;
  /** Main-thread time in tasks over 50 ms before the watched element was found. */
  longTasksBeforeReadyMs: number;
  firstContentfulPaintMs: number | null;
  bytes: number;
  requests: number;
}

/** The mobile profile on the page of `cdp`; a cold load also goes without the HTTP cache. */
export async function throttle(cdp: CDPSession, { cold = true } = {}): Promise<void> {
  await cdp.send('Network.enable');
  if (cold) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: THROTTLING.downloadBytesPerSecond,
    uploadThroughput: THROTTLING.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate });
}

/** Counts bytes on the wire and knows when the network has been quiet for `quietMs`. */
function watchNetwork(cdp: CDPSession) {
  const inFlight = new Set<string>();
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    if (!inFlight.has(event.requestId)) requests++;
    inFlight.add(event.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!inFlight.delete(event.requestId)) return;
    bytes += event.encodedDataLength;
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    inFlight.delete(event.requestId);
    lastActivity = Date.now();
  });
  return {
    get bytes() {
      return bytes;
    },
    get requests() {
      return requests;
    },
    async quiet(quietMs: number, capMs: number): Promise<void> {
      const cap = Date.now() + capMs;
      while (Date.now() < cap && (inFlight.size > 0 || Date.now() - lastActivity < quietMs)) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

async function coldLoad(
  browser: Browser,
  url: string,
  target: ProbeTarget,
  stored?: StoredSession | StoredSession[],
): Promise<LoadResult> {
  const context = await newContext(browser, stored);
  try {
    await context.addInitScript({ content: await probeScript(target) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const network = watchNetwork(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchMarks?.painted !== undefined, null, {
      timeout: 90_000,
      polling: 100,
    });
    // Everything the first load fetches, the icon font included, even after the paint.
    await network.quiet(1500, 60_000);
    const found = await readMarks(page);
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    const timeline = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/(rest|auth|functions)\/v1\/|\.js$/.test(entry.name))
        .map((entry) => ({
          name: new URL(entry.name).pathname,
          startMs: entry.startTime,
          endMs: (entry as PerformanceResourceTiming).responseEnd,
        })),
    );
    return {
      timeline,
      readyMs: found.found!,
      paintedMs: found.painted!,
      textPaintedMs: found.textPainted ?? null,
      longTasksBeforeReadyMs: (found.longTasks ?? [])
        .filter((task) => task.start < found.found!)
        .reduce((sum, task) => sum + task.duration, 0),
      firstContentfulPaintMs: fcp,
      bytes: network.bytes,
      requests: network.requests,
    };
  } finally {
    await context.close();
  }
}

async function coldLoads(
  label: string,
  browser: Browser,
  url: string,
  target: ProbeTarget,
  stored?: StoredSession | StoredSession[],
): Promise<LoadResult[]> {
  const results: LoadResult[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await coldLoad(browser, url, target, stored);
    log(
      `${label} #${i + 1}: ${result.paintedMs.toFixed(0)} ms` +
        (result.textPaintedMs === null
          ? ''
          : ` (first text ${result.textPaintedMs.toFixed(0)} ms)`) +
        `, ${(result.bytes / 1024).toFixed(0)} KB in ${result.requests} requests`,
    );
    results.push(result);
  }
  return results;
}

const sessionsRead = (r: LoadResult) =>
  r.timeline.find((t) => t.name.startsWith('/rest/v1/vuto_sessions'));
const lastScript = (r: LoadResult) =>
  r.timeline.filter((t) => t.name.endsWith('.js')).sort((a, b) => b.endMs - a.endMs)[0];

const KEPT_READS_PREFIX = 'temborvuto.kept-reads.';

/** What a reader's first visit of the list leaves in localStorage: the kept copy of the reads. */
async function keptCopyAfterVisit(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
): Promise<StoredSession[]> {
  const context = await newContext(browser, session);
  try {
    const page = await context.newPage();
    await page.goto(`${webUrl}/home`);
    await page.locator('[data-testid^="session-card-"]').first().waitFor({ timeout: 30_000 });
    const handle = await page.waitForFunction(
      (prefix) => {
        const kept = Object.keys(localStorage)
          .filter((key) => key.startsWith(prefix))
          .map((key) => ({ key, value: localStorage.getItem(key) ?? '' }));
        return kept.some(({ value }) => value.includes('"sessions"')) ? kept : null;
      },
      KEPT_READS_PREFIX,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as StoredSession[];
  } finally {
    await context.close();
  }
}

export interface ColdLoadUrls {
  /** The app's export, the empty app's, and the tree-shaken app's (null: not measured). */
  app: string;
  blank: string;
  treeShaken: string | null;
}

/**
 * The empty app's first text; the app's login form; the list, for a signed-in reader and for a
 * returning one whose device kept the list; the login form of the tree-shaken build.
 */
export async function measureColdLoads(
  browser: Browser,
  urls: ColdLoadUrls,
  reader: StoredSession,
): Promise<Pick<Figures, 'throttling' | 'blank' | 'app' | 'timelines' | 'samples'>> {
  const blankLoads = await coldLoads('empty app, first text', browser, `${urls.blank}/`, {
    kind: 'text',
    text: 'Bonjour',
  });
  const loginLoads = await coldLoads('login form ready', browser, `${urls.app}/login`, {
    kind: 'button',
    name: 'Se connecter',
    firstText: 'TemborVuto',
  });
  const listLoads = await coldLoads(
    'list painted, signed in',
    browser,
    `${urls.app}/home`,
    { kind: 'testIdPrefix', prefix: 'session-card-' },
    reader,
  );
  const keptCopy = await keptCopyAfterVisit(browser, urls.app, reader);
  const keptListLoads = await coldLoads(
    'list painted from the kept copy, returning reader',
    browser,
    `${urls.app}/home`,
    { kind: 'testIdPrefix', prefix: 'session-card-' },
    [reader, ...keptCopy],
  );
  const treeShakenLoads = urls.treeShaken
    ? await coldLoads('login form ready, tree-shaken build', browser, `${urls.treeShaken}/login`, {
        kind: 'button',
        name: 'Se connecter',
      })
    : null;

  return {
    throttling: THROTTLING,
    blank: {
      firstTextMs: median(blankLoads.map((r) => r.paintedMs)),
      firstContentfulPaintMs: median(blankLoads.map((r) => r.firstContentfulPaintMs ?? NaN)),
      bytes: median(blankLoads.map((r) => r.bytes)),
      longTasksMs: median(blankLoads.map((r) => r.longTasksBeforeReadyMs)),
      scriptEndMs: median(blankLoads.map((r) => lastScript(r)?.endMs ?? NaN)),
    },
    app: {
      firstTextMs: median(loginLoads.map((r) => r.textPaintedMs ?? NaN)),
      loginReadyMs: median(loginLoads.map((r) => r.paintedMs)),
      loginFirstContentfulPaintMs: median(loginLoads.map((r) => r.firstContentfulPaintMs ?? NaN)),
      bytes: median(loginLoads.map((r) => r.bytes)),
      requests: median(loginLoads.map((r) => r.requests)),
      listPaintedMs: median(listLoads.map((r) => r.paintedMs)),
      listFromKeptCopyMs: median(keptListLoads.map((r) => r.paintedMs)),
      listReadStartMs: median(listLoads.map((r) => sessionsRead(r)?.startMs ?? NaN)),
      listReadEndMs: median(listLoads.map((r) => sessionsRead(r)?.endMs ?? NaN)),
      loginScriptEndMs: median(loginLoads.map((r) => lastScript(r)?.endMs ?? NaN)),
      loginLongTasksMs: median(loginLoads.map((r) => r.longTasksBeforeReadyMs)),
      listLongTasksMs: median(listLoads.map((r) => r.longTasksBeforeReadyMs)),
      treeShakenLoginReadyMs: treeShakenLoads
        ? median(treeShakenLoads.map((r) => r.paintedMs))
        : null,
    },
    timelines: {
      login: loginLoads[0]?.timeline ?? [],
      list: listLoads[0]?.timeline ?? [],
    },
    samples: {
      blankFirstTextMs: blankLoads.map((r) => r.paintedMs),
      firstTextMs: loginLoads.map((r) => r.textPaintedMs ?? NaN),
      loginReadyMs: loginLoads.map((r) => r.paintedMs),
      listPaintedMs: listLoads.map((r) => r.paintedMs),
      listFromKeptCopyMs: keptListLoads.map((r) => r.paintedMs),
      loginBytes: loginLoads.map((r) => r.bytes),
    },
  };
}
