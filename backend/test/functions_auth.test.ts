// What every server function owes any caller: CORS, a 401 without a valid reader token,
// a 400 for a body that is not a JSON object, and no trace left by any of these refusals.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SignJWT } from 'jose';

import { type DomainBackend, invoke, type Reader, startDomainBackend } from './domain_fixtures.ts';

/**
 * A valid body for each function that expects a reader token. The 401 tests send these bodies so
 * that only the token can be at fault. The last CORS test also needs a 200 for the
 * get-vuto-playback body, so its session id must stay one the function can answer for.
 */
const READER_FUNCTIONS = {
  'create-vuto-order': { session_id: 'a0000000-0000-4000-8000-000000000001', ticket_type: 'vip' },
  'get-vuto-playback': { session_id: 'a0000000-0000-4000-8000-000000000001' },
  'vuto-create-support-ticket': {
    subject: 'Son coupé',
    description: 'Le son se coupe.',
    category: 'technique',
  },
} as const;
/**
 * The webhook joins only the preflight test: it checks a signature rather than a reader token, so
 * the 401 and 400 loops leave it out.
 */
const FUNCTIONS = [...Object.keys(READER_FUNCTIONS), 'kolimo-webhook'];

/**
 * Both are unset until the before hook runs, while describe bodies run earlier to register tests.
 * Read them only inside tests or deferred functions.
 */
let backend: DomainBackend;
let reader: Reader;

before(async () => {
  backend = await startDomainBackend();
  reader = await backend.newReader();
});
after(() => backend.stop());

/**
 * Builds a token with the claims of a real reader, so a case can spoil just the secret or the
 * expiry. The issue time is one hour before the expiry: an expiry of now - 60 gives an issue time
 * of now - 3660.
 */
async function readerToken(secret: string, claims: { sub: string; exp: number }): Promise<string> {
  return new SignJWT({ role: 'authenticated', aud: 'authenticated', email: reader.email })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt(claims.exp - 3600)
    .setExpirationTime(claims.exp)
    .sign(new TextEncoder().encode(secret));
}

describe('callers without a valid reader token get 401 and change nothing', () => {
  const now = Math.floor(Date.now() / 1000);
  // Each case is a function because its headers need the backend, which does not exist yet when
  // this table is built. Returning undefined adds no header to the anonymous client's own.
  const cases: [string, () => Promise<Record<string, string> | undefined>][] = [
    ['no one signed in (public key only)', async () => undefined],
    [
      'the service key as a token',
      async () => ({ Authorization: `Bearer ${backend.serviceRoleKey}` }),
    ],
    ['a token that is not a JWT', async () => ({ Authorization: 'Bearer pas-un-jeton' })],
    [
      'an expired reader token',
      async () => ({
        Authorization: `Bearer ${await readerToken(backend.jwtSecret, { sub: reader.id, exp: now - 60 })}`,
      }),
    ],
    [
      'a reader token signed with another secret',
      async () => ({
        Authorization: `Bearer ${await readerToken('x'.repeat(40), { sub: reader.id, exp: now + 600 })}`,
      }),
    ],
    [
      'the token of a deleted reader',
      async () => {
        // A throwaway account, because the shared reader must survive for the other tests.
        const gone = await backend.newReader();
        const { error } = await backend.service.auth.admin.deleteUser(gone.id);
        // If the deletion had failed, the token would still belong to a live reader and the case
        // would prove nothing.
        assert.equal(error, null);
        return { Authorization: `Bearer ${gone.token}` };
      },
    ],
  ];
  for (const [what, headers] of cases) {
    for (const [name, body] of Object.entries(READER_FUNCTIONS)) {
      test(`${name}: ${what}`, async () => {
        // Headers come before the snapshot: one case creates and deletes a reader, and that must
        // not count as a change made by the refused call.
        const extra = await headers();
        const before = await backend.snapshot();
        const answer = await invoke(backend.anon, name, { body, headers: extra });
        assert.equal(answer.status, 401);
        const result = answer.body as { success: unknown; message: unknown };
        assert.equal(result.success, false);
        assert.equal(typeof result.message, 'string');
        assert.equal(answer.headers.get('access-control-allow-origin'), '*');
        assert.equal(await backend.snapshot(), before);
      });
    }
  }
});

describe('bodies that are not a JSON object get 400', () => {
  // The first is cut short and fails to parse. The others are valid JSON but not objects; an array
  // and null both have typeof 'object', so a bare typeof check would let them through.
  const bodies = ['{"session_id": ', '[1, 2]', '"texte"', 'null'];
  for (const name of Object.keys(READER_FUNCTIONS)) {
    for (const raw of bodies) {
      test(`${name}: ${raw}`, async () => {
        const before = await backend.snapshot();
        // A signed-in reader gets past the token check, which leaves the body as the reason for
        // the refusal.
        const answer = await invoke(reader.client, name, {
          body: raw,
          headers: { 'Content-Type': 'application/json' },
        });
        assert.equal(answer.status, 400);
        assert.equal((answer.body as { success: unknown }).success, false);
        assert.equal(await backend.snapshot(), before);
      });
    }
  }
});

describe('CORS', () => {
  for (const name of FUNCTIONS) {
    test(`${name} answers the browser preflight`, async () => {
      // Sent without a key or token, as a browser sends a preflight, so the function must answer
      // before any authentication.
      const res = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, x-client-info, apikey, content-type',
        },
      });
      await res.arrayBuffer();
      assert.ok(res.status >= 200 && res.status < 300, `status ${res.status}`);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      // A missing header becomes an empty string, so the loop fails with a readable message.
      // Lower-casing matters because header names are case-insensitive.
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of ['authorization', 'x-client-info', 'apikey', 'content-type']) {
        assert.ok(allowed.includes(header), `${header} in ${allowed}`);
      }
      assert.equal(res.headers.get('access-control-max-age'), '86400');
    });
  }

  test('successful answers carry the CORS origin too', async () => {
    const answer = await invoke(reader.client, 'get-vuto-playback', {
      body: READER_FUNCTIONS['get-vuto-playback'],
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  });
});

test('a GET is refused with 405', async () => {
  // Key and token are both valid, so the method alone explains the refusal.
  const res = await fetch(`${backend.url}/functions/v1/create-vuto-order`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${reader.token}` },
  });
  assert.equal(res.status, 405);
  assert.equal(((await res.json()) as { success: unknown }).success, false);
});
