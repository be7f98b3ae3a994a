// Web performance of the app's export beside an empty expo-router app of the same SDK, built
// in the same run and loaded the same way: headless Chromium with Lighthouse's mobile
// throttling (4x CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up), a fresh browser context
// for every cold load, medians over BENCH_RUNS loads (default 5).
//
// Writes bench/results/bench.json and prints a table with each figure's target.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { payOrder } from '../scripts/kolimo_pay.ts';
import { startStaticServer } from '../scripts/serve_web.mjs';
import { loadConfig } from '../backend/src/config.ts';
import { launchBrowser } from '../e2e/support/harness.ts';
import {
  Cleanups,
  ROOT,
  checkoutPort,
  exportWeb,
  portSetting,
  startBackend,
  stopChild,
} from '../e2e/support/stack.mjs';
import type { ReadyFile } from '../e2e/support/stack.mjs';
import { attributeBundle, bundlePath, compareShares } from './lib/bundle_attribution.ts';
import { piecesOnFirstLoad } from './lib/first_load_features.ts';
import { firstLoadJs } from './lib/first_load_js.ts';
import { probeScript, type ProbeMarks, type ProbeTarget } from './lib/page_probe.ts';
import { installVisibilitySwitch, setPageHidden } from './lib/page_visibility.ts';
import { buildReport, type Figures } from './lib/report.ts';

/**
 * `BENCH_RUNS=0` still makes one load: "0" is a non-empty string, so the default does not replace
 * it, and `Math.max` lifts it to 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 5));
// How long an order's following is watched, visible and then hidden.
const FOLLOW_SECONDS = Math.max(10, Number(process.env.BENCH_FOLLOW_SECONDS || 60));
// Metro's experimental tree shaking, measured as a lever on the JS size (the app ships without).
const TREE_SHAKING = process.env.BENCH_TREE_SHAKING !== '0';
const RESULTS_DIR = path.join(ROOT, 'bench', 'results');
/**
 * The count `fillCatalogue` tops up to. The catalogue may already hold more, so the report uses
 * the number that function returns rather than this one.
 */
const SESSIONS_IN_DATABASE = 50;
/**
 * The bench never creates this session, so it must be in the backend's starting data. The VIP
 * order, the session page, the playback runs and the last screen visit all depend on it.
 */
const LIVE_SESSION_ID = 'a0000000-0000-4000-8000-000000000001';

/** Lighthouse's mobile profile, as DevTools Protocol parameters. */
export const THROTTLING = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

/**
 * Path prefixes that mark a request as one to the backend. `coldLoad` spells the same three out
 * again in a regular expression, because its filter runs inside the page and cannot see this
 * constant; the two have to change together.
 */
const BACKEND_PATHS = ['/rest/v1/', '/auth/v1/', '/functions/v1/'];
/**
 * Shared by the whole run. Whatever starts a process, a server or a browser registers its shutdown
 * here, and the list is run after success, after an error and on a signal.
 */
const cleanups = new Cleanups();

function log(message: string): void {
  console.log(`[bench] ${message}`);
}

/**
 * Works on a copy, because `sort` reorders in place and the callers keep their samples in load
 * order. An even count averages the middle two: [10, 1, 3, 2] sorts to [1, 2, 3, 10] and gives
 * 2.5. An empty list gives NaN, which the report prints as "n/a".
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// ---------------------------------------------------------------------------------------------
// Backend: 50 sessions and a reader with a paid VIP ticket for the live session

async function rest(ready: ReadyFile, pathAndQuery: string, init: RequestInit): Promise<unknown> {
  // Calls the backend with the service role key, for setting up data and not for acting as a
  // reader. The caller's headers are spread last, so they can add to or replace these.
  const response = await fetch(`${ready.url}${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: ready.serviceRoleKey,
      Authorization: `Bearer ${ready.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  // Read as text before the status is checked, so that a failure carries the backend's own
  // message. An empty body, as `Prefer: return=minimal` asks for, becomes null because
  // `JSON.parse` would throw on it.
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method} ${pathAndQuery}: ${response.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** Tops the demo catalogue up to 50 published sessions, as a busy season would have. */
async function fillCatalogue(ready: ReadyFile): Promise<number> {
  const existing = (await rest(ready, '/rest/v1/vuto_sessions?select=id&status=neq.draft', {
    method: 'GET',
  })) as unknown[];
  // Zero or negative when the catalogue is already full. The loop then does not run, and the
  // `Math.max` in the return value keeps the count from dropping below what exists.
  const missing = SESSIONS_IN_DATABASE - existing.length;
  // Books and hosts are both picked by the parity of `i`, so the added sessions use two fixed book
  // and host pairs in turn.
  const books = ['b0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000003'];
  const hosts = ['c0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000004'];
  for (let i = 0; i < missing; i++) {
    const status = i % 3 === 0 ? 'ended' : 'scheduled';
    // Spreads the sessions one day apart, ended ones in the past and scheduled ones in the future:
    // i = 0 falls one day ago, i = 1 in two days, i = 2 in three days, i = 3 four days ago.
    const day = (i + 1) * 86_400_000 * (status === 'ended' ? -1 : 1);
    await rest(ready, '/rest/v1/vuto_sessions', {
      method: 'POST',
      headers: { Prefer: 'return=minimal' },
      body: JSON.stringify({
        title: `Lecture de la saison n° ${i + 1}`,
        description: 'Une lecture de plus au programme.',
        status,
        scheduled_at: new Date(Date.now() + day).toISOString(),
        is_guest_author: i % 7 === 0,
        price_standard: 2000,
        price_vip: i % 2 === 0 ? 4000 : null,
        replay_enabled: true,
        book_id: books[i % books.length],
        host_id: hosts[i % hosts.length],
      }),
    });
  }
  return existing.length + Math.max(0, missing);
}

