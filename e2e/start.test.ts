// `npm start` for a newcomer: the address as soon as Expo hands out the page, a line every so
// often while the web app builds, and the end of the build said. First against a dev server
// played by a small HTTP server whose page and bundle answer when the test says (a real build is
// never slow on demand), then the real command with its input from /dev/null. Then what is
// around it: `npm run kolimo:pay` finds the backend it started, and killing it outright ends
// that backend and Expo's server.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { readStartedBackend, type StartedBackend } from '../scripts/started_backend.mjs';
import { followWebApp } from '../scripts/web_app_progress.mjs';
import { ROOT, checkoutPort, exited, freePort, portIsFree, quietPort } from './support/stack.mjs';
import { until } from './support/until.ts';

const EVERY_MS = 20;
const BUNDLE_SRC = '/index.bundle?platform=web&amp;dev=true';

/**
 * A dev server whose page and bundle are held until released: `releasePage()` hands out `page`,
 * `releaseBundle(status)` answers the bundle. Each request is recorded, path and query.
 */
async function fakeDevServer({ page, port = 0 }: { page: string; port?: number }) {
  const requests: string[] = [];
  const held = { page: [] as http.ServerResponse[], bundle: [] as http.ServerResponse[] };
  let pageOut = false;
  let bundleStatus: number | null = null;
  const answerBundle = (response: http.ServerResponse, status: number) =>
    response.writeHead(status, { 'content-type': 'text/javascript' }).end('/* bundle */');
  const server = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url === '/') {
      if (pageOut) response.writeHead(200, { 'content-type': 'text/html' }).end(page);
      else held.page.push(response);
    } else if (bundleStatus !== null) answerBundle(response, bundleStatus);
    else held.bundle.push(response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    releasePage() {
      pageOut = true;
      for (const response of held.page.splice(0)) {
        response.writeHead(200, { 'content-type': 'text/html' }).end(page);
      }
    },
    releaseBundle(status: number) {
      bundleStatus = status;
      for (const response of held.bundle.splice(0)) answerBundle(response, status);
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** followWebApp with every call it makes written down in order. */
function follow(url: string, ended = () => false) {
  const events: string[] = [];
  const result = followWebApp({
    url,
    ended,
    everyMs: EVERY_MS,
    pollMs: 10,
    onPage: () => events.push('page'),
    onWaiting: () => events.push('waiting'),
  });
  return { events, result };
}

const ticksAfterPage = (events: string[]) =>
  events.slice(events.indexOf('page') + 1).filter((e) => e === 'waiting').length;

describe('following the dev server to a built web app', () => {
  test('the page is announced while its bundle builds; the wait is said until it is built', async () => {
    const server = await fakeDevServer({ page: `<script src="${BUNDLE_SRC}"></script>` });
    try {
      const { events, result } = follow(server.url);
      // The page itself waits for the server-side build: the wait is said meanwhile.
      await until(() => events.filter((e) => e === 'waiting').length >= 2, 'ticks before the page');
      assert.ok(!events.includes('page'));
      server.releasePage();
      await until(() => events.includes('page'), 'the page announced');
      await until(() => ticksAfterPage(events) >= 2, 'ticks while the bundle builds');
      // The page's own script address, unescaped.
      assert.ok(
        server.requests.includes('/index.bundle?platform=web&dev=true'),
        server.requests.join(),
      );
      server.releaseBundle(200);
      assert.deepEqual(await result, { state: 'built' });
    } finally {
      await server.close();
    }
  });

  test('a dev server not listening yet is asked again until it answers', async () => {
    const port = await freePort();
    const { events, result } = follow(`http://127.0.0.1:${port}`);
    await until(() => events.includes('waiting'), 'a tick while nothing listens');
    const server = await fakeDevServer({ page: '<p>no script</p>', port });
    try {
      server.releasePage();
      assert.deepEqual(await result, { state: 'built' });
      assert.equal(events.filter((e) => e === 'page').length, 1);
    } finally {
      await server.close();
    }
  });

  const outcomes: [string, string, number, unknown][] = [
    [
      'a bundle that fails to build',
      `<script src="${BUNDLE_SRC}"></script>`,
      500,
      {
        state: 'failed',
        problem: 'the web bundle did not build (HTTP 500)',
      },
    ],
    ['a page that loads no script', '<p>Bonjour</p>', 200, { state: 'built' }],
  ];
  for (const [name, page, status, expected] of outcomes) {
    test(`${name}: the page is announced, then the outcome`, async () => {
      const server = await fakeDevServer({ page });
      try {
        server.releasePage();
        server.releaseBundle(status);
        const { events, result } = follow(server.url);
        assert.deepEqual(await result, expected);
        assert.ok(events.includes('page'));
      } finally {
        await server.close();
      }
    });
  }

  test('a dev server that ends before its page ends the wait, with nothing announced', async () => {
    const server = await fakeDevServer({ page: '<p>never sent</p>' });
    try {
      let gone = false;
      const { events, result } = follow(server.url, () => gone);
      await until(() => server.requests.length > 0, 'the page asked for');
      gone = true;
      // The held request is cut, as when the process dies.
      await server.close();
      assert.deepEqual(await result, { state: 'ended' });
      assert.ok(!events.includes('page'));
    } finally {
      await server.close();
    }
  });
});

describe('npm start, input from /dev/null', () => {
  let start: ChildProcess | undefined;
  after(async () => {
    if (start && start.exitCode === null && start.signalCode === null) {
      start.kill('SIGTERM');
      await exited(start);
    }
  });

  test('prints the address once Expo hands out the page, says when the web app is built, and Ctrl-C stops both servers', async () => {
    // The bundle inlines the backend's address, and Metro's cache keeps builds by it: the
    // checkout's own port keeps that cache warm from one run to the next.
    const [backendPort, webPort] = [await checkoutPort('start-test'), await quietPort()];
    const child = spawn(process.execPath, ['scripts/start.mjs', '--memory'], {
      cwd: ROOT,
      env: {
        ...process.env,
        START_BACKEND_PORT: String(backendPort),
        START_WEB_PORT: String(webPort),
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    start = child;
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const running = () => child.exitCode === null && child.signalCode === null;
    const waitFor = (text: string) =>
      until(() => output.includes(text) || !running(), text, 600_000).then(() =>
        assert.ok(output.includes(text), `npm start ended before "${text}":\n${output}`),
      );

    const webUrl = `http://localhost:${webPort}`;
    await waitFor(`TemborVuto is running. Open ${webUrl}`);
    assert.match(output, new RegExp(`Backend: +http://127\\.0\\.0\\.1:${backendPort}`));
    assert.match(output, /Demo reader: +lectrice@temborvuto\.test \/ lecture-en-direct/);
    const page = await fetch(webUrl);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<script[^>]+src=/);
    await waitFor(`[start] the web app is built: ${webUrl} is ready.`);

    child.kill('SIGINT');
    assert.equal(await exited(child), 0);
    // The servers' processes are gone once their ports are given back.
    await until(
      async () => (await portIsFree(webPort)) && (await portIsFree(backendPort)),
      'both ports free after Ctrl-C',
    );
  });
});

/** A process's state letter and parent (Linux: /proc), or null once it is gone. */
function processStat(pid: number | string): { state: string; ppid: number } | null {
  try {
    // "pid (command) state ppid …": the command may hold spaces, so read after its ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state = '', ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, ppid: Number(ppid) };
  } catch {
    return null;
  }
}

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && processStat(name)?.ppid === pid)
    .map(Number);
}

/** Running: a process that has ended but is not reaped yet (a zombie) counts as gone. */
function alive(pid: number): boolean {
  const stat = processStat(pid);
  return stat !== null && stat.state !== 'Z' && stat.state !== 'X';
}

/**
 * `npm start -- --memory` on free ports, through npm as a newcomer types it, resolved once the
 * backend has said where it is and Expo's server listens (the web app is not built: nothing asks
 * for a page).
 */
async function startInBackground() {
  const [backendPort, webPort] = [await quietPort(), await quietPort()];
  // npm's own script when the suite runs under npm, else the npm on the PATH.
  const npm = process.env.npm_execpath
    ? { command: process.execPath, args: [process.env.npm_execpath] }
    : { command: 'npm', args: [] };
  const child = spawn(npm.command, [...npm.args, 'start', '--', '--memory'], {
    cwd: ROOT,
    env: {
      ...process.env,
      START_BACKEND_PORT: String(backendPort),
      START_WEB_PORT: String(webPort),
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let started: StartedBackend | null = null;
  await until(
    async () => {
      if (child.exitCode !== null) throw new Error(`npm start ended:\n${output}`);
      started = await readStartedBackend();
      return started?.url === `http://127.0.0.1:${backendPort}` && !(await portIsFree(webPort));
    },
    'the backend ready and Expo listening',
    120_000,
  );
  const backend = started as unknown as StartedBackend;
  // npm execs the script: npm's one child is start.mjs, the backend's parent.
  const [script] = childrenOf(child.pid!);
  assert.ok(script !== undefined && childrenOf(script).includes(backend.pid), output);
  return { npm: child, script, backend, backendPort, webPort, output: () => output };
}

type Started = Awaited<ReturnType<typeof startInBackground>>;

/** Ctrl-C for whatever a test left running. */
async function stopStarted(started: Started | undefined) {
  if (!started) return;
  for (const pid of [started.script, started.npm.pid!]) {
    if (alive(pid)) process.kill(pid, 'SIGINT');
  }
  await until(() => !alive(started.backend.pid), 'the backend stopped', 30_000);
}

/** `npm run kolimo:pay -- ...args` with only `env` of the backend settings. */
function kolimoPay(args: string[], env: Record<string, string> = {}) {
  const settings = { ...process.env };
  for (const name of ['SUPABASE_URL', 'START_BACKEND_PORT', 'JWT_SECRET']) delete settings[name];
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/kolimo_pay.ts', ...args], {
    cwd: ROOT,
    env: { ...settings, ...env },
    encoding: 'utf8',
  });
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('npm run kolimo:pay', () => {
  test('--help prints its usage, with the settings that choose the backend', () => {
    for (const flag of ['--help', '-h']) {
      const { code, stdout } = kolimoPay([flag]);
      assert.equal(code, 0, flag);
      assert.match(stdout, /^Usage : npm run kolimo:pay -- NUMERO_DE_COMMANDE/);
      for (const setting of ['SUPABASE_URL', 'START_BACKEND_PORT', 'KOLIMO_WEBHOOK_SECRET']) {
        assert.ok(stdout.includes(setting), `${flag}: ${setting}`);
      }
    }
  });

  let started: Started | undefined;
  after(() => stopStarted(started));

  test('pays at the backend npm start runs, whatever port it took; once npm start is gone, says which address it tried and why', async () => {
    started = await startInBackground();
    const { backend, backendPort } = started;
    const ready = JSON.parse(readFileSync(`${ROOT}/.data/npm-start.json`, 'utf8')) as {
      anonKey: string;
      demo: { email: string; password: string };
    };
    const reader = createClient(backend.url, ready.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    await reader.auth.signInWithPassword(ready.demo);
    const { data } = await reader.functions.invoke<{ order: { order_number: string } }>(
      'create-vuto-order',
      { body: { session_id: 'a0000000-0000-4000-8000-000000000003', ticket_type: 'standard' } },
    );
    const orderNumber = data!.order.order_number;

    // Neither SUPABASE_URL nor the port is given: only npm start's ready file says where.
    const paid = kolimoPay([orderNumber]);
    assert.equal(paid.code, 0, `${paid.stderr}\n${started.output()}`);
    assert.ok(paid.stdout.includes(`payée sur http://127.0.0.1:${backendPort}`), paid.stdout);
    const { data: order } = await reader
      .from('vuto_orders')
      .select('status')
      .eq('order_number', orderNumber)
      .single<{ status: string }>();
    assert.equal(order?.status, 'paid');

    process.kill(started.script, 'SIGKILL');
    await until(() => !alive(backend.pid), 'the backend ended with npm start', 30_000);
    // The file left behind names a backend that is gone: the port setting is next.
    const nobody = await freePort();
    const refused = kolimoPay([orderNumber], { START_BACKEND_PORT: String(nobody) });
    assert.equal(refused.code, 1);
    assert.ok(refused.stderr.includes(`http://127.0.0.1:${nobody}`), refused.stderr);
    assert.ok(refused.stderr.includes('START_BACKEND_PORT'), refused.stderr);
    assert.ok(refused.stderr.includes('SUPABASE_URL'), refused.stderr);
  });
});

describe('npm start killed outright (SIGKILL)', () => {
  let started: Started | undefined;
  after(() => stopStarted(started));

  const victims: [string, (s: Started) => number][] = [
    ['npm itself', (s) => s.npm.pid!],
    ['the script npm runs', (s) => s.script],
  ];
  for (const [name, victim] of victims) {
    test(`${name}: the backend, Expo's server and their ports go with it`, async () => {
      started = await startInBackground();
      const { backendPort, webPort } = started;
      const processes = [started.script, ...childrenOf(started.script)];
      process.kill(victim(started), 'SIGKILL');
      await until(
        async () =>
          processes.every((pid) => !alive(pid)) &&
          (await portIsFree(backendPort)) &&
          (await portIsFree(webPort)),
        'every process of npm start gone and both ports free',
        30_000,
      );
      started = undefined;
    });
  }
});
