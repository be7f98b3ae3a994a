// Requests that once froze the backend, broke its embedded database, answered 500 or went past
// their deadline: each is answered with a 4xx well within its bound, and a trivial read sent
// beside it is answered too. The same table runs on PGlite and on PostgreSQL.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import type { RunningBackend } from '../src/testing.ts';
import { startWithFixture } from './platform_fixture.ts';

/** Generous: a request that froze the database took 25 to 112 s. */
const BOUND_MS = 3000;
const onPglite = !process.env.TEST_DATABASE_URL;

let backend: RunningBackend;
let readerToken: string;

before(async () => {
  backend = await startWithFixture();
  const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(backend.demo),
  });
  readerToken = ((await signIn.json()) as { access_token: string }).access_token;
  // The reader functions are loaded once, on their first call: not inside a bounded case.
  for (const name of READER_FUNCTIONS) await callFunction(name, '{}', AbortSignal.timeout(30_000));
});
after(() => backend.stop());

const READER_FUNCTIONS = ['create-vuto-order', 'get-vuto-playback', 'vuto-create-support-ticket'];
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const deep = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** A data API request, as anon unless `bearer` gives another token (read when sent). */
function rest(path: string, init: RequestInit = {}, bearer?: () => string | Promise<string>) {
  return async (signal: AbortSignal) =>
    fetch(`${backend.url}/rest/v1/${path}`, {
      ...init,
      signal,
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${bearer ? await bearer() : backend.anonKey}`,
        'content-type': 'application/json',
      },
    });
}

function auth(path: string, init: RequestInit = {}, bearer?: () => string | Promise<string>) {
  return async (signal: AbortSignal) =>
    fetch(`${backend.url}/auth/v1/${path}`, {
      ...init,
      signal,
      headers: {
        apikey: backend.anonKey,
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${await bearer()}` } : {}),
      },
    });
}

function callFunction(name: string, body: string, signal: AbortSignal, token = readerToken) {
  return fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    signal,
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body,
  });
}