/**
 * One localStorage entry. Besides a signed-in session it also carries the kept copies of the list
 * and the audio-only setting, all of which `newContext` writes in the same way.
 */
interface StoredSession {
  key: string;
  value: string;
}

/** Signs a reader in over HTTP and returns what supabase-js keeps in localStorage. */
async function storedSession(ready: ReadyFile, email: string, password: string) {
  const response = await fetch(`${ready.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ready.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const token = (await response.json()) as Record<string, unknown> & {
    access_token: string;
    expires_in: number;
  };
  if (!response.ok) throw new Error(`sign-in ${email}: ${response.status}`);
  const host = new URL(ready.url).hostname.split('.')[0];
  // `expires_at` is in whole seconds since the epoch, hence the division of the millisecond clock
  // by 1000 before `expires_in` is added.
  const value = { ...token, expires_at: Math.floor(Date.now() / 1000) + token.expires_in };
  return {
    accessToken: token.access_token,
    stored: { key: `sb-${host}-auth-token`, value: JSON.stringify(value) } as StoredSession,
  };
}

/** A reader of its own, signed in, with no purchase yet. */
async function newReader(ready: ReadyFile, label: string) {
  // The label and the time make the address new on each call, so creating the account does not
  // collide with an earlier reader.
  const email = `bench-${label}-${Date.now()}@temborvuto.test`;
  const password = 'bench-lecture-en-direct';
  // Created through the admin route with the address already confirmed, so the password sign-in
  // just below needs no confirmation message.
  await rest(ready, '/auth/v1/admin/users', {
    method: 'POST',
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  return storedSession(ready, email, password);
}

/**
 * Goes through the purchase in order: a new reader, an order for the live session, then its
 * payment. The session is handed back once the payment has been accepted; until then the reader
 * has an order but no paid ticket.
 */
async function readerWithVipTicket(ready: ReadyFile): Promise<StoredSession> {
  const { accessToken, stored } = await newReader(ready, 'vip');
  // Sent with the reader's own access token, unlike the calls made through `rest`.
  const response = await fetch(`${ready.url}/functions/v1/create-vuto-order`, {
    method: 'POST',
    headers: {
      apikey: ready.anonKey,
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ session_id: LIVE_SESSION_ID, ticket_type: 'vip' }),
  });
  const body = (await response.json()) as { order?: { order_number?: string } };
  // A refused order is recognised by its missing number, not by the status, and the whole answer
  // goes into the error.
  const orderNumber = body.order?.order_number;
  if (!orderNumber) throw new Error(`create-vuto-order: ${JSON.stringify(body)}`);
  const paid = await payOrder({
    url: ready.url,
    serviceRoleKey: ready.serviceRoleKey,
    webhookSecret: loadConfig(process.env).kolimoWebhookSecret,
    orderNumber,
  });
  if (!paid.ok) throw new Error(`Kolimo: ${paid.status} ${JSON.stringify(paid.body)}`);
  return stored;
}

// ---------------------------------------------------------------------------------------------
// Builds

function run(command: string, args: string[], cwd: string): Promise<string> {
  // Resolves with standard output and standard error joined in order of arrival, or rejects with
  // that same text, so a failed build shows what it printed. An exit caused by a signal has a null
  // code and therefore rejects as well.
  return new Promise((resolve, reject) => {
    // With standard input ignored, a tool that asks a question cannot sit waiting for an answer.
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams have to be read even when nobody needs the text: a child whose pipe fills up
    // would block and not exit.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Registered as soon as the child exists, so an interrupted bench stops a build that is still
    // running.
    cleanups.add(() => stopChild(child));
    // Emitted when the command cannot be started at all; without this handler the promise would
    // not be rejected for that reason.
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/**
 * An empty expo-router app of the same SDK: the blank TypeScript template with its entry
 * replaced by expo-router, a root Stack and one page of text, on this repository's
 * node_modules (no install).
 */
async function makeBlankRouterApp(work: string): Promise<string> {
  await run(
    'npx',
    [
      '--yes',
      'create-expo-app@5.0.0',
      'blank-router',
      '--template',
      'expo-template-blank-typescript@56.0.35',
      '--no-install',
    ],
    work,
  );
  const dir = path.join(work, 'blank-router');
  // A template without one of these files is accepted: the failed removal is ignored, since the
  // entry is replaced anyway.
  for (const file of ['App.tsx', 'index.ts']) await unlink(path.join(dir, file)).catch(() => {});
  // Linking the repository's own packages makes both apps bundle the same versions of React, React
  // Native and expo-router, so a difference in size comes from the app's code and not from its
  // dependencies' versions.
  await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // expo-router takes its routes from this folder: `_layout.tsx` wraps the pages and `index.tsx`
  // answers at the root address.
  await mkdir(path.join(dir, 'app'));
  await writeFile(
    path.join(dir, 'app', '_layout.tsx'),
    `import { Stack } from 'expo-router';\n\nexport default function RootLayout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n`,
  );
  await writeFile(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>Bonjour</Text>\n    </View>\n  );\n}\n`,
  );
  const pkgPath = path.join(dir, 'package.json');
  const pkg = JSON.parse(await readFile(pkgPath, 'utf8')) as {
    main?: string;
    dependencies: Record<string, string>;
  };
  pkg.main = 'expo-router/entry';
  // The version range does not matter because nothing is installed from it; the packages are
  // resolved through the linked node_modules.
  pkg.dependencies['expo-router'] = '*';
  pkg.dependencies['react-dom'] = '*';
  pkg.dependencies['react-native-web'] = '*';
  await writeFile(pkgPath, JSON.stringify(pkg, null, 2));
  const appPath = path.join(dir, 'app.json');
  const app = JSON.parse(await readFile(appPath, 'utf8')) as { expo: Record<string, unknown> };
  app.expo.scheme = 'blankrouter';
  // A single-page export: the HTML is a shell and the text appears once the scripts have run.
  app.expo.web = { output: 'single' };
  app.expo.plugins = ['expo-router'];
  await writeFile(appPath, JSON.stringify(app, null, 2));
  return dir;
}

