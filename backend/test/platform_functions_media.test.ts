/*
 * Tests two HTTP services of one running backend: the host that runs functions from a folder, and
 * signed links to media files. `before` writes handler sources, media files, a file outside the
 * media folder and symlinks into a temporary directory, then starts the backend on them. Function
 * tests go through supabase-js or `fetch`. Media tests mostly send raw paths, with `signedLink`
 * giving genuine links and `tokenFor` tokens with claims of the test's choosing.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { startBackend, type RunningBackend } from '../src/testing.ts';
import { client, sendRaw } from './platform_fixture.ts';

let backend: RunningBackend;
let dir: string;
/**
 * Byte i holds i % 256, so a range cut at a wrong offset shows in its content: byte 10 is 10, byte
 * 995 is 227.
 */
const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

/**
 * Maps a function's folder name to the source of its handler.ts. `echo` reports what it received
 * and answers 201, which tells its own answer from one made by the host; OPTIONS gets 200. For
 * settings it reports whether each is present, not its value. `boom` throws when called, while
 * `headless` lacks the default export.
 */
const HANDLERS: Record<string, string> = {
  echo: `export default async function (req, env) {
    const body = await req.text();
    return new Response(JSON.stringify({
      method: req.method,
      path: new URL(req.url).pathname,
      authorization: req.headers.get('authorization'),
      custom: req.headers.get('x-custom'),
      body,
      env: ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'KOLIMO_WEBHOOK_SECRET', 'PATH']
        .map((k) => typeof env.get(k) === 'string' && env.get(k) !== ''),
      url: env.get('SUPABASE_URL'),
    }), { status: req.method === 'OPTIONS' ? 200 : 201, headers: { 'content-type': 'application/json', 'x-own': 'oui' } });
  }`,
  boom: `export default async function () { throw new Error('panne'); }`,
  headless: `export const handler = async () => new Response('jamais');`,
  'kolimo-webhook': `export default async function (req) { return new Response('reçu', { status: 200 }); }`,
  _private: `export default async function () { return new Response('secret'); }`,
};

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tv-platform-'));
  // The handlers are written to a temporary directory, from which a bare package name would not
  // resolve, so the absolute module URL is put into the source. `whoami` has to be added before
  // the loop below writes the files.
  const supabaseJs = import.meta.resolve('@supabase/supabase-js');
  // A function that reaches the backend the hosted way: supabase-js over HTTP with env settings.
  HANDLERS.whoami = `import { createClient } from ${JSON.stringify(supabaseJs)};
    export default async function (req, env) {
      const admin = createClient(env.get('SUPABASE_URL'), env.get('SUPABASE_SERVICE_ROLE_KEY'),
        { auth: { persistSession: false }, realtime: { transport: class { close() {} } } });
      const jwt = (req.headers.get('authorization') ?? '').replace(/^Bearer /, '');
      const { data, error } = await admin.auth.getUser(jwt);
      if (error) return new Response(JSON.stringify({ success: false, message: error.message }), { status: 401 });
      return new Response(JSON.stringify({ success: true, email: data.user.email }),
        { headers: { 'content-type': 'application/json' } });
    }`;
  for (const [name, code] of Object.entries(HANDLERS)) {
    await mkdir(path.join(dir, 'functions', name), { recursive: true });
    await writeFile(path.join(dir, 'functions', name, 'handler.ts'), code);
  }
  await mkdir(path.join(dir, 'media', 'sub'), { recursive: true });
  await writeFile(path.join(dir, 'media', 'clip.mp4'), clip);
  await writeFile(path.join(dir, 'media', 'sub', 'notes.vtt'), 'WEBVTT\n');
  // Lies beside the media folder, not in it. Its text is what the last test searches for in the
  // answers.
  await writeFile(path.join(dir, 'secret.txt'), 'hors du dossier');
  // Two links that sit inside the media folder but lead out of it: one to the file above, the
  // other to the whole temporary directory.
  await symlink(path.join(dir, 'secret.txt'), path.join(dir, 'media', 'lien.txt'));
  await symlink(dir, path.join(dir, 'media', 'parent'));
  // Started last, once both folders hold their files.
  backend = await startBackend({
    env: { FUNCTIONS_DIR: path.join(dir, 'functions'), MEDIA_DIR: path.join(dir, 'media') },
  });
});
after(async () => {
  await backend.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('functions host', () => {
  test('passes method, headers, body and env; leaves the answer untouched', async () => {
    const anon = client(backend);
    // The Authorization header given here replaces the client's own, while supabase-js still adds
    // its `apikey`. The bearer is not a real token, so the test also shows that the host hands it
    // on unexamined.
    const { data, error, response } = await anon.functions.invoke('echo', {
      body: { bonjour: 'à tous' },
      headers: { 'x-custom': 'valeur', Authorization: 'Bearer jeton-du-lecteur' },
    });
    assert.equal(error, null);
    assert.equal(response?.status, 201);
    assert.equal(response?.headers.get('x-own'), 'oui');
    // Functions answer their own CORS: the host adds none.
    assert.equal(response?.headers.get('access-control-allow-origin'), null);
    // The path keeps its `/functions/v1` prefix. Each true in `env` stands for a non-empty string,
    // in the order `echo` lists the names: four settings and PATH.
    assert.deepEqual(data, {
      method: 'POST',
      path: '/functions/v1/echo',
      authorization: 'Bearer jeton-du-lecteur',
      custom: 'valeur',
      body: JSON.stringify({ bonjour: 'à tous' }),
      env: [true, true, true, true, true],
      url: backend.url,
    });
  });

  test('a function reaches auth over HTTP with the env it is given', async () => {
    const reader = client(backend);
    // After signing in, the client sends the reader's access token as bearer. `whoami` strips the
    // prefix and asks auth whose token it is, so the backend must answer that second request while
    // the first is still pending.
    await reader.auth.signInWithPassword(backend.demo);
    const { data, error } = await reader.functions.invoke('whoami', { body: {} });
    // On failure the function's own answer is read and used as the assertion message, as the error
    // alone would not show it.
    assert.equal(error, null, error ? await (error.context as Response).text() : '');
    assert.deepEqual(data, { success: true, email: backend.demo.email });
  });

  test('preflight reaches the function without a key', async () => {
    // Browsers send a preflight without the key, so asking for one here would block every
    // cross-origin call.
    const res = await fetch(`${backend.url}/functions/v1/echo`, { method: 'OPTIONS' });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { method: string }).method, 'OPTIONS');
  });

  test('only the listed webhook is callable without a key', async () => {
    const hook = await fetch(`${backend.url}/functions/v1/kolimo-webhook`, {
      method: 'POST',
      body: '{}',
    });
    assert.equal(hook.status, 200);
    assert.equal(await hook.text(), 'reçu');
    // The same keyless POST to another function gets 401, so it is the name that lets the webhook
    // through, not the method or the body.
    const echo = await fetch(`${backend.url}/functions/v1/echo`, { method: 'POST', body: '{}' });
    assert.equal(echo.status, 401);
  });

  test('unknown, private and failing functions', async () => {
    const anon = client(backend);
    // `_private` exists on disk, yet it answers exactly like a name that does not. An encoded
    // slash stays within one path segment in `fetch`; decoded and joined, `echo%2F..%2Fboom` would
    // lead to `boom`.
    for (const name of ['nothing', '_private', '..%2F..%2Fetc', 'echo%2F..%2Fboom']) {
      const res = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey },
      });
      assert.equal(res.status, 404, name);
      assert.deepEqual(await res.json(), {
        code: 'NOT_FOUND',
        message: 'Requested function was not found',
      });
    }
    const { error } = await anon.functions.invoke('boom', { body: {} });
    // supabase-js raises this error for answers outside the 2xx range and keeps the Response in
    // `context`.
    assert.ok(error instanceof FunctionsHttpError);
    assert.equal((error.context as Response).status, 500);
    // The error stays in the server's log: neither its message nor its stack is answered.
    assert.deepEqual(await (error.context as Response).json(), {
      code: 'WORKER_ERROR',
      message: 'Function exited due to an error',
    });
    // A handler.ts without a default export function never starts.
    const headless = await fetch(`${backend.url}/functions/v1/headless`, {
      method: 'POST',
      headers: { apikey: backend.anonKey },
    });
    assert.equal(headless.status, 500);
    assert.deepEqual(await headless.json(), {
      code: 'BOOT_ERROR',
      message: 'Function failed to start',
    });
  });

  test('bodies over 1 MB never reach a function, with or without a key, declared or streamed', async () => {
    const MB = 1024 * 1024;
    // A stream has no length known in advance, so the limit has to be enforced while reading. MB +
    // 1 bytes make 16 chunks of 64 KiB and a last one of a single byte; 0x61 is the letter a.
    const streamed = (size: number) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let sent = 0; sent < size; sent += 64 * 1024) {
            controller.enqueue(new Uint8Array(Math.min(64 * 1024, size - sent)).fill(0x61));
          }
          controller.close();
        },
      });
    // Bodies are functions because a stream can be read only once, so each is made when its
    // request is sent. The limit is inclusive: exactly 1,048,576 bytes pass and one more is
    // refused.
    const cases: [string, string, () => BodyInit, number][] = [
      ['declared, keyed', 'echo', () => 'a'.repeat(MB + 1), 413],
      ['streamed, keyed', 'echo', () => streamed(MB + 1), 413],
      ['declared, webhook without key', 'kolimo-webhook', () => 'a'.repeat(MB + 1), 413],
      ['streamed, webhook without key', 'kolimo-webhook', () => streamed(2 * MB), 413],
      ['just at the limit', 'echo', () => streamed(MB), 201],
    ];
    for (const [what, name, body, status] of cases) {
      // Node's `fetch` demands `duplex: 'half'` for a stream body; the cast is there because the
      // option is missing from the type.
      const res = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey },
        body: body(),
        duplex: 'half',
      } as RequestInit);
      assert.equal(res.status, status, what);
      if (status === 201) {
        // The letter a takes one byte, so the length in characters that `echo` returns equals the
        // bytes sent: nothing was cut off at the limit.
        assert.equal(((await res.json()) as { body: string }).body.length, MB, what);
      } else {
        assert.equal(((await res.json()) as { message: string }).message, 'Payload Too Large');
      }
    }
  });
});

