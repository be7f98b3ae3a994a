import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { client } from './platform_fixture.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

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
  const readyFile = path.join(dir, `ready-${Math.random().toString(36).slice(2)}.json`);
  const child = spawn(TSX, [MAIN, '--port', '0', '--ready-file', readyFile, ...args], {
    env: { ...process.env, DATA_DIR: path.join(dir, 'data'), BCRYPT_COST: '4', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = once(child, 'exit');
  for (;;) {
    const ready = await Promise.race([
      readFile(readyFile, 'utf8').catch(() => undefined),
      exited.then(() => 'exited' as const),
    ]);
    if (ready === 'exited') throw new Error(`backend exited early:\n${output}`);
    if (ready) return { child, ready: JSON.parse(ready) as Ready, output: () => output };
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stop(child: ChildProcess): Promise<number | null> {
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const [code] = (await exited) as [number | null];
  return code;
}

describe('command line', () => {
  test('persists data across restarts; --fresh starts over, seeded again', async () => {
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
    const run = await start(['--memory', '--no-seed'], {
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
    });
    const c = client(run.ready);
    assert.equal(
      (await c.auth.signInWithPassword(run.ready.demo)).error?.code,
      'invalid_credentials',
    );
    assert.equal(await stop(run.child), 0);
  });

  test('refuses a public address while development secrets are in use', async () => {
    await assert.rejects(
      start(['--memory'], { HOST: '0.0.0.0' }),
      /Refusing to listen on 0\.0\.0\.0: JWT_SECRET/,
    );
  });
});
