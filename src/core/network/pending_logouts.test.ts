/*
 * Tests logouts that still have to reach the server, at two levels. The first group runs
 * revokeSession against the local backend with sessions opened for the purpose, and asks the
 * server afterwards whether the session is still alive. The second group gives PendingLogouts an
 * in-memory store and a scripted revoke function, so what is kept on the device and when it is
 * sent again can be checked without a server.
 */
import { onlineManager } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { appBackendForFile } from '@test/support/app_backend';
import { createReader } from '@test/support/local_backend';

import type { SessionStorage } from './encrypted_session_storage';
import {
  PENDING_LOGOUTS_KEY,
  PendingLogouts,
  revokeSession,
  type LogoutOutcome,
  type PendingLogout,
} from './pending_logouts';

const backend = appBackendForFile();
/**
 * A function rather than a constant, so backend() is called when a test runs and not while the
 * file loads.
 */
const config = () => ({ url: backend().url, anonKey: backend().anonKey });

/** A session of a new reader, signed in on the server alone (not on the app's client). */
async function serverSession(): Promise<PendingLogout> {
  const reader = await createReader(backend());
  const answer = await fetch(`${backend().url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend().anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: reader.email, password: reader.password }),
  });
  const body = (await answer.json()) as Record<string, unknown>;
  // expires_at is in Unix seconds, the same unit PAST uses below.
  return {
    accessToken: body.access_token as string,
    refreshToken: body.refresh_token as string,
    expiresAt: body.expires_at as number,
  };
}

/** Whether the server still takes this session's access token (it checks the session). */
async function alive(accessToken: string): Promise<boolean> {
  const answer = await fetch(`${backend().url}/auth/v1/user`, {
    headers: { apikey: backend().anonKey, Authorization: `Bearer ${accessToken}` },
  });
  return answer.status === 200;
}

/**
 * Ten seconds ago in whole Unix seconds: at 1_700_000_000_500 ms it gives 1_699_999_990. Computed
 * at each call, so it is past whenever the test runs.
 */
const PAST = () => Math.floor(Date.now() / 1000) - 10;

describe('revokeSession against the local backend', () => {
  it.each<[string, (session: PendingLogout) => PendingLogout]>([
    ['with its access token', (session) => session],
    // Kept past its end: renewed from the refresh token first.
    ['with an access token past its time', (session) => ({ ...session, expiresAt: PAST() })],
    [
      'with an access token the server refuses',
      (session) => ({ ...session, accessToken: 'header.payload.signature' }),
    ],
  ])('revokes the session %s', async (_name, entry) => {
    const session = await serverSession();
    await expect(revokeSession(fetch, config(), entry(session))).resolves.toEqual({ done: true });
    // Asks about the original token even where the entry was altered: what must be gone is the
    // session on the server, whichever token was used to end it.
    expect(await alive(session.accessToken)).toBe(false);
  });

  it('counts a session that is already gone as done', async () => {
    const session = await serverSession();
    await revokeSession(fetch, config(), session);
    // With the access token past its time, revocation has to go through the refresh token, whose
    // session the first call already ended. That refusal must count as done, or the logout would
    // be owed for ever.
    await expect(
      revokeSession(fetch, config(), { ...session, expiresAt: PAST() }),
    ).resolves.toEqual({ done: true });
  });

  it.each<[string, typeof fetch]>([
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
    ['a server in trouble', async () => new Response('{}', { status: 503 })],
  ])('leaves it for later with %s, and the session stays', async (_name, failing) => {
    const session = await serverSession();
    // The failing fetch is used for the revocation alone; sign-in and the alive check keep the
    // working one, so the check really shows the server's state.
    await expect(revokeSession(failing, config(), session)).resolves.toEqual({ done: false });
    expect(await alive(session.accessToken)).toBe(true);
  });

  it('hands back the tokens of a renewal whose logout did not get through, which then revoke', async () => {
    const session = await serverSession();
    // Lets the renewal reach the server but cuts the logout request, which leaves the entry half
    // processed: new tokens issued, session still open.
    const renewalOnly: typeof fetch = (input, init) =>
      String(input).includes('/logout')
        ? Promise.reject(new TypeError('Network request failed'))
        : fetch(input, init);
    const outcome = await revokeSession(renewalOnly, config(), { ...session, expiresAt: PAST() });
    expect(outcome.done).toBe(false);
    const next = (outcome as { next?: PendingLogout }).next!;
    // The renewal replaced the refresh token, so the new one has to be handed back for the next
    // attempt.
    expect(next.refreshToken).not.toBe(session.refreshToken);

    await expect(revokeSession(fetch, config(), next)).resolves.toEqual({ done: true });
    // The first access token dies too, because the renewed tokens belong to the same session.
    expect(await alive(session.accessToken)).toBe(false);
  });
});

/** The device's store, in memory. */
function memoryStore(): SessionStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

const ENTRY: PendingLogout = { accessToken: 'a', refreshToken: 'r', expiresAt: null };
const LATER: LogoutOutcome = { done: false };
const DONE: LogoutOutcome = { done: true };

describe('PendingLogouts', () => {
  let logouts: PendingLogouts | undefined;
  // onlineManager is shared by the whole process and fake timers outlast a test, so both are put
  // back here; stopping first keeps one test's instance from acting during the next.
  afterEach(() => {
    logouts?.stop();
    onlineManager.setOnline(true);
    jest.useRealTimers();
  });

  it('keeps a logout that did not get through on the device, for the next start to send', async () => {
    const store = memoryStore();
    logouts = new PendingLogouts(store, async () => LATER);
    logouts.start();
    await logouts.add(ENTRY);
    await logouts.settled();
    expect(JSON.parse(store.values.get(PENDING_LOGOUTS_KEY)!)).toEqual([ENTRY]);
    // Stopped so that only the second instance, playing the next app start, works on the shared
    // store.
    logouts.stop();

    const revoke = jest.fn(async () => DONE);
    logouts = new PendingLogouts(store, revoke);
    logouts.start();
    await logouts.retryNow();
    // The entry has been through JSON in the store, so this matches by content, not by identity.
    expect(revoke).toHaveBeenCalledWith(ENTRY);
    // Once nothing is owed the key itself is removed, not left holding an empty list.
    expect(store.values.has(PENDING_LOGOUTS_KEY)).toBe(false);
  });

  it('sends it again as soon as the network comes back', async () => {
    // Set before start, because onlineManager notifies its listeners only on a change: the later
    // setOnline(true) must be one.
    onlineManager.setOnline(false);
    const store = memoryStore();
    // Separate from onlineManager: this flag only decides what the scripted revoke answers, and is
    // flipped first so that the retry finds it true.
    let online = false;
    const revoke = jest.fn(async () => (online ? DONE : LATER));
    logouts = new PendingLogouts(store, revoke);
    logouts.start();
    await logouts.add(ENTRY);
    await logouts.settled();
    expect(revoke).toHaveBeenCalledTimes(1);

    online = true;
    onlineManager.setOnline(true);
    // The retry is set off by the online event, which gives the test no promise to await, hence
    // the polling.
    await waitFor(() => expect(store.values.has(PENDING_LOGOUTS_KEY)).toBe(false));
    expect(revoke).toHaveBeenCalledTimes(2);
  });

  it('sends it again after pauses that grow, and stops once it got through', async () => {
    jest.useFakeTimers();
    const answers = [LATER, LATER, DONE];
    const revoke = jest.fn(async () => answers.shift() ?? DONE);
    logouts = new PendingLogouts(memoryStore(), revoke);
    logouts.start();
    await logouts.add(ENTRY);
    await logouts.settled();
    expect(revoke).toHaveBeenCalledTimes(1);

    // Each row is a further pause in ms and the total calls expected after it. The second call
    // comes at exactly 5 s (4_999 + 1) and the third 10 s later (9_999 + 1); that one answers
    // DONE, so ten more minutes add none.
    for (const [pause, calls] of [
      [4_999, 1],
      [1, 2],
      [9_999, 2],
      [1, 3],
      [600_000, 3],
    ] as const) {
      await jest.advanceTimersByTimeAsync(pause);
      await logouts.settled();
      expect(revoke).toHaveBeenCalledTimes(calls);
    }
  });

  it('keeps what each session owes apart: one revoked, the other still owed', async () => {
    const store = memoryStore();
    const other: PendingLogout = { accessToken: 'b', refreshToken: 's', expiresAt: null };
    // Compares by identity, so DONE is answered only when the very object passed to add reaches
    // revoke; a copy would get LATER.
    logouts = new PendingLogouts(store, async (entry) => (entry === ENTRY ? DONE : LATER));
    logouts.start();
    // Both are added without waiting in between, so neither entry's write to the store may lose
    // the other's.
    await Promise.all([logouts.add(ENTRY), logouts.add(other)]);
    await logouts.settled();
    expect(JSON.parse(store.values.get(PENDING_LOGOUTS_KEY)!)).toEqual([other]);
  });
});
