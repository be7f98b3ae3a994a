/*
 * Drives a running backend through supabase-js and plain HTTP, and checks how it signs readers in,
 * slows repeated failures, rotates refresh tokens, ends sessions, and answers the admin API and
 * the gateway. The `before` hook starts one backend and a service-role client; the sign-in limit
 * and bcrypt cases start backends of their own with other settings. Tests create accounts through
 * a service-role client, sign in as those readers and act on the sessions they get. Raw requests
 * are used where a status, a header or the sending address matters, and SQL where the stored rows
 * do.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import {
  AuthApiError,
  isAuthError,
  isAuthSessionMissingError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { decodeJwt, SignJWT } from 'jose';
import { passwords } from '../src/auth/passwords.ts';
import { refreshTokenHash } from '../src/auth/service.ts';
import { startBackend, type RunningBackend } from '../src/testing.ts';
import { client } from './platform_fixture.ts';

let backend: RunningBackend;
let admin: SupabaseClient;
/**
 * Incremented before each use, so every address built from it is new to this backend. A repeated
 * one would be refused as `email_exists`.
 */
let seq = 0;

before(async () => {
  backend = await startBackend();
  // The admin API accepts the service role alone, so `newReader` depends on this client being
  // ready.
  admin = client(backend, backend.serviceRoleKey);
});
after(() => backend.stop());

async function newReader(
  password = 'mot-de-passe-1',
): Promise<{ email: string; password: string; id: string }> {
  const email = `lecteur${++seq}@temborvuto.test`;
  // The account is created as already confirmed; otherwise the password sign-in that most callers
  // do next would be refused.
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  assert.equal(error, null);
  // The password is returned as well, so the result can be handed straight to
  // `signInWithPassword`.
  return { email, password, id: data.user!.id };
}

/**
 * Each call makes a new client and a new session on the server. Signing in three times as one
 * reader therefore gives three sessions, which the sign-out tests rely on.
 */
async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const c = client(backend);
  const { error } = await c.auth.signInWithPassword({ email, password });
  assert.equal(error, null);
  return c;
}

/**
 * The merged headers come after `...init`, so the defaults survive when a caller passes headers of
 * its own, and the caller's value wins for a repeated name. No `authorization` is set by default.
 * Refused requests resolve like any other, which leaves the status for the caller to check.
 */
function raw(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${backend.url}${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...init.headers },
  });
}

/**
 * A token request sent from `from`, another loopback address standing for another client,
 * with `X-Forwarded-For` when `forwarded` is given.
 */
