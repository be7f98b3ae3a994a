// End-to-end run: Chromium found (or installed, see system_packages.mjs), a fresh in-memory
// backend on a free loopback port, the web export built against it, a static server for the
// export, then the browser roads under node's test runner.
//
//   npm run test:e2e [-- e2e/sign_in.test.ts ...]
//
// Settings: E2E_BACKEND_PORT (default: a free port, see checkoutPort), CHROMIUM_PATH, E2E_KEEP_BUILD=1 to keep the
// export.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  Cleanups,
  ROOT,
  checkoutPort,
  exited,
  exportWeb,
  freePort,
  portSetting,
  runMain,
  startBackend,
  stopChild,
} from '../e2e/support/stack.mjs';
import { startStaticServer } from './serve_web.mjs';
import { CHROMIUM, ensureTools } from './system_packages.mjs';

const cleanups = new Cleanups();

function log(message) {
  console.log(`[e2e] ${message}`);
}

async function testFiles(args) {
  if (args.length > 0) return args;
  const names = await readdir(path.join(ROOT, 'e2e'));
  return names
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
}

async function main() {
  const started = Date.now();
  const { found, instruction } = ensureTools([CHROMIUM]);
  if (instruction) throw new Error(instruction);
  const chromium = found.get(CHROMIUM);

  const work = await mkdtemp(path.join(tmpdir(), 'temborvuto-e2e-'));
  cleanups.add(() =>
    process.env.E2E_KEEP_BUILD ? log(`kept ${work}`) : rm(work, { recursive: true, force: true }),
  );

  // The static server's address is known first: the session page function reads the export's
  // page from it.
  const webPort = await freePort();
  // The browsers' push service of the notification road, a stand-in the road starts on this
  // port: the backend sends there only.
  const pushPort = await freePort();
  const backend = await startBackend({
    dir: work,
    port: portSetting(process.env, 'E2E_BACKEND_PORT') || (await checkoutPort('e2e')),
    cleanups,
    env: {
      VUTO_APP_URL: `http://127.0.0.1:${webPort}`,
      WEB_PUSH_SERVICES: `http://127.0.0.1:${pushPort}`,
      PUSH_RETRY_BASE_MS: '50',
    },
  });
  log(`backend on ${backend.ready.url} (fresh, in memory)`);

  log('exporting the web build');
  const webDir = path.join(work, 'web');
  const exportStart = Date.now();
  await exportWeb({
    outputDir: webDir,
    env: {
      EXPO_PUBLIC_SUPABASE_URL: backend.ready.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.ready.anonKey,
      EXPO_PUBLIC_VAPID_PUBLIC_KEY: backend.ready.vapidPublicKey,
    },
    cleanups,
  });
  log(`web build ready in ${((Date.now() - exportStart) / 1000).toFixed(1)} s`);

  const web = await startStaticServer({
    root: webDir,
    port: webPort,
    sessionPage: `${backend.ready.url}/functions/v1/vuto-session-page`,
  });
  cleanups.add(() => web.close());
  log(`serving the export on ${web.url}`);

  const files = await testFiles(process.argv.slice(2));
  // Readable output on the terminal; a TAP copy for the suite runner when it asks for one.
  const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
  if (process.env.E2E_TAP_FILE) {
    reporters.push(
      '--test-reporter=tap',
      `--test-reporter-destination=${process.env.E2E_TAP_FILE}`,
    );
  }
  log(`set-up took ${((Date.now() - started) / 1000).toFixed(1)} s; running ${files.length} files`);
  const runner = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...reporters, ...files],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        E2E_WEB_URL: web.url,
        E2E_WEB_DIR: webDir,
        E2E_BACKEND_READY_FILE: backend.readyFile,
        E2E_PUSH_SERVICE_PORT: String(pushPort),
      },
      stdio: 'inherit',
    },
  );
  cleanups.add(() => stopChild(runner));
  const code = await exited(runner);
  if (backend.child.exitCode !== null) {
    console.error(`[e2e] the backend died during the run:\n${backend.output()}`);
  }
  // Node's own summary stays the last line of the run.
  return code;
}

runMain('[e2e] ', main, cleanups);
