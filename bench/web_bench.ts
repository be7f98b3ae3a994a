// Web performance of the app's export beside an empty expo-router app of the same SDK, built
// in the same run and loaded the same way. Each file measures one thing and says how:
//   bundle.ts           the builds and their first-load JavaScript
//   cold_loads.ts       cold loads under mobile throttling (login, list, list from the kept copy)
//   list_usable.ts      a cold load of the list, tapped until a card opens its session
//   returning_visit.ts  a returning reader's second visit with the worker in charge
//   screen_requests.ts  backend requests per screen visit
//   playback.ts         play to first frame
//   playback_bytes.ts   the stream: bytes per hour at each quality choice, first audio, a cut
//   downloaded_replay.ts  media bytes over the network when a downloaded replay is played
//   order_follow.ts     reads of a pending order, page visible and hidden
//   backend_figures.ts  the backend's own bench
//
// Writes bench/results/bench.json and prints a table with each figure's target
// (bench/lib/report.ts).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../e2e/support/harness.ts';
import { Cleanups, ROOT, checkoutPort, portSetting, startBackend } from '../e2e/support/stack.mjs';
import { startStaticServer } from '../scripts/serve_web.mjs';
import { backendBench } from './backend_figures.ts';
import { buildWebExports, measureFirstLoadJs } from './bundle.ts';
import { measureColdLoads } from './cold_loads.ts';
import { measureColdListUsable } from './list_usable.ts';
import { measureDownloadedReplay } from './downloaded_replay.ts';
import {
  fillCatalogue,
  newReader,
  readerWithReplaySubscription,
  readerWithVipTicket,
  storedSession,
} from './lib/bench_data.ts';
import { buildReport, type Figures } from './lib/report.ts';
import { RESULTS_DIR, RUNS, log } from './lib/settings.ts';
import { readsWhileOrderPending } from './order_follow.ts';
import { measurePlayback } from './playback.ts';
import { measureStreamPlayback, writeSingleFile } from './playback_bytes.ts';
import { measureReturningVisits } from './returning_visit.ts';
import { backendRequestsPerScreen } from './screen_requests.ts';

/**
 * Shared by the whole run. Whatever starts a process, a server or a browser registers its shutdown
 * here, and the list is run after success, after an error and on a signal.
 */
const cleanups = new Cleanups();

async function serve(root: string): Promise<string> {
  const server = await startStaticServer({ root });
  cleanups.add(() => server.close());
  return server.url;
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = await mkdtemp(path.join(tmpdir(), 'temborvuto-bench-'));
  cleanups.add(() => rm(work, { recursive: true, force: true }));

  const { ready } = await startBackend({
    dir: work,
    port: portSetting(process.env, 'BENCH_BACKEND_PORT') || (await checkoutPort('bench')),
    cleanups,
  });
  log(`backend on ${ready.url} (fresh, in memory)`);
  const sessions = await fillCatalogue(ready);
  const vipReader = await readerWithVipTicket(ready);
  const demoReader = (await storedSession(ready, ready.demo.email, ready.demo.password)).stored;

  log('exporting the app and an empty expo-router app');
  const builds = await buildWebExports(work, ready, cleanups);
  log(
    `builds ready (${((Date.now() - started) / 1000).toFixed(0)} s); empty app in ${builds.blankProject}`,
  );
  const js = await measureFirstLoadJs(builds);
  const appUrl = await serve(builds.app);
  const blankUrl = await serve(builds.blank);
  const treeShakenUrl = builds.treeShaken ? await serve(builds.treeShaken) : null;

  const browser = await launchBrowser();
  cleanups.add(() => browser.close());
  const loads = await measureColdLoads(
    browser,
    { app: appUrl, blank: blankUrl, treeShaken: treeShakenUrl },
    demoReader,
  );
  const coldListUsable = await measureColdListUsable(browser, appUrl, demoReader);
  const returning = await measureReturningVisits(
    browser,
    { appRoot: builds.app, blank: blankUrl },
    demoReader,
  );
  const screens = await backendRequestsPerScreen(browser, appUrl, vipReader);
  const playback = await measurePlayback(browser, appUrl, vipReader);
  const singleFileDir = await mkdtemp(path.join(work, 'single-file-'));
  await writeSingleFile(singleFileDir);
  const stream = await measureStreamPlayback(
    browser,
    appUrl,
    vipReader,
    ready,
    await serve(singleFileDir),
  );
  const downloaded = await measureDownloadedReplay(
    browser,
    appUrl,
    await readerWithReplaySubscription(ready),
  );
  const orderFollow = await readsWhileOrderPending(
    browser,
    appUrl,
    (await newReader(ready, 'follow')).stored,
  );
  await browser.close();

  const figures: Figures = {
    runs: RUNS,
    sessionsInDatabase: sessions,
    js,
    ...loads,
    coldListUsable,
    returning,
    screens,
    ...playback,
    ...stream,
    ...downloaded,
    orderFollow,
  };
  const report = buildReport(figures);
  console.log('');
  console.log(report.text);

  const backendFigures = await backendBench();
  await mkdir(RESULTS_DIR, { recursive: true });
  const out = path.join(RESULTS_DIR, 'bench.json');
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