// ---------------------------------------------------------------------------------------------
// Cold loads

interface ResourceTiming {
  /**
   * The path alone, without host or query, so it can be compared across servers on different
   * ports.
   */
  name: string;
  /**
   * Measured on the page's own clock, from the start of the navigation.
   */
  startMs: number;
  endMs: number;
}

interface LoadResult {
  /** Scripts and backend requests, since navigation start (preflights fall in the gap). */
  timeline: ResourceTiming[];
  /**
   * When the probe found the watched element. `paintedMs` is the later moment the medians are
   * built on; this one just bounds the long tasks.
   */
  readyMs: number;
  paintedMs: number;
  /** When the target's `firstText` could first be painted. */
  textPaintedMs: number | null;
  /** Main-thread time in tasks over 50 ms before the watched element was found. */
  longTasksBeforeReadyMs: number;
  /**
   * Null when the browser recorded no such paint entry; `main` turns that into NaN.
   */
  firstContentfulPaintMs: number | null;
  bytes: number;
  requests: number;
}

/**
 * Has to finish before the navigation starts, otherwise the document and perhaps the first scripts
 * would load at full speed. Turning the cache off makes each load pay for all its files.
 */
async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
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
  // Ids of requests that have started and not yet ended. A redirect announces itself again under
  // the same id, so checking the set first counts the whole chain as one request.
  const inFlight = new Set<string>();
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    // The content is in the address itself, so nothing crosses the network.
    if (event.request.url.startsWith('data:')) return;
    if (!inFlight.has(event.requestId)) requests++;
    inFlight.add(event.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    // `delete` returns false for an id that was not being followed, such as one skipped above; its
    // size is then left out.
    if (!inFlight.delete(event.requestId)) return;
    bytes += event.encodedDataLength;
    lastActivity = Date.now();
  });
  // A failed request must leave the set too, or `quiet` would wait for it until its cap. Its bytes
  // are not added.
  cdp.on('Network.loadingFailed', (event) => {
    inFlight.delete(event.requestId);
    lastActivity = Date.now();
  });
  return {
    // Getters, so that the caller reads the totals of that moment. Plain properties would keep the
    // zeros they had when the object was made.
    get bytes() {
      return bytes;
    },
    get requests() {
      return requests;
    },
    // Waits until nothing is in flight and the last activity is at least `quietMs` old. At `capMs`
    // it returns normally instead of throwing, so a page that keeps polling still gives a result.
    async quiet(quietMs: number, capMs: number): Promise<void> {
      const cap = Date.now() + capMs;
      while (Date.now() < cap && (inFlight.size > 0 || Date.now() - lastActivity < quietMs)) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/**
 * Returns a plain copy of the marks, because values cross from the page to Node by serialisation.
 */
async function marks(page: Page): Promise<ProbeMarks> {
  return page.evaluate(() => ({ ...window.__benchMarks }));
}

/** A fresh context whose localStorage holds `stored` (a session, a kept copy…) before any script. */
async function newContext(
  browser: Browser,
  stored: StoredSession | StoredSession[] = [],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    locale: 'fr-FR',
  });
  const items = Array.isArray(stored) ? stored : [stored];
  if (items.length > 0) {
    // Init scripts run on each navigation in the context, before the page's own code. The app
    // therefore finds the entries on its first read, and a reload writes them again over whatever
    // the page has changed.
    await context.addInitScript((entries) => {
      for (const { key, value } of entries) window.localStorage.setItem(key, value);
    }, items);
  }
  return context;
}

