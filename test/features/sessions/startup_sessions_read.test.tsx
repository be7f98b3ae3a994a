/*
 * Checks the sessions read that start-up sends ahead of the screens: how the list takes it over,
 * and when it is not handed on. The first test runs main and the real app against a local backend,
 * with fetch wrapped to record each sessions read. It has to come first, because it expects that
 * no backend client exists yet. The later tests call the started-read functions or a query
 * observer directly, with canned answers, and share the signed-in session and the one read the
 * module holds.
 */
import { createClient } from '@supabase/supabase-js';
import { QueryObserver } from '@tanstack/react-query';
import { screen, waitFor } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { ProviderContainer } from '@/core/state/provider_container';
import {
  STARTED_READ_LIFETIME_MS,
  answeredSessions,
  startSessionsRead,
  takeStartedSessionsRead,
} from '@/features/sessions/data/started_sessions_read';
import { VutoSession, vutoCatalogRepositoryProvider } from '@/features/sessions/data/vuto_catalog';
import {
  vutoSessionsKey,
  vutoSessionsProvider,
} from '@/features/sessions/data/vuto_sessions_query';
import { main } from '@/main';

import { logFetches } from '@test/support/fetch_log';
import {
  BACKEND_HOOK_TIMEOUT_MS,
  createReader,
  pointAppAt,
  startLocalBackend,
  type LocalBackend,
} from '@test/support/local_backend';
import { renderApp } from '@test/support/render';
import { storeSessionOnDevice } from '@test/support/sessions';

jest.setTimeout(60_000);

// A reader who signed in on an earlier run opens the app: the real route tree, the real client
// and the local backend with its demo catalogue.
let backend: LocalBackend;
let sessionReads: string[] = [];
/** For each sessions read, whether the backend client existed when it was sent. */
const clientAtRead: boolean[] = [];

function clientExists(): boolean {
  // A getter that throws counts as no client, so the question can be asked at any moment of
  // start-up.
  try {
    return SupabaseBootstrap.client !== undefined;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  const reader = await createReader(backend);
  // A client of its own, which keeps nothing, does the sign-in. The app's client is left unmade,
  // as the first test needs, and the session reaches the app only through the device's storage.
  const earlierRun = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await earlierRun.auth.signInWithPassword(reader);
  if (error) throw error;
  await storeSessionOnDevice(backend.url, data.session!);
  // The array fills as requests go out, so the tests look at its length later instead of asking
  // again.
  sessionReads = logFetches('/rest/v1/vuto_sessions');
  const logged = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    // fetch takes a string, a URL or a Request. String() gives the address for the first two,
    // while a Request has to be asked for its url. The state is noted before the request is passed
    // on, so it tells how things stood at sending.
    if (String(input instanceof Request ? input.url : input).includes('/rest/v1/vuto_sessions')) {
      clientAtRead.push(clientExists());
    }
    return logged(input, init);
  };
}, BACKEND_HOOK_TIMEOUT_MS);

afterAll(async () => {
  await SupabaseBootstrap.signOutLocally();
  await SupabaseBootstrap.logoutsSettled();
  // Stopped last, once the sign-out has settled. The backend is undefined if its start failed,
  // hence the optional call.
  await backend?.stop();
});

it('sends the sessions read during start-up and the list shows that read, sending none of its own', async () => {
  await main();
  // No screen is drawn yet: the read is start-up's, sent before the client's code is needed.
  await waitFor(() => expect(sessionReads).toHaveLength(1));
  expect(clientAtRead).toEqual([false]);

  renderApp({ url: '/', appFolder: true });
  await waitFor(() => expect(screen).toHavePathname('/home'));
  expect(await screen.findByText("Le Ventre de l'Atlantique — lecture avec l'autrice invitée"));
  // Still one read after the list has drawn its sessions, so what it shows came from the read sent
  // by main.
  expect(sessionReads).toHaveLength(1);
  // The client follows once the read has its answer, ready for what the reader does next.
  await waitFor(() => expect(clientExists()).toBe(true));
});