/** A reader token signed with the project's secret, carrying `sub`. */
function tokenWithSub(sub: string): Promise<string> {
  return new SignJWT({
    role: 'authenticated',
    aud: 'authenticated',
    session_id: '00000000-0000-4000-8000-000000000000',
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(sub)
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(backend.jwtSecret));
}

const service = () => backend.serviceRoleKey;

interface Hostile {
  label: string;
  send(signal: AbortSignal): Promise<Response>;
  status: number;
  /** `code` of a data API or auth error; functions answer `{success: false}`. */
  code?: string;
}

const innerEmbeds = (n: number) =>
  `vuto_books?select=id,${range(n)
    .map((i) => `s${i}:vuto_sessions!inner(id)`)
    .join(',')}&s0.status=eq.none`;
const bookEmbeds = (n: number, inner: string) =>
  `vuto_sessions?select=id,${range(n)
    .map((i) => `b${i}:book_id(${inner})`)
    .join(',')}&limit=1000`;

const HOSTILE: Hostile[] = [
  // Width: refused for the embeds they ask, before the database is asked.
  {
    label: '540 inner embeds (15.6 KB)',
    send: rest(innerEmbeds(540)),
    status: 400,
    code: 'PGRST100',
  },
  {
    label: '100 inner embeds (2.8 KB)',
    send: rest(innerEmbeds(100)),
    status: 400,
    code: 'PGRST100',
  },
  {
    label: '900 many-to-one embeds',
    send: rest(bookEmbeds(900, 'id')),
    status: 400,
    code: 'PGRST100',
  },
  {
    label: '900 many-to-one embeds of *',
    send: rest(bookEmbeds(900, '*')),
    status: 400,
    code: 'PGRST100',
  },
  {
    label: 'a select list of 500 columns',
    send: rest(
      `vuto_sessions?select=${range(500)
        .map((i) => `c${i}:title`)
        .join(',')}`,
    ),
    status: 400,
    code: 'PGRST100',
  },
  {
    label: 'a request target of 20 KB',
    send: rest(
      `vuto_sessions?select=id&title=in.(${range(2000)
        .map((i) => `t${i}`)
        .join(',')})`,
    ),
    status: 400,
    code: 'PGRST100',
  },
  // Type errors, as PostgreSQL answers them.
  ...['eq.maybe', 'eq.2', 'eq.', 'not.eq.oui', 'in.(true,peut-être)'].map((filter) => ({
    label: `is_guest_author=${filter}`,
    send: rest(`vuto_sessions?select=id&is_guest_author=${filter}`),
    status: 400,
    code: '22P02',
  })),
  {
    label: 'a type error inside or=',
    send: rest('vuto_sessions?select=id&or=(is_guest_author.eq.maybe,title.eq.x)'),
    status: 400,
    code: '22P02',
  },
  {
    label: 'a type error on an embedded resource',
    send: rest('vuto_books?select=id,s:vuto_sessions(id)&s.is_guest_author=eq.maybe'),
    status: 400,
    code: '22P02',
  },
  {
    label: 'a type error in the filter of a PATCH',
    send: rest(
      'vuto_sessions?is_guest_author=eq.maybe',
      { method: 'PATCH', body: JSON.stringify({ title: 'x' }) },
      service,
    ),
    status: 400,
    code: '22P02',
  },
  {
    label: 'a type error in the body of a PATCH',
    send: rest(
      // A session of the demo data: the write is refused, nothing changes.
      'vuto_sessions?id=eq.a0000000-0000-4000-8000-000000000001',
      { method: 'PATCH', body: JSON.stringify({ is_guest_author: 'peut-être' }) },
      service,
    ),
    status: 400,
    code: '22P02',
  },
  // JSON nested past the limit, refused before it is walked.
  {
    label: 'a sign-in body 20,000 deep',
    send: auth('token?grant_type=password', { method: 'POST', body: deep(20_000) }),
    status: 400,
    code: 'bad_json',
  },
  {
    label: 'an admin body 3,000 deep',
    send: auth('admin/users', { method: 'POST', body: deep(3000) }, service),
    status: 400,
    code: 'bad_json',
  },
  {
    label: 'a data API body 20,000 deep',
    send: rest(
      'pt_books',
      { method: 'POST', body: `[{"id":99,"title":"t","info":${deep(20_000)}}]` },
      service,
    ),
    status: 400,
    code: 'PGRST102',
  },
  ...READER_FUNCTIONS.map((name) => ({
    label: `a body 3,000 deep to ${name}`,
    send: (signal: AbortSignal) => callFunction(name, deep(3000), signal),
    status: 400,
  })),
  // Tokens whose sub is no UUID, or holds NUL.
  ...['pas-un-uuid', 'a\u0000b'].flatMap((sub): Hostile[] => [
    {
      label: `GET /user with sub ${JSON.stringify(sub)}`,
      send: auth('user', {}, () => tokenWithSub(sub)),
      status: 403,
      code: 'bad_jwt',
    },
    {
      label: `a reader function with sub ${JSON.stringify(sub)}`,
      send: async (signal) =>
        callFunction('create-vuto-order', '{}', signal, await tokenWithSub(sub)),
      status: 401,
    },
  ]),
  {
    label: 'the data API with sub "pas-un-uuid"',
    send: rest('vuto_orders?select=id', {}, () => tokenWithSub('pas-un-uuid')),
    status: 400,
    code: '22P02',
  },
  {
    label: 'the data API with a sub holding NUL',
    send: rest('vuto_orders?select=id', {}, () => tokenWithSub('a\u0000b')),
    status: 401,
    code: 'PGRST301',
  },
  // Malformed ids and lone surrogates on the admin routes.
  ...[
    '------------------------------------',
    'nope',
    '%00',
    '00000000-0000-4000-8000-00000000000g',
  ].flatMap((id): Hostile[] =>
    (['GET', 'PUT', 'DELETE'] as const).map((method) => ({
      label: `${method} /admin/users/${id}`,
      send: auth(
        `admin/users/${id}`,
        { method, ...(method === 'PUT' ? { body: '{}' } : {}) },
        service,
      ),
      status: 404,
      code: 'user_not_found',
    })),
  ),
  {
    label: 'a lone surrogate in user metadata',
    send: auth(
      'admin/users',
      {
        method: 'POST',
        body: '{"email":"demi@temborvuto.test","user_metadata":{"nom":"\\ud800"}}',
      },
      service,
    ),
    status: 400,
    code: 'validation_failed',
  },
  {
    label: 'a lone surrogate as a metadata key',
    send: auth(
      'admin/users',
      { method: 'POST', body: '{"email":"demi@temborvuto.test","user_metadata":{"\\udc00":1}}' },
      service,
    ),
    status: 400,
    code: 'validation_failed',
  },
];

describe('hostile requests: a 4xx within the bound, and the reads beside them answered', () => {
  const trivial = (signal: AbortSignal) =>
    fetch(`${backend.url}/rest/v1/pt_authors?select=id&id=eq.1`, {
      signal,
      headers: { apikey: backend.anonKey },
    });

  for (const row of HOSTILE) {
    test(row.label, async () => {
      const [answer, beside] = await Promise.all([
        row.send(AbortSignal.timeout(BOUND_MS)),
        trivial(AbortSignal.timeout(BOUND_MS)),
      ]);
      const text = await answer.text();
      assert.equal(answer.status, row.status, text.slice(0, 300));
      const body = JSON.parse(text) as { code?: string; success?: boolean };
      if (row.code) assert.equal(body.code, row.code, text.slice(0, 300));
      else assert.equal(body.success, false);
      assert.equal(beside.status, 200);
      assert.deepEqual(await beside.json(), [{ id: 1 }]);
    });
  }
});

describe('the embedded database after a failed turn', () => {
  test(
    'a transaction left open and aborted in the embedded database does not outlive its turn',
    { skip: !onPglite && 'PostgreSQL ends each request on a connection of its own' },
    async () => {
      // The state a statement that failed while PGlite set it up leaves behind: every later
      // statement answered 25P02 until the backend was restarted.
      await backend.sql('begin');
      await assert.rejects(backend.sql('select 1/0'), /division by zero/);
      const read = await rest('pt_authors?select=id&id=eq.1')(AbortSignal.timeout(BOUND_MS));
      assert.equal(read.status, 200, await read.clone().text());
      const signIn = await auth('token?grant_type=password', {
        method: 'POST',
        body: JSON.stringify(backend.demo),
      })(AbortSignal.timeout(BOUND_MS));
      assert.equal(signIn.status, 200);
    },
  );
});