/**
 * One load from nothing: seeded storage, then the probe, then throttling and the network counter,
 * and only then the address. Each of these must be in place before `goto`, since none can recover
 * what happened earlier in the load.
 */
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
    // Returns as soon as the navigation is committed. The real wait is for the probe's mark below,
    // so a slow resource does not hold this call up.
    await page.goto(url, { waitUntil: 'commit' });
    // The polling step delays just the noticing. The figure is the time the probe recorded in the
    // page, so it is not rounded to 100 ms.
    await page.waitForFunction(() => window.__benchMarks?.painted !== undefined, null, {
      timeout: 90_000,
      polling: 100,
    });
    // Everything the first load fetches, the icon font included, even after the paint.
    await network.quiet(1500, 60_000);
    // Read after the network has gone quiet and before the context closes, because the marks live
    // in the page.
    const found = await marks(page);
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    // Keeps backend calls and addresses ending in .js. The test sees the full address, so a script
    // with a query string would not be listed, while the stored name is reduced to its path.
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
    // A long task counts in full if it started before the element was found: one that starts at
    // 900 ms and lasts 300 ms adds 300 even when the element appeared at 1000 ms. A missing text
    // mark becomes null, while the other marks must exist once the wait above has passed.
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
    // Closing the context discards its storage and cache, which is what lets the next load start
    // cold, and it happens after a failed load too.
    await context.close();
  }
}

/**
 * Loads run one after another, since parallel ones would compete for the processor and slow each
 * other down. Results stay in run order, and `main` takes the timeline of the first.
 */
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

/**
 * The first such read in the timeline, or undefined if the page sent none. It compares paths, so
 * the query plays no part.
 */
const sessionsRead = (r: LoadResult) =>
  r.timeline.find((t) => t.name.startsWith('/rest/v1/vuto_sessions'));
/**
 * The script that finished downloading last, which marks the end of the script downloads. `filter`
 * returns a new array, so sorting it leaves the timeline in its order.
 */
const lastScript = (r: LoadResult) =>
  r.timeline.filter((t) => t.name.endsWith('.js')).sort((a, b) => b.endMs - a.endMs)[0];

// ---------------------------------------------------------------------------------------------
// Requests each screen makes to the backend (no throttling: only the count matters)

interface ScreenVisit {
  screen: string;
  requests: string[];
  repeated: string[];
  /** CORS preflights the browser sent first (each one more round trip). */
  preflights: number;
}

/**
 * Walks through the app in one context and one page, so each visit starts with whatever the
 * earlier ones left in memory. The order of the visits is thus part of the measurement: the second
 * visit of /home is not comparable to a cold one.
 */
