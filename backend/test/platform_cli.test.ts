/*
 * Runs the command line as a child process and checks what its caller can observe: printed text,
 * the ready file, exit codes and stored data. `start` spawns a run and returns its parsed ready
 * file with access to the output; `stop` ends it and gives the exit code. Runs share one temporary
 * directory and the same DATA_DIR inside it, which is how a later run finds what an earlier one
 * stored. The second group calls the address guard and `startServer` directly in the test process.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { watch } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { assertSafeToListen, DEV_JWT_SECRET, loadConfig } from '../src/config.ts';
import { projectKeys } from '../src/keys.ts';
import { startServer } from '../src/server.ts';
import { client } from './platform_fixture.ts';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

/**
 * The ready file's JSON is cast to this shape without a check, so a renamed field shows up as
 * undefined in a test, not as an error in `start`.
 */
interface Ready {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  demo: { email: string; password: string };
}

let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tv-cli-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/** Starts the CLI and resolves once its ready file is written (or rejects when it exits). */
async function start(args: string[], env: Record<string, string> = {}) {
  // A name of its own for each run, so that a change event can be tied to this run and not to
  // another run's file.
  const readyFile = path.join(dir, `ready-${Math.random().toString(36).slice(2)}.json`);
  // Watched before the child starts: the file is renamed into place once the server listens.
  const watcher = watch(dir);
  // The directory also holds other runs' files and the data folder, hence the filter on the name.
  // This promise never rejects; the race against the child's exit below covers a failed start.
  const renamed = new Promise<void>((resolve) =>
    watcher.on('change', (_event, name) => {
      if (name === path.basename(readyFile)) resolve();
    }),
  );
  // Port 0 lets the system choose a free port, and the real address is then read from the ready
  // file. `env` is spread last so that a test can override any of these defaults.
  const child = spawn(TSX, [MAIN, '--port', '0', '--ready-file', readyFile, ...args], {
    env: { ...process.env, DATA_DIR: path.join(dir, 'data'), BCRYPT_COST: '4', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const printed = new EventTarget();
  // Appends before it announces, so a check run by the event already sees the new chunk.
  const keep = (d: Buffer) => {
    output += d.toString();
    printed.dispatchEvent(new Event('output'));
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  /** Resolves once the output so far matches `pattern`. */
  const outputMatching = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!pattern.test(output)) return;
        printed.removeEventListener('output', check);
        resolve();
      };
      printed.addEventListener('output', check);
      // The text may have been printed before this call, with no further event to come, so the
      // pattern is also tried once right away.
      check();
    });
  try {
    // `once` also rejects when the child emits 'error', for instance because the binary cannot be
    // spawned, so that case fails the start instead of hanging.
    const exited = once(child, 'exit').then(() => 'exited' as const);
    if ((await Promise.race([renamed, exited])) === 'exited') {
      // The captured output goes into the message; the refusal test below matches the child's own
      // error text through it.
      throw new Error(`backend exited early:\n${output}`);
    }
  } finally {
    // An open watcher would keep the test process alive, so it is closed on success and on
    // failure.
    watcher.close();
  }
  const ready = JSON.parse(await readFile(readyFile, 'utf8')) as Ready;
  // `output` is a function because the string keeps growing; returning its value would freeze it
  // here.
  return { child, ready, readyFile, output: () => output, outputMatching };
}

/**
 * The child must still be running, or the awaited event never comes. The exit code is null when
 * the signal itself ended the process, so a test that expects 0 also checks that SIGTERM led to an
 * orderly exit.
 */
async function stop(child: ChildProcess): Promise<number | null> {
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const [code] = (await exited) as [number | null];
  return code;
}

