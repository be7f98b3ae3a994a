// The functions host with FUNCTIONS_RUNTIME=deno: each function's Deno entry runs in a Deno
// process, and requests reach it as they came.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startBackend, type RunningBackend } from '../src/testing.ts';

/**
 * Source text by function name, written to `index.ts` in a directory of that name. `broken` throws
 * while its module loads and `boom` only when a request arrives, which are two different failures
 * for the host. `echo` reports the keys as booleans, so a failed comparison does not print them.
 */
const ENTRIES: Record<string, string> = {
  echo: `Deno.serve(async (req) => Response.json({
    runtime: typeof Deno.version.deno,
    method: req.method,
    path: new URL(req.url).pathname + new URL(req.url).search,
    custom: req.headers.get('x-custom'),
    body: await req.text(),
    url: Deno.env.get('SUPABASE_URL'),
    keys: ['SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'KOLIMO_WEBHOOK_SECRET']
      .map((k) => (Deno.env.get(k) ?? '') !== ''),
  }, { status: 201, headers: { 'x-own': 'oui' } }));`,
  broken: `throw new Error('ne démarre pas');`,
  boom: `Deno.serve(() => { throw new Error('panne'); });`,
};

let dir: string;
let backend: RunningBackend;
before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tv-deno-'));
  // The files are all in place before the backend starts with this directory as its
  // `FUNCTIONS_DIR`.
  for (const [name, code] of Object.entries(ENTRIES)) {
    await mkdir(path.join(dir, name), { recursive: true });
    await writeFile(path.join(dir, name, 'index.ts'), code);
  }
  // A function with a Node handler only is not a Deno function.
  await mkdir(path.join(dir, 'node-only'));
  await writeFile(
    path.join(dir, 'node-only', 'handler.ts'),
    'export default async () => new Response("node")',
  );
  backend = await startBackend({ env: { FUNCTIONS_DIR: dir, FUNCTIONS_RUNTIME: 'deno' } });
});
after(async () => {
  // Stopped first, so that the functions directory is not removed under a running host.
  await backend.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Posts to a function with the anon key. `init` comes after the default method and may replace it,
 * while the headers are merged last so that the key survives a test's own. Those must be a plain
 * object: spreading a `Headers` instance yields nothing.
 */
const call = (name: string, init: RequestInit = {}) =>
  fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    ...init,
    headers: { apikey: backend.anonKey, ...init.headers },
  });

describe('functions on Deno', () => {
  test('pass method, path, headers, body and env; the answer comes back as made', async () => {
    // Compared below as raw text, so any re-encoding on the way shows; the accented letter makes
    // the byte length differ from the character count.
    const body = JSON.stringify({ bonjour: 'à tous' });
    // Started once, then served by the same process: concurrent first calls share it.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call('echo/plus?x=1', { body, headers: { 'x-custom': 'valeur' } })),
    );
    // Status 201 and `x-own` are set by the function itself, so they show that its answer is
    // passed on and not rebuilt. The path keeps its `/functions/v1/` prefix, the part after the
    // name and the query.
    for (const res of answers) {
      assert.equal(res.status, 201);
      assert.equal(res.headers.get('x-own'), 'oui');
      assert.deepEqual(await res.json(), {
        runtime: 'string',
        method: 'POST',
        path: '/functions/v1/echo/plus?x=1',
        custom: 'valeur',
        body,
        url: backend.url,
        keys: [true, true, true],
      });
    }
  });

  test('a missing entry is not found; one that cannot start or throws is a 500', async () => {
    // A directory without a Deno entry answers just like a name that does not exist, while an
    // entry that fails to load has its own code.
    const cases: [string, number, string][] = [
      ['node-only', 404, 'NOT_FOUND'],
      ['nothing', 404, 'NOT_FOUND'],
      ['broken', 500, 'BOOT_ERROR'],
    ];
    // The name is passed as the assertion message, so a failure tells which case it was.
    for (const [name, status, code] of cases) {
      const res = await call(name, { body: '{}' });
      assert.equal(res.status, status, name);
      assert.equal(((await res.json()) as { code: string }).code, code, name);
    }
    // Deno answers a throwing handler with its own 500.
    const boom = await call('boom', { body: '{}' });
    // Only the status is checked, because this body does not come from the host and need not be
    // JSON with a `code`.
    assert.equal(boom.status, 500);
    await boom.arrayBuffer();
  });
});