async function backendRequestsPerScreen(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
): Promise<ScreenVisit[]> {
  const context = await newContext(browser, session);
  const visits: ScreenVisit[] = [];
  try {
    const page = await context.newPage();
    let current: string[] = [];
    let preflights = 0;
    let lastRequest = Date.now();
    // Playwright's request events leave preflights out; the protocol reports them.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // This listener only counts preflights. The requests themselves come from Playwright's event
    // below, which keeps the two numbers apart.
    cdp.on('Network.requestWillBeSent', (event) => {
      const url = new URL(event.request.url);
      if (!BACKEND_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return;
      if (event.type === 'Preflight' || event.request.method === 'OPTIONS') preflights++;
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!BACKEND_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return;
      if (request.method() === 'OPTIONS') return;
      // The query is part of the text, so two reads of one table with different filters are two
      // requests and not a repeat.
      current.push(`${request.method()} ${url.pathname}${url.search}`);
      lastRequest = Date.now();
    });
    const settle = async () => {
      // After a tab change inside the app this state has usually been reached already and resolves
      // at once. The loop after it does the real waiting: a full second without a new backend
      // request.
      await page.waitForLoadState('networkidle').catch(() => {});
      while (Date.now() - lastRequest < 1000) await page.waitForTimeout(100);
    };
    const visit = async (screen: string, action: () => Promise<void>) => {
      // A new array rather than an emptied one: the previous visit's record still holds the old
      // array and would lose its requests.
      current = [];
      preflights = 0;
      // Restarts the quiet second, so a screen that sends nothing is not measured from a request
      // of the visit before.
      lastRequest = Date.now();
      await action();
      await settle();
      // Counts identical request lines. Three requests "GET a", "GET b", "GET a" give one entry,
      // "GET a x2", while `requests` keeps all three.
      const seen = new Map<string, number>();
      for (const request of current) seen.set(request, (seen.get(request) ?? 0) + 1);
      visits.push({
        screen,
        requests: current,
        repeated: [...seen].filter(([, n]) => n > 1).map(([request, n]) => `${request} x${n}`),
        preflights,
      });
    };

    await visit('/home (cold start, stored session)', async () => {
      await page.goto(`${webUrl}/home`);
      await page.locator('[data-testid^="session-card-"]').first().waitFor({ timeout: 30_000 });
    });
    // Moves by clicking the tab. A `goto` would load the app again and drop what it holds in
    // memory, turning the visit into another cold start.
    await visit('/subscribe (tab)', async () => {
      await page.getByRole('tab', { name: 'Abonnement' }).click();
      await page.waitForURL((url) => url.pathname === '/subscribe');
    });
    await visit('/profile (tab)', async () => {
      await page.getByRole('tab', { name: 'Profil' }).click();
      await page.waitForURL((url) => url.pathname === '/profile');
      // Drawn by code loaded after the first screen: on a busy machine a quiet second after the
      // tap could end the visit before the page was there to send its reads.
      await page.getByText('Mon profil', { exact: true }).waitFor({ timeout: 30_000 });
    });
    await visit('/home (tab, again)', async () => {
      await page.getByRole('tab', { name: 'Sessions' }).click();
      await page.locator('[data-testid^="session-card-"]').first().waitFor();
    });
    // Relies on the visit before it having left the list on screen, because the card clicked here
    // is on /home.
    await visit('/session (from a card)', async () => {
      await page.locator(`[data-testid="session-card-${LIVE_SESSION_ID}"]`).click();
      await page.getByRole('button', { name: '▶ Rejoindre le direct' }).waitFor();
    });
  } finally {
    await context.close();
  }
  return visits;
}

// ---------------------------------------------------------------------------------------------
// What a returning reader's device keeps, and what playback costs in bytes

const KEPT_READS_PREFIX = 'temborvuto.kept-reads.';

/**
 * Shares the prefix of the kept reads, so a search by prefix finds both kinds and
 * `keptCopyAfterVisit` has to tell them apart by this exact key.
 */
const PAINTED_COPY_KEY = `${KEPT_READS_PREFIX}painted`;

/**
 * What a reader's first visit of the list leaves in localStorage: the kept copy of the reads and
 * the painted copy of the list.
 */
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
    // Polls until the function returns something other than null. The list can be on screen before
    // its copies are written, so seeing a card is not enough. The key names are passed in as an
    // argument because the function runs in the page, out of reach of this module's constants.
    const handle = await page.waitForFunction(
      ({ prefix, painted }) => {
        const kept = Object.keys(localStorage)
          .filter((key) => key.startsWith(prefix))
          .map((key) => ({ key, value: localStorage.getItem(key) ?? '' }));
        // An entry that does not mention sessions yet does not count, nor does the painted copy
        // itself. Both copies must exist before the entries are returned.
        const readsKept = kept.some(
          ({ key, value }) => key !== painted && value.includes('"sessions"'),
        );
        return readsKept && kept.some(({ key }) => key === painted) ? kept : null;
      },
      { prefix: KEPT_READS_PREFIX, painted: PAINTED_COPY_KEY },
      { timeout: 30_000 },
    );
    // Copies the entries out to Node before the context is closed and its storage is gone.
    return (await handle.jsonValue()) as StoredSession[];
  } finally {
    await context.close();
  }
}