describe('command line', () => {
  test('persists data across restarts; --fresh starts over, seeded again', async () => {
    // Three runs over one data folder: the first adds an account that seeding does not create, the
    // second must still know it, the third must not. The demo reader can sign in during all three.
    const first = await start([]);
    assert.match(first.output(), /listening on http:\/\/127\.0\.0\.1:\d+/);
    assert.ok(first.output().includes(first.ready.anonKey));
    assert.ok(first.output().includes(first.ready.demo.email));
    const reader = client(first.ready);
    assert.equal((await reader.auth.signInWithPassword(first.ready.demo)).error, null);
    const admin = client(first.ready, first.ready.serviceRoleKey);
    const created = await admin.auth.admin.createUser({
      email: 'reste@temborvuto.test',
      password: 'mot-de-passe-1',
      email_confirm: true,
    });
    assert.equal(created.error, null);
    // The exit is awaited before the next start because both runs open the same data folder.
    assert.equal(await stop(first.child), 0);

    const second = await start([]);
    assert.doesNotMatch(second.output(), /freshly seeded/);
    const again = client(second.ready);
    assert.equal(
      (
        await again.auth.signInWithPassword({
          email: 'reste@temborvuto.test',
          password: 'mot-de-passe-1',
        })
      ).error,
      null,
    );
    assert.equal((await again.auth.signInWithPassword(second.ready.demo)).error, null);
    assert.equal(await stop(second.child), 0);

    const fresh = await start(['--fresh']);
    assert.match(fresh.output(), /freshly seeded/);
    const c = client(fresh.ready);
    assert.equal(
      (
        await c.auth.signInWithPassword({
          email: 'reste@temborvuto.test',
          password: 'mot-de-passe-1',
        })
      ).error?.code,
      'invalid_credentials',
    );
    assert.equal((await c.auth.signInWithPassword(fresh.ready.demo)).error, null);
    assert.equal(await stop(fresh.child), 0);
  });

  test('--memory --no-seed has no demo reader, whatever DATABASE_URL says', async () => {
    // Nothing is expected to answer on port 1, so the start itself would fail if the URL were used
    // despite `--memory`.
    const run = await start(['--memory', '--no-seed'], {
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
    });
    const c = client(run.ready);
    // The ready file still lists the demo credentials; the refused sign-in is what shows that the
    // account was not seeded.
    assert.equal(
      (await c.auth.signInWithPassword(run.ready.demo)).error?.code,
      'invalid_credentials',
    );
    assert.equal(await stop(run.child), 0);
  });

  test('prints the anon key and the demo reader, never the service key or the JWT secret', async () => {
    const secret = 'a-secret-of-this-deployment-0123456789abcdef';
    const run = await start(['--memory'], { JWT_SECRET: secret, LOG_REQUESTS: '1' });
    try {
      // A key sent in the query string is not written to the request log either.
      const res = await fetch(
        `${run.ready.url}/rest/v1/vuto_plans?select=id&apikey=${run.ready.serviceRoleKey}`,
      );
      assert.equal(res.status, 200);
      await res.arrayBuffer();
      // The log line travels through a pipe and can arrive after the HTTP answer. Without this
      // wait, the checks for hidden values could pass on output that does not hold the line yet.
      await run.outputMatching(/vuto_plans\S* 200/);
      const printed = run.output();
      assert.match(printed, /GET \/rest\/v1\/vuto_plans 200/);
      assert.ok(printed.includes(run.ready.anonKey));
      assert.ok(printed.includes(run.ready.demo.email));
      // Deriving the same key here from `secret` shows that the child really used it, which gives
      // the search for both values below its meaning.
      assert.equal((await projectKeys(secret)).serviceRoleKey, run.ready.serviceRoleKey);
      for (const hidden of [run.ready.serviceRoleKey, secret]) assert.ok(!printed.includes(hidden));
      // The ready file holds the service key for the test harness: no one else may read it.
      assert.equal((await stat(run.readyFile)).mode & 0o077, 0);
    } finally {
      assert.equal(await stop(run.child), 0);
    }
    // A stopped backend is not ready: nothing may read its address there any more.
    await assert.rejects(stat(run.readyFile), { code: 'ENOENT' });
  });

  test('refuses a public address while development secrets are in use', async () => {
    await assert.rejects(
      start(['--memory'], { HOST: '0.0.0.0' }),
      /Refusing to listen on 0\.0\.0\.0: JWT_SECRET/,
    );
  });
});

describe('listening address guard', () => {
  // One replacement for each secret the cases vary. The table below makes a case from every key,
  // so an entry added here gets its own "left at its default" case.
  const replaced = {
    JWT_SECRET: 'x'.repeat(40),
    KOLIMO_WEBHOOK_SECRET: 'k'.repeat(40),
    MEDIA_LINK_SECRET: 'm'.repeat(40),
    DEMO_READER_PASSWORD: 'un-autre-mot-de-passe',
    VAPID_PRIVATE_KEY: 'WpJ9q8CBVWCYtRnz4sM2dJ6r6PdwxHXbM8yHLBjTz1M',
  };
  const refused = /Refusing to listen on/;
  // Each case is a title, the settings and the expected error, with null where listening is
  // allowed. In the generated cases the computed key is spread last and undoes one replacement
  // while the others stay, so each secret must be enough on its own to cause a refusal that names
  // it.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['loopback with the development secrets', { HOST: '127.0.0.1' }, null],
    ['another loopback address', { HOST: '127.8.9.10' }, null],
    ['localhost', { HOST: 'localhost' }, null],
    ['IPv6 loopback', { HOST: '::1' }, null],
    ['every address, defaults', { HOST: '0.0.0.0' }, refused],
    ['every IPv6 address, defaults', { HOST: '::' }, refused],
    ['a name that merely starts with 127', { HOST: '127.0.0.1.example.com' }, refused],
    ['public with every secret replaced', { HOST: '0.0.0.0', ...replaced }, null],
    ...(Object.keys(replaced) as (keyof typeof replaced)[]).map(
      (name): [string, Record<string, string>, RegExp] => [
        `public with ${name} left at its default`,
        { HOST: '0.0.0.0', ...replaced, [name]: '' },
        new RegExp(`${name} still at the development default`),
      ],
    ),
  ];
  for (const [what, env, error] of cases) {
    test(what, () => {
      const config = loadConfig(env);
      if (error) assert.throws(() => assertSafeToListen(config), error);
      else assert.doesNotThrow(() => assertSafeToListen(config));
    });
  }

  test('startServer refuses before it opens or wipes anything', async () => {
    const dataDir = path.join(dir, 'guarded');
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, 'keep.txt'), 'gardé');
    const config = loadConfig({ HOST: '0.0.0.0', DATA_DIR: dataDir, JWT_SECRET: DEV_JWT_SECRET });
    await assert.rejects(
      startServer({
        config,
        target: { kind: 'pglite', dataDir: path.join(dataDir, 'pglite') },
        seed: true,
        fresh: true,
      }),
      refused,
    );
    assert.equal(await readFile(path.join(dataDir, 'keep.txt'), 'utf8'), 'gardé');
  });
});
