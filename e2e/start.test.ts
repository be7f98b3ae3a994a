// `npm start` for a newcomer: the address as soon as Expo hands out the page, a line every so
// often while the web app builds, and the end of the build said. First against a dev server
// played by a small HTTP server whose page and bundle answer when the test says (a real build is
// never slow on demand), then the real command with its input from /dev/null.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';

import { followWebApp } from '../scripts/web_app_progress.mjs';
import { ROOT, checkoutPort, exited, freePort, portIsFree } from './support/stack.mjs';

const EVERY_MS = 20;
const BUNDLE_SRC = '/index.bundle?platform=web&amp;dev=true';

/** Resolves once `condition()` holds, checking every 10 ms; fails after `timeoutMs`. */
async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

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
    const [backendPort, webPort] = [await checkoutPort('start-test'), await freePort()];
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