interface PlaybackBytes {
  source: string;
  bytes: number;
  /**
   * Length of the media itself, not the time spent watching it at higher speed.
   */
  mediaSeconds: number;
  bytesPerMinute: number;
}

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
    // Without this, a segment asked for twice could be answered from the cache and would not show
    // up as traffic.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Per media request: the body bytes as they arrive, replaced by the wire total once it is
    // known (a request the player cancels half-way never gets one).
    const media = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (new URL(event.request.url).pathname.includes('/media/')) {
        // Keeps the sum so far if the same id is announced again, as happens on a redirect.
        media.set(event.requestId, media.get(event.requestId) ?? 0);
      }
    });
    // Adds up chunks as they come, so a request that is cancelled later still counts for what it
    // had received.
    cdp.on('Network.dataReceived', (event) => {
      const sofar = media.get(event.requestId);
      if (sofar !== undefined) media.set(event.requestId, sofar + event.dataLength);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const sofar = media.get(event.requestId);
      // Takes the larger of the two totals. With 1000 body bytes seen and 1200 on the wire
      // including headers it stores 1200, and a smaller final figure cannot lower the sum.
      if (sofar !== undefined) media.set(event.requestId, Math.max(sofar, event.encodedDataLength));
    });
    await page.goto(`${webUrl}/session?id=${LIVE_SESSION_ID}`);
    await page.getByRole('button', { name: '▶ Rejoindre le direct' }).click({ timeout: 30_000 });
    // Holds until playback is really moving, so the video element exists and runs when its speed
    // is changed next.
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
    // At four times the speed, the 60-second limit leaves room for about 240 seconds of media; a
    // longer recording needs a longer timeout.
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
    // Scaled by the media's own length, so sources of different durations can be compared:
    // 3,000,000 bytes for 30 seconds give 6,000,000 per minute.
    const result = { source, bytes, mediaSeconds, bytesPerMinute: (bytes / mediaSeconds) * 60 };
    log(
      `${audioOnly ? 'audio only' : 'video'}: ${source}, ${(bytes / 1024).toFixed(0)} KB for ${mediaSeconds.toFixed(1)} s, ${(result.bytesPerMinute / 1024).toFixed(0)} KB/min`,
    );
    return result;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Play button to first decoded frame (loopback, no throttling)

async function playToFirstFrame(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
): Promise<{ firstFrameMs: number[]; playingMs: number[] }> {
  const firstFrameMs: number[] = [];
  const playingMs: number[] = [];
  // The probe requires a target to look for, but this run uses just its click, frame and playing
  // marks. The text is one that no page is expected to show.
  const script = await probeScript({ kind: 'text', text: '\u0000never' });
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, session);
    try {
      await context.addInitScript({ content: script });
      const page = await context.newPage();
      await page.goto(`${webUrl}/session?id=${LIVE_SESSION_ID}`);
      const play = page.getByRole('button', { name: '▶ Rejoindre le direct' });
      // The page and its button are loaded before the click, so their loading time stays out of
      // the figure.
      await play.waitFor({ timeout: 30_000 });
      await page.evaluate(() => {
        // Drops a click mark left from before, so that the difference below starts at the click on
        // the play button.
        window.__benchMarks.clicked = undefined;
      });
      await play.click();
      await page.waitForFunction(
        () =>
          window.__benchMarks.firstFrame !== undefined && window.__benchMarks.playing !== undefined,
        null,
        { timeout: 30_000, polling: 50 },
      );
      const found = await marks(page);
      // Both marks come from the same page clock, so travel time between Node and the browser does
      // not enter. A click at 5200 ms and a frame at 5650 ms give 450.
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

// ---------------------------------------------------------------------------------------------
// Reads of a pending order: the detail page follows it while it waits for its payment (loopback,
// no throttling: only the count matters)

async function readsWhileOrderPending(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
): Promise<{ visiblePerMinute: number; hiddenPerMinute: number; onVisibleAgain: number }> {
  const context = await newContext(browser, session);
  try {
    // Installed on the context before a page is opened, so that the app starts with the switch
    // already in place.
    await installVisibilitySwitch(context);
    const page = await context.newPage();
    let reads = 0;
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Counts reads of the orders table itself. The POST that creates the order is left out by
      // the method test.
      if (request.method() === 'GET' && url.pathname === '/rest/v1/vuto_orders') reads++;
    });
    await page.goto(`${webUrl}/session?id=${LIVE_SESSION_ID}`);
    // Starts the order that is then followed, and it is left unpaid. The reader needs to be one
    // without a ticket for this session, which is why `main` creates a new one.
    await page.getByRole('button', { name: /^Standard/ }).click({ timeout: 30_000 });
    await page.getByText('En attente du paiement…').waitFor({ timeout: 30_000 });
    // Scales a count to a minute: 4 reads in a 30-second window give 4 * 60 / 30 = 8.
    const perMinute = (count: number) => (count * 60) / FOLLOW_SECONDS;

    // The first minute after the order, when the pauses are shortest.
    reads = 0;
    await page.waitForTimeout(FOLLOW_SECONDS * 1000);
    const visible = reads;
    log(`order pending, page visible: ${visible} reads in ${FOLLOW_SECONDS} s`);

    // Hides the page first and resets the counter afterwards, so a read sent while the page was
    // still visible does not count against the hidden window.
    await setPageHidden(page, true);
    reads = 0;
    await page.waitForTimeout(FOLLOW_SECONDS * 1000);
    const hidden = reads;
    log(`order pending, page hidden: ${hidden} reads in ${FOLLOW_SECONDS} s`);

    // The opposite order to the hidden window: the counter is reset before the page is shown,
    // because the reads sent at the moment of return are the ones to count.
    reads = 0;
    await setPageHidden(page, false);
    await page.waitForLoadState('networkidle').catch(() => {});
    // An extra second for reads that start shortly after the return. This count is reported as it
    // is, not per minute.
    await page.waitForTimeout(1000);
    log(`page visible again: ${reads} reads at once`);
    return {
      visiblePerMinute: perMinute(visible),
      hiddenPerMinute: perMinute(hidden),
      onVisibleAgain: reads,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------

async function backendBench(): Promise<unknown> {
  const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  // Both the npm script and the folder must be present. Skipping returns null, which ends up as
  // the `backend` value in the results.
  if (!pkg.scripts?.['bench:backend'] || !existsSync(path.join(ROOT, 'backend', 'bench'))) {
    log('no backend bench here; skipped');
    return null;
  }
  if (process.env.BENCH_BACKEND === '0') {
    log('backend bench skipped (BENCH_BACKEND=0)');
    return null;
  }
  log('npm run bench:backend');
  // The script itself, not npm: a timeout then stops the bench, not only npm above it.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'backend/bench/bench_backend.ts'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      timeout: 240_000,
    },
  );
  // A failure or a timeout is logged and not thrown, so the web figures measured before it are
  // still written.
  if (result.status !== 0) log(`bench:backend exited with ${result.status}`);
  const file = path.join(RESULTS_DIR, 'backend.json');
  return existsSync(file) ? JSON.parse(await readFile(file, 'utf8')) : null;
}