function tokenFrom(
  target: RunningBackend,
  from: string,
  grant: 'password' | 'refresh_token',
  body: Record<string, string>,
  { signal, forwarded }: { signal?: AbortSignal; forwarded?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL(`${target.url}/auth/v1/token?grant_type=${grant}`);
  return new Promise((resolve, reject) => {
    // `localAddress` chooses the source address of the connection, which is how one machine can
    // appear as several clients.
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress: from,
        signal,
        headers: {
          apikey: target.anonKey,
          'content-type': 'application/json',
          ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // Aborting the signal also ends up here, so a caller that hangs up on purpose has to handle a
    // rejection.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('password sign-in', () => {
  test('the demo reader gets a GoTrue-shaped session and access token', async () => {
    const c = client(backend);
    const { data, error } = await c.auth.signInWithPassword(backend.demo);
    assert.equal(error, null);
    const session = data.session!;
    assert.equal(session.token_type, 'bearer');
    assert.equal(session.expires_in, 3600);
    // `expires_at` is in whole seconds since the epoch. Five seconds either way cover the rounding
    // and the time the request took.
    assert.ok(Math.abs(session.expires_at! - (Date.now() / 1000 + 3600)) < 5);
    assert.equal(session.user.email, backend.demo.email);
    assert.equal(session.user.aud, 'authenticated');
    assert.deepEqual(session.user.identities, []);
    assert.match(session.user.email_confirmed_at ?? '', /^\d{4}-\d\d-\d\dT/);
    assert.ok(session.user.last_sign_in_at);

    const claims = decodeJwt(session.access_token);
    assert.equal(claims.sub, session.user.id);
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.email, backend.demo.email);
    assert.equal(claims.phone, '');
    assert.equal(claims.aal, 'aal1');
    assert.equal(claims.is_anonymous, false);
    assert.equal(claims.iss, `${backend.url}/auth/v1`);
    assert.equal(typeof claims.session_id, 'string');
    // The token's own lifetime has to agree with the `expires_in` that the session announced.
    assert.equal(claims.exp! - claims.iat!, 3600);

    // `getUser` asks the server instead of decoding the token locally, so this shows that the
    // token is accepted and not just well formed.
    const user = await c.auth.getUser();
    assert.equal(user.error, null);
    assert.equal(user.data.user!.id, session.user.id);
  });

  test('e-mail is matched without regard to case or surrounding blanks', async () => {
    const r = await newReader();
    const c = client(backend);
    // `lecteur1@…` is sent as ` LECTEUR1@… `, with a blank at each end, so both rules are tried in
    // one request.
    const { error } = await c.auth.signInWithPassword({
      email: ` ${r.email.toUpperCase()} `,
      password: r.password,
    });
    assert.equal(error, null);
  });

  // Both rows go through the same assertions: equal message, status and code mean that the answer
  // does not tell whether an account exists for the e-mail.
  for (const [label, creds] of [
    ['wrong password', (r: { email: string }) => ({ email: r.email, password: 'faux' })],
    ['unknown e-mail', () => ({ email: 'personne@temborvuto.test', password: 'faux' })],
  ] as const) {
    test(`${label}: AuthApiError "Invalid login credentials"`, async () => {
      const r = await newReader();
      const { data, error } = await client(backend).auth.signInWithPassword(creds(r));
      assert.ok(error instanceof AuthApiError, String(error));
      assert.equal(error.message, 'Invalid login credentials');
      assert.equal(error.status, 400);
      assert.equal(error.code, 'invalid_credentials');
      assert.equal(data.session, null);
    });
  }

  test('an unconfirmed account cannot sign in', async () => {
    const email = `attente${++seq}@temborvuto.test`;
    // `email_confirm` is left out, and that is the only difference from the accounts `newReader`
    // makes. The right password is used, so the refusal is about confirmation alone.
    await admin.auth.admin.createUser({ email, password: 'mot-de-passe-1' });
    const { error } = await client(backend).auth.signInWithPassword({
      email,
      password: 'mot-de-passe-1',
    });
    assert.ok(error instanceof AuthApiError);
    assert.equal(error.code, 'email_not_confirmed');
  });
});

describe('sign-in limits: guesses are slowed, readers are not', () => {
  let limited: RunningBackend;
  const readers = new Map<string, { email: string; password: string }>();
  before(async () => {
    // Three failures are free for each e-mail and for each address, and later ones are held for a
    // minute or more. A separate backend keeps those counts and delays away from the other tests.
    limited = await startBackend({
      seed: false,
      env: {
        AUTH_SIGNIN_EMAIL_FREE_FAILURES: '3',
        AUTH_SIGNIN_ADDRESS_FREE_FAILURES: '3',
        // A held failure outlasts any test: each ends once the case it shows has been seen.
        AUTH_SIGNIN_DELAY_MS: '60000',
        AUTH_SIGNIN_MAX_DELAY_SECONDS: '120',
        AUTH_RATE_LIMIT_TOKEN_REFRESH: '2',
        // The test's own address stands for a proxy; other loopback addresses do not.
        TRUSTED_PROXIES: '127.0.0.1',
      },
    });
  });
  after(() => limited.stop());

  // Creates the account on the `limited` backend; `newReader` would put it on the shared one.
  // Names must differ between tests, because the accounts last as long as the backend.
  async function reader(name: string): Promise<{ email: string; password: string }> {
    const r = { email: `${name}@temborvuto.test`, password: 'mot-de-passe-1' };
    const created = await client(limited, limited.serviceRoleKey).auth.admin.createUser({
      ...r,
      email_confirm: true,
    });
    assert.equal(created.error, null);
    readers.set(name, r);
    return r;
  }

  // Without `socket` the request leaves from the trusted proxy's address, so `forwarded` decides
  // which client is counted. With `socket` set to another address, the connection itself decides.
  type From = { socket?: string; forwarded?: string };
  const wrong = (email: string) => ({ email, password: 'pas-le-bon' });
  const signIn = (from: From, body: Record<string, string>, signal?: AbortSignal) =>
    tokenFrom(limited, from.socket ?? '127.0.0.1', 'password', body, {
      signal,
      forwarded: from.forwarded,
    });

  /**
   * Two wrong passwords for `email` sent at once from `from` and `other`: the statuses in the
   * order they came back. While failures are being held, a second try of the same address and
   * e-mail is refused at once (429) and the first is held: it is ended once the first answer
   * is in.
   */
  async function twoAtOnce(email: string, from: From, other: From = from): Promise<number[]> {
    // One controller serves both tries, but it is used only after one of them has been answered,
    // so it can end only the try still being held.
    const stop = new AbortController();
    // Filled in order of arrival, not of sending, with 0 for a try that was ended by its client.
    const order: number[] = [];
    // Both outcomes are turned into a push, so neither promise rejects and the waits below cannot
    // throw.
    const tries = [from, other].map((f) =>
      signIn(f, wrong(email), stop.signal).then(
        (answer) => order.push(answer.status),
        () => order.push(0),
      ),
    );
    await Promise.race(tries);
    // When failures are held, the 429 arrives first, the held try is ended and the result is
    // `[429, 0]`. When they are still free, the first answer is a 400, nothing is ended and the
    // result is `[400, 400]`.
    if (order[0] === 429) stop.abort();
    await Promise.all(tries);
    return order;
  }

  test('an e-mail guessed from many addresses: guesses are held, its owner signs in', async () => {
    const owner = await reader('cible');
    // Each failure comes from a different forwarded address. The e-mail has then used its three
    // free failures while each address has used one, so what follows depends on the e-mail's
    // count.
    for (let i = 1; i <= 3; i++) {
      const free = await signIn({ forwarded: `198.51.100.${i}` }, wrong(owner.email));
      assert.equal(free.status, 400);
      assert.equal(free.body.code, 'invalid_credentials');
    }
    // Past the free failures: one guess is held, the same address's second refused unchecked.
    const stop = new AbortController();
    // Not awaited, since the answer would take a minute. The handler is attached at once so that
    // ending the request later does not surface as an unhandled rejection.
    const held = signIn({ forwarded: '198.51.100.4' }, wrong(owner.email), stop.signal).catch(
      () => undefined,
    );
    // A fifth address with no failures of its own, so the refusal comes from its two tries meeting
    // on the same e-mail.
    const [first, second] = await twoAtOnce(owner.email, { forwarded: '198.51.100.5' });
    assert.equal(first, 429);
    assert.equal(second, 0, 'the held guess was ended by its client');
    // Meanwhile the owner signs in, from its own address and from a guessing one.
    for (const forwarded of ['192.0.2.10', '198.51.100.1']) {
      // The owner must get through while the guess from the fourth address is still pending. That
      // is why that guess is ended only after this loop.
      const answer = await signIn({ forwarded }, owner);
      assert.equal(answer.status, 200, forwarded);
    }
    stop.abort();
    // Waits until the ended request has settled, so that it does not run on into the next test.
    await held;
  });

  test('a crowd behind one address signs in: right passwords are neither refused nor counted', async () => {
    const crowd = await Promise.all(Array.from({ length: 12 }, (_, i) => reader(`foule${i}`)));
    // Not the trusted address, and no forwarded header is sent, so all twelve readers count as one
    // client.
    const crowdAddress = { socket: '127.0.0.3' };
    const all = () => Promise.all(crowd.map((r) => signIn(crowdAddress, r)));
    assert.deepEqual(
      (await all()).map((a) => a.status),
      crowd.map(() => 200),
    );
    // Twelve successes left the address's three free failures whole.
    for (let i = 0; i < 3; i++) {
      // A new e-mail each time keeps every e-mail's count at one, so it is the address's three
      // free failures that are used. Had the twelve sign-ins counted, these would be held instead
      // of answered with 400.
      assert.equal((await signIn(crowdAddress, wrong(`faute${i}@temborvuto.test`))).status, 400);
    }
    // Its failures are now held, its readers are not.
    assert.deepEqual(await twoAtOnce('faute9@temborvuto.test', crowdAddress), [429, 0]);
    // The same twelve sign in again now that failures from their address are held, which shows
    // that a right password does not wait behind them.
    assert.deepEqual(
      (await all()).map((a) => a.status),
      crowd.map(() => 200),
    );
  });

  test('X-Forwarded-For counts only from a trusted proxy', async () => {
    // From an untrusted address the header is ignored: all three failures are that address's.
    const untrusted = '127.0.0.4';
    // Both the forwarded address and the e-mail change with every try. If the header were
    // believed, each claimed client would have one failure and nothing would be held below.
    for (let i = 0; i < 3; i++) {
      const answer = await signIn(
        { socket: untrusted, forwarded: `203.0.113.${i}` },
        wrong(`essai${i}@temborvuto.test`),
      );
      assert.equal(answer.status, 400);
    }
    // The two tries claim different forwarded addresses but share a connection address and an
    // e-mail, so they are treated as a pair from one client.
    assert.deepEqual(
      await twoAtOnce(
        'essai9@temborvuto.test',
        { socket: untrusted, forwarded: '203.0.113.50' },
        { socket: untrusted, forwarded: '203.0.113.51' },
      ),
      [429, 0],
    );
    // Through the trusted proxy, each forwarded address is a client of its own.
    for (let i = 0; i < 3; i++) {
      // Uses up the three free failures of one forwarded address, each with an e-mail of its own.
      await signIn({ forwarded: '203.0.113.60' }, wrong(`relais${i}@temborvuto.test`));
    }
    // Two other forwarded addresses behind the same proxy, one failure each, and only two for the
    // e-mail: everything stays within the free three. If the proxy's own address were counted, its
    // earlier failures would hold these.
    assert.deepEqual(
      await twoAtOnce(
        'relais9@temborvuto.test',
        { forwarded: '203.0.113.61' },
        { forwarded: '203.0.113.62' },
      ),
      [400, 400],
    );
  });

  test('junk refresh tokens from an address never hold up real ones', async () => {
    const r = await reader('jeton');
    // Signs in from one address and refreshes from another, so the sign-in cannot affect the
    // refresh count.
    const session = await signIn({ socket: '127.0.0.5' }, r);
    let token = session.body.refresh_token as string;
    const refresh = (refresh_token: string) =>
      tokenFrom(limited, '127.0.0.6', 'refresh_token', { refresh_token });
    // The refresh limit is set to 2: two unknown tokens are checked and refused with 400, and the
    // third is turned away with 429.
    const junk: number[] = [];
    for (let i = 0; i < 3; i++) junk.push((await refresh(`faux-jeton-${i}`)).status);
    assert.deepEqual(junk, [400, 400, 429]);
    for (let i = 0; i < 2; i++) {
      // Sent from the address that has just been limited. Each answer's token replaces the last,
      // because a refresh uses up the token it was given.
      const real = await refresh(token);
      assert.equal(real.status, 200);
      token = real.body.refresh_token as string;
    }
  });
});

describe('sign-in at a production bcrypt cost', () => {
  // The default test cost makes comparisons too quick for the cases below to show.
  let costly: RunningBackend;
  let email: string;
  before(async () => {
    // The cost is set to 10 so that the rounds recorded below can be told apart from those of the
    // default test setting, and so that comparisons take long enough for parallel tries to
    // overlap.
    costly = await startBackend({
      seed: false,
      env: { BCRYPT_COST: '10', AUTH_SIGNIN_EMAIL_FREE_FAILURES: '3' },
    });
    email = 'connue@temborvuto.test';
    const created = await client(costly, costly.serviceRoleKey).auth.admin.createUser({
      email,
      password: 'mot-de-passe-1',
      email_confirm: true,
    });
    assert.equal(created.error, null);
  });
  after(() => costly.stop());

  test('an unknown e-mail costs the same bcrypt work as a wrong password', async () => {
    // Timing is not asserted: the rounds of the hash each refusal compares against are.
    const compare = passwords.compare;
    // Holds the cost factor of each hash that a password was compared against, in call order.
    const rounds: number[] = [];
    // The backend runs in this process and shares the `passwords` object, so replacing the method
    // here intercepts its comparisons. The real comparison still runs and decides the answer.
    passwords.compare = (password: string, hash: string) => {
      rounds.push(bcrypt.getRounds(hash));
      return compare.call(passwords, password, hash);
    };
    try {
      for (const who of [email, 'inconnue@temborvuto.test']) {
        const { error } = await client(costly).auth.signInWithPassword({
          email: who,
          password: 'faux',
        });
        assert.equal(error?.code, 'invalid_credentials');
      }
    } finally {
      // Restored even when an assertion fails, or every later sign-in in the process would go on
      // through the recorder.
      passwords.compare = compare;
    }
    // One comparison for each refusal, both at cost 10: the unknown e-mail is also compared
    // against a hash, though it has no account.
    assert.deepEqual(rounds, [10, 10]);
    // A right password forgives the failures.
    assert.equal(
      (await client(costly).auth.signInWithPassword({ email, password: 'mot-de-passe-1' })).error,
      null,
    );
  });

  test('failures sent all at once are held to the same limit; the owner still signs in', async () => {
    // Each try has a client of its own, and none waits for another's answer.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        client(costly).auth.signInWithPassword({ email, password: 'faux' }),
      ),
    );
    // Over HTTP the tries reach the server spread out, the more so on a busy machine: one that
    // arrives once every earlier try has been answered is held and checked (400) rather than
    // refused. How many of each, for tries that do meet, is the guard's own test
    // (platform_sign_in_limits.test.ts); here the free ones are checked and the others refused.
    const statuses = answers.map((a) => a.error?.status);
    assert.ok(
      statuses.every((status) => status === 400 || status === 429),
      statuses.join(),
    );
    // Three is the number of free failures, so at least that many tries must have been checked.
    // More are possible, because a held try ends in 400 too.
    assert.ok(statuses.filter((status) => status === 400).length >= 3, statuses.join());
    assert.ok(statuses.includes(429), statuses.join());
    // Runs after all twenty answers are in, and the failures still counted against the e-mail must
    // not stop the right password.
    const right = await client(costly).auth.signInWithPassword({
      email,
      password: 'mot-de-passe-1',
    });
    assert.equal(right.error, null);
  });
});