describe('the read started with the app', () => {
  // One array for all these tests, compared with toBe: they ask for this very object, not for an
  // equal one.
  const sessions: VutoSession[] = [];
  const read = () => Promise.resolve(sessions);

  afterEach(() => {
    jest.useRealTimers();
    // Taking the read empties the module's slot, so a read left by one test cannot be handed to
    // the next.
    takeStartedSessionsRead();
  });

  it('is handed over once: the next watch reads afresh', async () => {
    startSessionsRead(read);
    await expect(takeStartedSessionsRead()).resolves.toBe(sessions);
    expect(takeStartedSessionsRead()).toBeUndefined();
  });

  // Each row gives one reason alone: the first lets the lifetime pass by 1 ms with the same
  // reader, the second lets no time pass and only removes the session.
  it.each([
    ['has outlived its lifetime', STARTED_READ_LIFETIME_MS + 1, () => undefined],
    [
      'was made for a reader who is no longer the one signed in',
      0,
      () => jest.spyOn(SupabaseBootstrap, 'session', 'get').mockReturnValue(null),
    ],
  ])('is not handed over when it %s', (_case, elapsedMs, afterStart) => {
    jest.useFakeTimers({ now: new Date('2026-03-07T19:00:00Z') });
    startSessionsRead(read);
    // Moving the system time fires no timers, so the age has to be judged from the clock when the
    // read is taken.
    jest.setSystemTime(Date.now() + elapsedMs);
    const restore = afterStart();
    try {
      expect(takeStartedSessionsRead()).toBeUndefined();
    } finally {
      // Only the row that replaces the session getter returns a spy; the other returns undefined.
      restore?.mockRestore();
    }
  });

  it('hands over its sessions once they have arrived: the list starts with them and sends nothing', async () => {
    startSessionsRead(read);
    // Not yet arrived: the list waits for the read itself.
    expect(answeredSessions()).toBeUndefined();
    // Takes the first read away, so that the start below holds a new one.
    await takeStartedSessionsRead();

    startSessionsRead(read);
    // One turn of the microtask queue is enough for the resolved read to be noted as answered.
    await Promise.resolve();
    // Answers another empty array, which toBe tells apart from `sessions` even though the two look
    // equal.
    const fetchSessions = jest.fn(() => Promise.resolve<VutoSession[]>([]));
    const container = new ProviderContainer({
      overrides: [[vutoCatalogRepositoryProvider, { fetchSessions }]],
    });
    // A first render that React throws away makes the query without watching it: it is dropped.
    new QueryObserver(container.queryClient, vutoSessionsProvider(container));
    // The query made after this still starts with the sessions, so making a query does not use up
    // the started read; only a fetch takes it.
    container.queryClient.removeQueries({ queryKey: vutoSessionsKey() });
    const firstWatch = new QueryObserver(container.queryClient, vutoSessionsProvider(container));
    expect(firstWatch.getCurrentResult()).toMatchObject({ status: 'success', data: sessions });
    // Mounted, the watch reads: that read is the started one.
    const unwatch = firstWatch.subscribe(() => undefined);
    try {
      // The status is already success from the initial data, so only fetchStatus tells when the
      // read on mount has ended.
      await waitFor(() => expect(firstWatch.getCurrentResult().fetchStatus).toBe('idle'));
    } finally {
      unwatch();
    }
    expect(firstWatch.getCurrentResult().data).toBe(sessions);
    expect(fetchSessions).not.toHaveBeenCalled();
    expect(takeStartedSessionsRead()).toBeUndefined();
  });

  it('leaves a failure for the list to read, not to start with', async () => {
    const failure = new Error('Service indisponible');
    startSessionsRead(() => Promise.reject(failure));
    await Promise.resolve();
    expect(answeredSessions()).toBeUndefined();
    await expect(takeStartedSessionsRead()).rejects.toBe(failure);
  });

  it('is not started without a signed-in reader', () => {
    const signedOut = jest.spyOn(SupabaseBootstrap, 'session', 'get').mockReturnValue(null);
    const reading = jest.fn(read);
    try {
      startSessionsRead(reading);
      expect(reading).not.toHaveBeenCalled();
    } finally {
      signedOut.mockRestore();
    }
    // The reader is signed in again by now, so undefined means that no read was held, not that it
    // was refused.
    expect(takeStartedSessionsRead()).toBeUndefined();
  });

  it('keeps a failure for the list to show, not as an unhandled rejection', async () => {
    const failure = new Error('Service indisponible');
    startSessionsRead(() => Promise.reject(failure));
    await expect(takeStartedSessionsRead()).rejects.toBe(failure);
  });
});

describe('a re-read of the list', () => {
  const row = { id: 's-1', title: 'Veillée de contes', status: 'live', scheduled_at: null };
  // Builds new objects on each call, so a re-read can hold equal sessions without being the same
  // array.
  const sessionsOf = (...rows: object[]) => rows.map((r) => VutoSession.fromMap(r));

  it.each([
    ['the same sessions leaves the ones on show', sessionsOf(row), true],
    ['a changed title replaces them', sessionsOf({ ...row, title: 'Une si longue lettre' }), false],
    ['one more session replaces them', sessionsOf(row, { ...row, id: 's-2' }), false],
  ])('bringing %s', async (_case, reread, kept) => {
    const shown = sessionsOf(row);
    // The first read takes `shown` and the refetch takes `reread`. There is no third answer.
    const answers = [shown, reread];
    const container = new ProviderContainer();
    // Only the source of the data is replaced: no initial data, and answers from the queue. The
    // provider's other options stay, so its own handling of a new answer is what gets tested.
    const watch = new QueryObserver(container.queryClient, {
      ...vutoSessionsProvider(container),
      initialData: undefined,
      queryFn: () => Promise.resolve(answers.shift()!),
    });
    const stop = watch.subscribe(() => undefined);
    try {
      await waitFor(() => expect(watch.getCurrentResult().data).toBe(shown));
      await watch.refetch();
      // Compared by identity: equal sessions must leave the old array in place, while a changed
      // title or an added session must bring the new one.
      expect(watch.getCurrentResult().data).toBe(kept ? shown : reread);
    } finally {
      stop();
    }
  });
});