/**
 * Runs in a fixed order: backend and data, builds, bundle analysis, cold loads, unthrottled visits
 * and playback, then the report and the results file. Measurements start after the builds have
 * ended, so bundling does not take processor time from them.
 */
async function main(): Promise<void> {
  const started = Date.now();
  const work = await mkdtemp(path.join(tmpdir(), 'temborvuto-bench-'));
  cleanups.add(() => rm(work, { recursive: true, force: true }));

  // A port given in the environment wins; otherwise one is worked out for this checkout.
  const { ready } = await startBackend({
    dir: work,
    port: portSetting(process.env, 'BENCH_BACKEND_PORT') || (await checkoutPort('bench')),
    cleanups,
  });
  log(`backend on ${ready.url} (fresh, in memory)`);
  const sessions = await fillCatalogue(ready);
  const vipReader = await readerWithVipTicket(ready);
  // Used for the list loads. The reader with the VIP ticket is needed where the live session has
  // to be joined.
  const demoReader = (await storedSession(ready, ready.demo.email, ready.demo.password)).stored;

  log('exporting the app and an empty expo-router app');
  const appWeb = path.join(work, 'app-web');
  const blankWeb = path.join(work, 'blank-web');
  // Expo writes EXPO_PUBLIC_ values into the bundle at build time, so the backend must be running,
  // with its address known, before the export starts.
  const backendEnv = {
    EXPO_PUBLIC_SUPABASE_URL: ready.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: ready.anonKey,
  };
  const treeShakenWeb = path.join(work, 'app-web-tree-shaken');
  // Two or three exports run side by side, each into its own folder. The empty app has to be
  // created before it can be exported, so those two steps are chained. The results come in array
  // order, and just the second one, the empty app's folder, is kept.
  const [, blankDir] = await Promise.all([
    exportWeb({ outputDir: appWeb, env: backendEnv, extraArgs: ['--source-maps'], cleanups }),
    makeBlankRouterApp(work).then(async (dir) => {
      await exportWeb({
        projectDir: dir,
        outputDir: blankWeb,
        extraArgs: ['--source-maps'],
        cleanups,
      });
      return dir;
    }),
    TREE_SHAKING
      ? exportWeb({
          outputDir: treeShakenWeb,
          env: {
            ...backendEnv,
            EXPO_UNSTABLE_TREE_SHAKING: '1',
            EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          },
          cleanups,
        })
      : Promise.resolve(''),
  ]);
  log(`builds ready (${((Date.now() - started) / 1000).toFixed(0)} s); empty app in ${blankDir}`);

  const appJs = await firstLoadJs(appWeb);
  const blankJs = await firstLoadJs(blankWeb);
  const treeShakenJs = TREE_SHAKING ? await firstLoadJs(treeShakenWeb) : null;
  // Attributes each first-load script to packages, then compares the two flattened lists. The
  // tree-shaken build is not broken down this way and is exported without the source maps the
  // other two have.
  const shares = compareShares(
    (await Promise.all(appJs.files.map((f) => attributeBundle(bundlePath(appWeb, f))))).flat(),
    (await Promise.all(blankJs.files.map((f) => attributeBundle(bundlePath(blankWeb, f))))).flat(),
  );
  const appServer = await startStaticServer({ root: appWeb });
  cleanups.add(() => appServer.close());
  const blankServer = await startStaticServer({ root: blankWeb });
  cleanups.add(() => blankServer.close());

  // One browser serves the whole run; separation between measurements comes from their contexts.
  const browser = await launchBrowser();
  cleanups.add(() => browser.close());

  const blankLoads = await coldLoads('empty app, first text', browser, `${blankServer.url}/`, {
    kind: 'text',
    text: 'Bonjour',
  });
  // One series feeds two checks: the first text, which may come from the HTML, and the button,
  // which shows when the form is ready.
  const loginLoads = await coldLoads('login form ready', browser, `${appServer.url}/login`, {
    kind: 'button',
    name: 'Se connecter',
    firstText: 'TemborVuto',
  });
  const listLoads = await coldLoads(
    'list painted, signed in',
    browser,
    `${appServer.url}/home`,
    { kind: 'testIdPrefix', prefix: 'session-card-' },
    demoReader,
  );
  // A first visit made once, before the series. Its entries are then planted in each new context
  // below, so every one of those loads looks like a return and none depends on the load before.
  const keptCopy = await keptCopyAfterVisit(browser, appServer.url, demoReader);
  const keptListLoads = await coldLoads(
    'list painted from the kept copy, returning reader',
    browser,
    `${appServer.url}/home`,
    { kind: 'testIdPrefix', prefix: 'session-card-' },
    [demoReader, ...keptCopy],
  );
  // Stays empty when tree shaking is switched off; the figure is then set to null instead of
  // taking the median of nothing.
  let treeShakenLoads: LoadResult[] = [];
  if (TREE_SHAKING) {
    const treeShakenServer = await startStaticServer({ root: treeShakenWeb });
    cleanups.add(() => treeShakenServer.close());
    treeShakenLoads = await coldLoads(
      'login form ready, tree-shaken build',
      browser,
      `${treeShakenServer.url}/login`,
      { kind: 'button', name: 'Se connecter' },
    );
  }
  const screens = await backendRequestsPerScreen(browser, appServer.url, vipReader);
  const play = await playToFirstFrame(browser, appServer.url, vipReader);
  const videoBytes = await playbackBytes(browser, appServer.url, vipReader, false);
  const audioBytes = await playbackBytes(browser, appServer.url, vipReader, true);
  // A new reader, because the VIP reader already has a paid ticket for this session.
  const follow = await readsWhileOrderPending(
    browser,
    appServer.url,
    (await newReader(ready, 'follow')).stored,
  );
  // Closed here and not left to the cleanups, so the browser is gone before the backend bench
  // starts.
  await browser.close();

  // Each median is taken field by field, so the values of one group may come from different loads.
  // With loads of 900, 1000 and 1200 ms the time is the second load's, while the byte count may be
  // the third's. A value a load lacks enters as NaN.
  const figures: Figures = {
    runs: RUNS,
    sessionsInDatabase: sessions,
    throttling: THROTTLING,
    js: {
      app: appJs,
      blank: blankJs,
      treeShaken: treeShakenJs,
      shares,
      deferred: await piecesOnFirstLoad(appWeb, appJs.files),
    },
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
      treeShakenLoginReadyMs: TREE_SHAKING ? median(treeShakenLoads.map((r) => r.paintedMs)) : null,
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
    screens,
    play: {
      firstFrameMs: median(play.firstFrameMs),
      playingMs: median(play.playingMs),
      samplesFirstFrameMs: play.firstFrameMs,
    },
    playbackBytes: { video: videoBytes, audioOnly: audioBytes },
    orderFollow: { seconds: FOLLOW_SECONDS, ...follow },
  };
  const report = buildReport(figures);
  console.log('');
  // Printed before the backend bench, so the table is on screen even if that part takes long or
  // fails.
  console.log(report.text);

  const backendFigures = await backendBench();
  await mkdir(RESULTS_DIR, { recursive: true });
  const out = path.join(RESULTS_DIR, 'bench.json');
  // Stores the complete figures, including the samples and timelines the table leaves out. JSON
  // has no NaN, so a figure without a value is written as null.
  await writeFile(
    out,
    JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        durationSeconds: Math.round((Date.now() - started) / 1000),
        figures,
        checks: report.checks,
        backend: backendFigures,
      },
      null,
      2,
    ),
  );
  log(`wrote ${path.relative(ROOT, out)} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * A second signal during shutdown is ignored, so the cleanups are not started twice. The process
 * exits with 130 once they are done, for either signal.
 */
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (interrupted) return;
    interrupted = true;
    void cleanups.run().then(() => process.exit(130));
  });
}

// A missed target is not an error: the table and the results file show it, and the exit code stays
// 0. Code 1 is set when something throws.
try {
  await main();
  // Awaited so that the servers, the backend and the temporary folder are dealt with before the
  // process ends; open servers would also keep it alive.
  await cleanups.run();
} catch (error) {
  console.error(`[bench] ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  // The same cleanups on the failure path, and before `process.exit`, which would not wait for
  // them.
  await cleanups.run();
  process.exit(1);
}