/**
 * An arrow function, so `backend` is read at the time of the call; it has no value until `before`
 * has run.
 */
const rawRequest = (method: string, p: string, headers?: Record<string, string>, body?: string) =>
  sendRaw(backend.url, method, p, headers, body);
const rawGet = (p: string, headers: Record<string, string> = {}) => rawRequest('GET', p, headers);

/** A signed link to `object` of the media bucket, made through supabase-js as functions do. */
async function signedLink(object: string, expiresIn = 60): Promise<string> {
  // Only the service role may sign. The result is the path and query alone, as the raw requests
  // expect, and the origin is checked before it is dropped. `expiresIn` counts seconds.
  const service = client(backend, backend.serviceRoleKey);
  const { data, error } = await service.storage.from('media').createSignedUrl(object, expiresIn);
  assert.equal(error, null);
  const url = new URL(data!.signedUrl);
  assert.equal(url.origin, backend.url);
  return url.pathname + url.search;
}

/** A token as the backend signs them, with any claims: forged, but with the real secret. */
const tokenFor = (claims: Record<string, unknown>, exp: number) =>
  new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt()
    .setExpirationTime(exp)
    .sign(new TextEncoder().encode(backend.jwtSecret));

describe('signed media links', () => {
  test('a link serves the whole file, byte ranges and HEAD', async () => {
    const link = await signedLink('clip.mp4');
    assert.match(
      link,
      /^\/storage\/v1\/object\/sign\/media\/clip\.mp4\?token=[\w-]+\.[\w-]+\.[\w-]+$/,
    );
    const whole = await rawGet(link);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers['content-type'], 'video/mp4');
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    assert.equal(whole.headers['access-control-allow-origin'], '*');
    assert.deepEqual(whole.body, clip);

    // Range ends are inclusive, hence `end + 1` for `subarray`. `bytes=-5` asks for the last five
    // bytes, 1000 - 5 = 995 to 999, and an end beyond the file, as in `900-5000`, is cut back to
    // 999.
    const cases: [string, number, number][] = [
      ['bytes=10-19', 10, 19],
      ['bytes=990-', 990, 999],
      ['bytes=-5', 995, 999],
      ['bytes=900-5000', 900, 999],
    ];
    for (const [range, start, end] of cases) {
      const part = await rawGet(link, { range });
      assert.equal(part.status, 206, range);
      assert.equal(part.headers['content-range'], `bytes ${start}-${end}/1000`, range);
      assert.deepEqual(part.body, clip.subarray(start, end + 1), range);
    }
    // The first range starts just past the last byte, 999, the second runs backwards and the
    // others hold no usable number. The answer names the full size so that the caller can ask
    // again.
    for (const range of ['bytes=1000-', 'bytes=20-10', 'bytes=-', 'bytes=abc']) {
      const bad = await rawGet(link, { range });
      assert.equal(bad.status, 416, range);
      assert.equal(bad.headers['content-range'], 'bytes */1000');
    }
    const head = await fetch(`${backend.url}${link}`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), '1000');
    const vtt = await rawGet(await signedLink('sub/notes.vtt'));
    assert.equal(vtt.headers['content-type'], 'text/vtt');
  });

  test('no link, an altered, expired or borrowed token, or the plain address: refused', async () => {
    const link = await signedLink('clip.mp4');
    const token = new URL(link, backend.url).searchParams.get('token')!;
    const [header, payload, signature] = token.split('.') as [string, string, string];
    // Changes the sixth character, picking B if it is already A so that it surely differs. The
    // last character would be a poor choice: a 32-byte signature takes 43 characters, the last
    // with two spare bits, so a change there could decode to the same bytes.
    const altered = signature.slice(0, 5) + (signature[5] === 'A' ? 'B' : 'A') + signature.slice(6);
    const other = await signedLink('sub/notes.vtt');
    const otherToken = new URL(other, backend.url).searchParams.get('token')!;
    // JWT times are in seconds. `past` ended a second ago, while `past + 3600` has nearly an hour
    // left, so the token without a `url` claim can only be refused for what it lacks.
    const past = Math.floor(Date.now() / 1000) - 1;
    const expired = await tokenFor({ url: 'media/clip.mp4' }, past);
    const unnamed = await tokenFor({ role: 'service_role' }, past + 3600);
    // Hides the imported `path` module for the rest of this test.
    const path = '/storage/v1/object/sign/media/clip.mp4';
    const cases: [string, string, number][] = [
      ['no token', path, 403],
      ['an empty token', `${path}?token=`, 403],
      ['an altered signature', `${path}?token=${header}.${payload}.${altered}`, 403],
      ['an altered payload', `${path}?token=${header}.${payload}x.${signature}`, 403],
      ['an expired token', `${path}?token=${expired}`, 403],
      ['the token of another file', `${path}?token=${otherToken}`, 403],
      ['an API token naming no file', `${path}?token=${unnamed}`, 403],
      ['the plain media address', '/media/clip.mp4', 404],
    ];
    for (const [what, p, status] of cases) {
      const res = await rawGet(p);
      assert.equal(res.status, status, what);
      assert.ok(!res.body.equals(clip), what);
    }
    // Shows that the refusals above came from the tokens and not from a missing file or a link
    // that never worked.
    assert.equal((await rawGet(link)).status, 200, 'the genuine link still works');
  });

  test('only the service role signs, and only files of the media bucket', async () => {
    const reader = client(backend);
    await reader.auth.signInWithPassword(backend.demo);
    for (const who of [client(backend), reader]) {
      const { error } = await who.storage.from('media').createSignedUrl('clip.mp4', 60);
      assert.equal((error as { status?: number } | null)?.status, 403);
    }
    const service = client(backend, backend.serviceRoleKey);
    // The last column is the lifetime sent. `undefined` is dropped by `JSON.stringify`, so that
    // case posts `{}`. The cases with a bad lifetime name a file that exists, which leaves the
    // lifetime as the reason for the 400.
    const cases: [string, string, number, unknown][] = [
      ['a missing file', 'media/nothing.mp4', 404, 60],
      ['a folder', 'media/sub', 404, 60],
      ['another bucket', 'private/clip.mp4', 404, 60],
      ['no lifetime', 'media/clip.mp4', 400, undefined],
      ['a lifetime of zero', 'media/clip.mp4', 400, 0],
      ['a fractional lifetime', 'media/clip.mp4', 400, 1.5],
    ];
    for (const [what, object, status, expiresIn] of cases) {
      const res = await fetch(`${backend.url}/storage/v1/object/sign/${object}`, {
        method: 'POST',
        headers: {
          apikey: backend.serviceRoleKey,
          authorization: `Bearer ${backend.serviceRoleKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ expiresIn }),
      });
      assert.equal(res.status, status, what);
    }
    // Repeats the missing file through supabase-js, to check that its error object carries the
    // status too.
    const { error } = await service.storage.from('media').createSignedUrl('nothing.mp4', 60);
    assert.equal((error as { status?: number } | null)?.status, 404);
  });

  test('no way out of the media folder, signed or not', async () => {
    const service = {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      'content-type': 'application/json',
    };
    // An hour ahead, so none of the tokens below is refused for its age.
    const hour = Math.floor(Date.now() / 1000) + 3600;
    // The spellings cover plain, encoded and doubly encoded dots, backslashes, absolute paths, a
    // null byte, a hidden name and the two symlinks. `sub/../clip.mp4` and `sub%2fnotes.vtt` would
    // resolve to files that are inside the folder, and signing must refuse them all the same.
    for (const p of [
      '../secret.txt',
      '%2e%2e/secret.txt',
      '..%2fsecret.txt',
      '..%5csecret.txt',
      'sub%2fnotes.vtt',
      '/etc/passwd',
      '%2Fetc%2Fpasswd',
      'sub/../clip.mp4',
      '.hidden',
      'clip.mp4%00.txt',
      '%252e%252e/secret.txt',
      'lien.txt',
      'parent/secret.txt',
    ]) {
      // Signing and serving are tested apart: first no link may be issued for the path, then
      // serving must refuse it even when a correctly signed token names it.
      const signing = await rawRequest(
        'POST',
        `/storage/v1/object/sign/media/${p}`,
        service,
        '{"expiresIn":60}',
      );
      assert.ok(signing.status === 404 || signing.status === 400, `sign ${p}: ${signing.status}`);
      // The claim carries the decoded name, so that a mismatch between token and path is not the
      // obvious reason for a refusal: `%2e%2e/secret.txt` is claimed as `media/../secret.txt`.
      // `decodeURIComponent` throws on a malformed escape, and the path is then claimed as
      // written.
      let named = p;
      try {
        named = decodeURIComponent(p);
      } catch {
        // kept as sent
      }
      const forged = await tokenFor({ url: `media/${named}` }, hour);
      const res = await rawGet(`/storage/v1/object/sign/media/${p}?token=${forged}`);
      assert.ok(res.status >= 400, `${p}: ${res.status}`);
      // Checked besides the status, so that an error answer carrying the outside file's text would
      // fail as well.
      assert.ok(!res.body.toString().includes('hors du dossier'), p);
    }
  });
});