describe('refresh tokens', () => {
  test('rotation: each refresh gives a new token and a working access token', async () => {
    const r = await newReader();
    const c = await signedIn(r.email, r.password);
    // `getSession` returns the session the client has stored. `first` keeps the original tokens
    // after the client moves on to new ones.
    const first = (await c.auth.getSession()).data.session!;
    const { data, error } = await c.auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(error, null);
    const second = data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    // Rotation changes the tokens but not the session. Sign-out and revocation work by session, so
    // the id has to carry over.
    assert.equal(
      decodeJwt(second.access_token).session_id,
      decodeJwt(first.access_token).session_id,
    );
    assert.equal((await c.auth.getUser(second.access_token)).error, null);
  });

  test('a used token replayed inside the grace window gets a fresh token; the child stays good', async () => {
    const r = await newReader();
    const c = await signedIn(r.email, r.password);
    const first = (await c.auth.getSession()).data.session!;
    const child = (await c.auth.refreshSession({ refresh_token: first.refresh_token })).data
      .session!;
    // Sent through a new client, so the session stored in `c`, which holds the child token, is
    // left as it is.
    const again = await client(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(again.error, null);
    // The replay is given a second descendant of the first token and not the child again, so both
    // must now work.
    const sibling = again.data.session!.refresh_token;
    assert.notEqual(sibling, child.refresh_token, 'a token is never answered twice');
    // Each token is used once here. Using one twice would test the grace window again instead of
    // the token.
    for (const token of [child.refresh_token, sibling]) {
      const next = await client(backend).auth.refreshSession({ refresh_token: token });
      assert.equal(next.error, null, next.error?.message);
    }
  });

  test('the database keeps only hashes of refresh tokens', async () => {
    const r = await newReader();
    const c = await signedIn(r.email, r.password);
    const first = (await c.auth.getSession()).data.session!;
    const second = (await c.auth.refreshSession({ refresh_token: first.refresh_token })).data
      .session!;
    // Ordering by id puts the rows in the order the tokens were issued: row 0 is the sign-in's
    // token and row 1 the one from the refresh.
    const { rows } = await backend.sql<{ token: string; parent: string | null }>(
      'select token, parent from auth.refresh_tokens where session_id = $1 order by id',
      [decodeJwt(first.access_token).session_id as string],
    );
    const given = [first.refresh_token, second.refresh_token];
    assert.deepEqual(
      rows.map((row) => row.token),
      given.map(refreshTokenHash),
    );
    // The link from a token to the one it replaced is a hash as well, so the parent column does
    // not give the earlier token away.
    assert.equal(rows[1]!.parent, refreshTokenHash(first.refresh_token));
    // The rows are searched as one text, so a token kept inside a longer value would be found too.
    const stored = JSON.stringify(rows);
    for (const token of given) assert.ok(!stored.includes(token));
  });

  test('a used token replayed after the grace window revokes the whole session', async () => {
    const r = await newReader();
    const c = await signedIn(r.email, r.password);
    const first = (await c.auth.getSession()).data.session!;
    const child = (await c.auth.refreshSession({ refresh_token: first.refresh_token })).data
      .session!;
    // Moves the time of use back by a minute instead of waiting. The row is found by hash, since
    // the token itself is not stored. This works only while the grace window is shorter than a
    // minute and is counted from `updated_at`.
    await backend.sql(
      `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`,
      [refreshTokenHash(first.refresh_token)],
    );
    const replay = await client(backend).auth.refreshSession({
      refresh_token: first.refresh_token,
    });
    assert.ok(replay.error instanceof AuthApiError);
    assert.equal(replay.error.code, 'refresh_token_already_used');
    assert.equal(replay.error.message, 'Invalid Refresh Token: Already Used');

    // The child had not been used, yet it is refused: the late replay ends everything that came
    // from the sign-in, not just the token that was replayed.
    const childRefresh = await client(backend).auth.refreshSession({
      refresh_token: child.refresh_token,
    });
    assert.equal(childRefresh.error?.code, 'refresh_token_not_found');
    // supabase-js turns the server's session_not_found into its own AuthSessionMissingError.
    const user = await client(backend).auth.getUser(child.access_token);
    assert.ok(isAuthSessionMissingError(user.error), String(user.error));
  });

  test('parallel refreshes of one token: all succeed, each with its own working token', async () => {
    const r = await newReader();
    const c = await signedIn(r.email, r.password);
    const first = (await c.auth.getSession()).data.session!;
    // Uses plain requests, so that eight separate calls reach the server with nothing in the
    // client merging or storing them.
    const refresh = (token: string) =>
      raw('/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: token }),
      }).then(async (res) => ({
        status: res.status,
        body: (await res.json()) as { refresh_token?: string },
      }));
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => refresh(first.refresh_token)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(8).fill(200),
    );
    const tokens = answers.map((a) => a.body.refresh_token!);
    // The set drops duplicates, so a size of 8 means that no two callers were given the same
    // token.
    assert.equal(new Set(tokens).size, 8);
    const used = await backend.sql<{ revoked: boolean }>(
      'select revoked from auth.refresh_tokens where token = $1',
      [refreshTokenHash(first.refresh_token)],
    );
    // The first token still has a single row, now marked as used, however many refreshes raced on
    // it.
    assert.deepEqual(used.rows, [{ revoked: true }]);
    // Each answered token works once: the second use of one of them is a replay.
    const next = await Promise.all(tokens.map(refresh));
    assert.deepEqual(
      next.map((a) => a.status),
      Array(8).fill(200),
    );
  });

  test('an unknown refresh token is refused', async () => {
    const { error } = await client(backend).auth.refreshSession({ refresh_token: 'inconnu' });
    assert.ok(error instanceof AuthApiError);
    assert.equal(error.code, 'refresh_token_not_found');
    assert.equal(error.message, 'Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe('sign-out scopes', () => {
  async function threeSessions() {
    const r = await newReader();
    const [a, b, c] = [
      await signedIn(r.email, r.password),
      await signedIn(r.email, r.password),
      await signedIn(r.email, r.password),
    ];
    // The access tokens are copied out before any sign-out, because signing out clears the session
    // stored in the client.
    const tokens = await Promise.all(
      [a, b, c].map(async (x) => (await x.auth.getSession()).data.session!.access_token),
    );
    // Each token is sent to the server by a new client. The tokens themselves have not expired, so
    // an error here means that the session behind one was ended.
    const alive = async () =>
      Promise.all(tokens.map(async (t) => (await client(backend).auth.getUser(t)).error === null));
    return { a, alive };
  }

  // The expected flags follow the order a, b, c, and it is `a` that signs out. `local` ends a
  // alone, `others` ends b and c, and `global` ends all three.
  for (const [scope, expected] of [
    ['local', [false, true, true]],
    ['others', [true, false, false]],
    ['global', [false, false, false]],
  ] as const) {
    test(`scope ${scope}`, async () => {
      const { a, alive } = await threeSessions();
      const { error } = await a.auth.signOut({ scope });
      assert.equal(error, null);
      assert.deepEqual(await alive(), expected);
    });
  }

  test('logout answers 204 and refuses a second logout of the same session', async () => {
    const r = await newReader();
    const c = await signedIn(r.email, r.password);
    const token = (await c.auth.getSession()).data.session!.access_token;
    const first = await raw('/auth/v1/logout?scope=local', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(first.status, 204);
    // The same token again: its signature and expiry are still good, so the refusal comes from the
    // session no longer being there. A check of the token alone would let it through.
    const second = await raw('/auth/v1/logout?scope=local', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(second.status, 403);
    assert.equal(((await second.json()) as { code: string }).code, 'session_not_found');
  });
});

describe('GET /user refusals', () => {
  test('table of bad authorisations', async () => {
    // Has the expected algorithm, role and a future expiry, and differs in the key it was signed
    // with, so only the signature check can refuse it.
    const forged = await new SignJWT({ role: 'authenticated', session_id: crypto.randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(crypto.randomUUID())
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(40)));
    // A reader's real session, in a token that would never expire.
    const r = await newReader();
    const live = (await (await signedIn(r.email, r.password)).auth.getSession()).data.session!;
    // Keeps the claims of a live session, including its id, and signs them with the backend's own
    // secret. An undefined `exp` is dropped when the payload is written as JSON, so the missing
    // expiry is the one thing wrong.
    const noExpiry = await new SignJWT({ ...decodeJwt(live.access_token), exp: undefined })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(backend.jwtSecret));
    // A missing header gives 401, while a token that is present but unusable gives 403. The anon
    // key is in the second group: it passes as an API key but stands for no reader.
    const cases: [string, Record<string, string>, number, string][] = [
      ['no header', {}, 401, 'no_authorization'],
      ['not a JWT', { authorization: 'Bearer abc' }, 403, 'bad_jwt'],
      ['wrong signature', { authorization: `Bearer ${forged}` }, 403, 'bad_jwt'],
      ['anon key', { authorization: `Bearer ${backend.anonKey}` }, 403, 'bad_jwt'],
      ['our secret, no expiry', { authorization: `Bearer ${noExpiry}` }, 403, 'bad_jwt'],
    ];
    for (const [label, headers, status, code] of cases) {
      const res = await raw('/auth/v1/user', { headers });
      assert.equal(res.status, status, label);
      assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');
      assert.equal(((await res.json()) as { code: string }).code, code, label);
    }
  });
});

describe('admin users', () => {
  test('duplicate e-mail gives 422 email_exists', async () => {
    const r = await newReader();
    const { error } = await admin.auth.admin.createUser({
      email: r.email,
      password: 'autre-mot-1',
    });
    assert.ok(error instanceof AuthApiError);
    assert.equal(error.status, 422);
    assert.equal(error.code, 'email_exists');
  });

  test('creating and updating refuse the same inputs, the address first on create only', async () => {
    const taken = await newReader();
    const target = await newReader();
    // Gives a new address at each call, so that the row about a short password cannot be refused
    // because the address is taken.
    const fresh = () => `nouveau${++seq}@temborvuto.test`;
    type Attrs = { email?: string; password?: string };
    // The two `both wrong` rows send the same fields and expect different answers: creating
    // reports the address with 400, updating reports the password with 422. They fix the order of
    // the checks, so swapping it in either action breaks one of them.
    const cases: [string, 'create' | 'update', () => Attrs, number, string][] = [
      [
        'create: no @',
        'create',
        () => ({ email: 'pas-une-adresse', password: 'mot-de-passe-1' }),
        400,
        'validation_failed',
      ],
      [
        'create: short password',
        'create',
        () => ({ email: fresh(), password: 'court' }),
        422,
        'weak_password',
      ],
      [
        'create: both wrong',
        'create',
        () => ({ email: 'x@y', password: 'court' }),
        400,
        'validation_failed',
      ],
      [
        'create: address taken, other case',
        'create',
        () => ({ email: ` ${taken.email.toUpperCase()} `, password: 'mot-de-passe-1' }),
        422,
        'email_exists',
      ],
      [
        'create: no address at all',
        'create',
        () => ({ password: 'mot-de-passe-1' }),
        400,
        'validation_failed',
      ],
      [
        'create: an empty address',
        'create',
        () => ({ email: '', password: 'mot-de-passe-1' }),
        400,
        'validation_failed',
      ],
      ['update: no @', 'update', () => ({ email: 'pas-une-adresse' }), 400, 'validation_failed'],
      ['update: short password', 'update', () => ({ password: 'court' }), 422, 'weak_password'],
      [
        'update: both wrong',
        'update',
        () => ({ email: 'x@y', password: 'court' }),
        422,
        'weak_password',
      ],
      ['update: address taken', 'update', () => ({ email: taken.email }), 422, 'email_exists'],
    ];
    for (const [label, action, attrs, status, code] of cases) {
      const { error } =
        action === 'create'
          ? await admin.auth.admin.createUser(attrs())
          : await admin.auth.admin.updateUserById(target.id, attrs());
      // weak_password comes back as AuthWeakPasswordError, which is no AuthApiError.
      assert.ok(isAuthError(error), label);
      assert.equal(error.status, status, label);
      assert.equal(error.code, code, label);
    }
    // None of the refused updates touched the reader.
    assert.equal((await admin.auth.admin.getUserById(target.id)).data.user?.email, target.email);
    // Signing in with the original password shows that the refused password changes were not
    // stored either.
    await signedIn(target.email, target.password);

    // The blanks are trimmed and the case lowered before storing. The accented `É` has to become
    // `é`, which lowercasing limited to ASCII would miss.
    const moved = await admin.auth.admin.updateUserById(target.id, {
      email: '  Déménagé@TemborVuto.test ',
    });
    assert.equal(moved.data.user?.email, 'déménagé@temborvuto.test');
  });

  test('only the service role may use the admin API', async () => {
    const r = await newReader();
    const reader = await signedIn(r.email, r.password);
    const token = (await reader.auth.getSession()).data.session!.access_token;
    // Neither bearer belongs to the service role: one is the public key, the other a genuine token
    // of a signed-in reader. Being signed in is not enough.
    for (const bearer of [backend.anonKey, token]) {
      const res = await raw('/auth/v1/admin/users', {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}` },
        body: JSON.stringify({
          email: `intrus${++seq}@temborvuto.test`,
          password: 'mot-de-passe-1',
        }),
      });
      assert.equal(res.status, 403);
      assert.equal(((await res.json()) as { code: string }).code, 'not_admin');
    }
  });

  test('list, read, update and delete', async () => {
    const r = await newReader();
    // 1000 is the largest page size the server accepts, so one page is enough to find the reader
    // among the accounts made by these tests.
    const list = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    assert.ok(list.data.users.some((u) => u.email === r.email));
    const got = await admin.auth.admin.getUserById(r.id);
    assert.equal(got.data.user?.email, r.email);
    const upd = await admin.auth.admin.updateUserById(r.id, { password: 'nouveau-mot-1' });
    assert.equal(upd.error, null);
    // `r` still holds the password from creation, so this shows that the old one stopped working
    // before the new one is tried.
    assert.equal(
      (await client(backend).auth.signInWithPassword(r)).error?.code,
      'invalid_credentials',
    );
    assert.equal(
      (await client(backend).auth.signInWithPassword({ email: r.email, password: 'nouveau-mot-1' }))
        .error,
      null,
    );
    const del = await admin.auth.admin.deleteUser(r.id);
    assert.equal(del.error, null);
    // Deleting has to make the account unreadable too, not only keep it from signing in.
    assert.equal((await admin.auth.admin.getUserById(r.id)).error?.status, 404);
  });
});

describe('text the database cannot store, and page numbers', () => {
  /** Everything the server process writes while `fn` runs. */
  async function printedDuring(fn: () => Promise<void>): Promise<string> {
    let printed = '';
    // The backend shares this process, so replacing `write` on both streams captures its logs.
    // Each entry returned is a function that puts the stream's writer back.
    const writes = [process.stdout, process.stderr].map((stream) => {
      const write = stream.write.bind(stream);
      stream.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
        printed += String(chunk);
        // Passed on to the real stream, so the output still shows while it is being recorded.
        return write(chunk, ...rest);
      }) as typeof stream.write;
      return () => (stream.write = write);
    });
    try {
      await fn();
    } finally {
      // Runs even when `fn` throws. Otherwise the streams would keep adding to a text that nobody
      // reads.
      for (const restore of writes) restore();
    }
    return printed;
  }

  test('a NUL anywhere is refused with 400 before anything is stored, hashed or logged', async () => {
    const target = await newReader();
    // The number of accounts before the requests. It is read after the target reader is made, so
    // that reader is in both counts.
    const before = await backend.sql<{ n: number }>('select count(*)::int as n from auth.users');
    const adminHeaders = { authorization: `Bearer ${backend.serviceRoleKey}` };
    // `JSON.stringify` writes the NUL as an escape, so each body is valid JSON and the refusal
    // concerns the decoded text. The last row puts the character in a metadata key, because
    // checking values alone would miss it.
    const cases: [string, string, string, Record<string, unknown>][] = [
      [
        'sign-in e-mail',
        '/auth/v1/token?grant_type=password',
        'POST',
        { email: `${target.email}\u0000`, password: 'x' },
      ],
      [
        'sign-in password',
        '/auth/v1/token?grant_type=password',
        'POST',
        { email: target.email, password: 'mot\u0000' },
      ],
      [
        'created e-mail',
        '/auth/v1/admin/users',
        'POST',
        { email: 'nul\u0000@temborvuto.test', password: 'mot-de-passe-1' },
      ],
      [
        'created password',
        '/auth/v1/admin/users',
        'POST',
        { email: 'nul2@temborvuto.test', password: 'mot-de-\u0000passe' },
      ],
      [
        'created metadata',
        '/auth/v1/admin/users',
        'POST',
        {
          email: 'nul3@temborvuto.test',
          password: 'mot-de-passe-1',
          user_metadata: { nom: 'a\u0000' },
        },
      ],
      [
        'updated e-mail',
        `/auth/v1/admin/users/${target.id}`,
        'PUT',
        { email: 'nul4\u0000@temborvuto.test' },
      ],
      [
        'updated metadata key',
        `/auth/v1/admin/users/${target.id}`,
        'PUT',
        { user_metadata: { 'a\u0000': 1 } },
      ],
    ];
    const printed = await printedDuring(async () => {
      for (const [what, path, method, body] of cases) {
        const res = await raw(path, {
          method,
          headers: path.includes('admin') ? adminHeaders : {},
          body: JSON.stringify(body),
        });
        assert.equal(res.status, 400, what);
        assert.equal(((await res.json()) as { code: string }).code, 'validation_failed', what);
      }
    });
    // bcrypt hashes begin with `$2a$`, `$2b$` or `$2y$`, so this finds one wherever it stands in
    // the captured output.
    assert.doesNotMatch(printed, /\$2[aby]\$/, 'a password hash was printed');
    const after = await backend.sql<{ n: number }>('select count(*)::int as n from auth.users');
    assert.equal(after.rows[0]!.n, before.rows[0]!.n);
    // The count cannot reveal a changed row, so the reader targeted by the two updates is read
    // back as well.
    assert.equal((await admin.auth.admin.getUserById(target.id)).data.user?.email, target.email);
  });

  test('page numbers of the user list are whole numbers within bounds', async () => {
    const headers = { authorization: `Bearer ${backend.serviceRoleKey}` };
    // A page size of 1000 is accepted and 1001 refused. Page 1000000000 of 1000 rows starts about
    // 10^12 rows in, beyond a 32-bit integer, and must still give a list; the twenty-digit page
    // number is refused as input instead of failing in the database.
    const cases: [string, number][] = [
      ['page=99999999999999999999', 400],
      ['page=0', 400],
      ['page=-1', 400],
      ['page=1.5', 400],
      ['page=deux', 400],
      ['per_page=0', 400],
      ['per_page=1001', 400],
      ['page=1000000000&per_page=1000', 200],
      ['page=2&per_page=1', 200],
      ['', 200],
    ];
    for (const [query, status] of cases) {
      const res = await raw(`/auth/v1/admin/users?${query}`, { headers });
      assert.equal(res.status, status, query);
      if (status === 200) assert.ok(Array.isArray(((await res.json()) as { users: [] }).users));
      else assert.equal(((await res.json()) as { code: string }).code, 'validation_failed', query);
    }
  });
});

describe('gateway', () => {
  test('API key is required on auth, rest and functions', async () => {
    // Two of these paths name nothing that exists. Getting 401 and not 404 shows that the key is
    // checked before the path is looked up.
    for (const path of ['/auth/v1/user', '/rest/v1/anything', '/functions/v1/anything']) {
      for (const [headers, message] of [
        [{}, 'No API key found in request'],
        [{ apikey: 'nope' }, 'Invalid API key'],
      ] as const) {
        // Calls `fetch` directly, because `raw` would add the valid key that this case has to
        // leave out.
        const res = await fetch(`${backend.url}${path}`, { method: 'POST', headers });
        assert.equal(res.status, 401, path);
        assert.equal(((await res.json()) as { message: string }).message, message);
      }
    }
  });

  test('CORS: preflights answered without a key and kept by browsers, answers carry the headers', async () => {
    // A browser sends a preflight without the page's own headers, so no `apikey` can come with it
    // and the gateway has to answer all the same.
    const pre = await fetch(`${backend.url}/rest/v1/pt_books`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,apikey,x-client-info,accept-profile',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    // Browsers keep the preflight's answer (Chromium for at most 2 h) instead of asking again.
    assert.equal(pre.headers.get('access-control-max-age'), '86400');
    const allowed = pre.headers.get('access-control-allow-headers') ?? '';
    // The list goes beyond what the preflight above asked for. A browser blocks a request that
    // carries a header missing from the answer, so dropping one of these would break the web app's
    // calls.
    for (const h of [
      'authorization',
      'apikey',
      'x-client-info',
      'accept-profile',
      'prefer',
      'range',
      'x-retry-count',
    ]) {
      assert.ok(allowed.includes(h), h);
    }
    // A sign-in that is refused, since error answers need the CORS headers too: without them a
    // page in a browser could not read why it failed.
    const res = await raw('/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: 'x@y.z', password: 'faux' }),
    });
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // Scripts on another origin can read `content-range` only if it is exposed, and
    // PostgREST-style answers report row counts in it.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /content-range/);
  });
});
