import type { AuthChangeEvent } from '@supabase/supabase-js';

import type { SupabaseBootstrap as Bootstrap } from '@/core/network/supabase_bootstrap';

import { fakeSession, storageKeyFor, storeSessionOnDevice } from '@test/support/sessions';
import {
  NO_ANSWER,
  startStubBackend,
  unreachableUrl,
  type StubBackend,
} from '@test/support/stub_backend';

import type { ReaderAuthRepository as Repository } from './reader_auth';

// Every start of the app below is a start-up of its own (a fresh module registry) over the one
// device storage of this file, so a second start over the same address is what a reload does.
const deviceStorage = jest.requireMock<
  (typeof import('@react-native-async-storage/async-storage'))['default']
>('@react-native-async-storage/async-storage');
const deviceKeychain = jest.requireMock<typeof import('expo-secure-store')>('expo-secure-store');

interface StartedApp {
  bootstrap: typeof Bootstrap;
  repository: Repository;
  events: AuthChangeEvent[];
}

async function startApp(url: string): Promise<StartedApp> {
  let bootstrap!: typeof Bootstrap;
  let repository!: Repository;
  jest.isolateModules(() => {
    // The keychain mock would otherwise come up empty, and the sealed session with it.
    jest.doMock('expo-secure-store', () => deviceKeychain);
    process.env.EXPO_PUBLIC_SUPABASE_URL = url;
    bootstrap = jest.requireActual<typeof import('../../../core/network/supabase_bootstrap')>(
      '@/core/network/supabase_bootstrap',
    ).SupabaseBootstrap;
    const { ReaderAuthRepository } =
      jest.requireActual<typeof import('./reader_auth')>('./reader_auth');
    repository = new ReaderAuthRepository();
  });
  await bootstrap.init();
  const events: AuthChangeEvent[] = [];
  bootstrap.authEvents.subscribe((event) => events.push(event));
  return { bootstrap, repository, events };
}

let frozen: StubBackend;
let failing: StubBackend;
let offline: string;

beforeAll(async () => {
  // A logout that never gets an answer, and one the service refuses.
  frozen = await startStubBackend(({ path }) =>
    path === '/auth/v1/logout' ? NO_ANSWER : undefined,
  );
  failing = await startStubBackend(({ path }) =>
    path === '/auth/v1/logout' ? { status: 500, body: { message: 'boom' } } : undefined,
  );
  offline = await unreachableUrl();
  // supabase-js logs every fetch that fails; here they fail on purpose.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  await Promise.all([frozen.stop(), failing.stop()]);
});

beforeEach(async () => {
  await deviceStorage.clear();
  // Only the app's timers: Node's own carry the real network.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets the app's clock run until every logout request it sent has ended. */
async function untilLogoutsSettled(app: StartedApp): Promise<void> {
  let settled = false;
  void app.bootstrap.logoutsSettled().then(() => (settled = true));
  while (!settled) {
    await jest.advanceTimersByTimeAsync(1000);
    await new Promise((tick) => setImmediate(tick));
  }
}

describe('sign-out whatever the logout request does', () => {
  it.each([
    ['offline', () => offline],
    ['with a logout request that hangs', () => frozen.url],
    ['when the service fails the logout', () => failing.url],
  ])('%s: signs out at once and a reload stays signed out', async (_label, urlOf) => {
    const url = urlOf();
    await storeSessionOnDevice(url, fakeSession());
    const app = await startApp(url);
    expect(app.bootstrap.session?.user.email).toBe('awa@temborvuto.test');

    await app.repository.signOut();

    expect(app.events).toEqual(['SIGNED_OUT']);
    expect(app.bootstrap.session).toBeNull();
    await expect(app.repository.loadCurrentProfile()).resolves.toBeNull();
    expect(await deviceStorage.getItem(storageKeyFor(url))).toBeNull();

    const reloaded = await startApp(url);
    expect(reloaded.bootstrap.session).toBeNull();
    await untilLogoutsSettled(app);
  });

  it('keeps the reader across a reload when nobody signs out', async () => {
    await storeSessionOnDevice(offline, fakeSession());
    await startApp(offline);

    const reloaded = await startApp(offline);

    expect(reloaded.bootstrap.session?.user.email).toBe('awa@temborvuto.test');
  });

  it('sends the logout afterwards with the old token, and gives up on it after 15 s', async () => {
    await storeSessionOnDevice(frozen.url, fakeSession());
    const app = await startApp(frozen.url);
    frozen.requests.length = 0;

    await app.repository.signOut();
    const logout = await frozen.requested('/auth/v1/logout');

    expect(logout.search).toBe('scope=local');
    expect(logout.headers.authorization).toBe('Bearer header.payload.signature');
    let settled = false;
    void app.bootstrap.logoutsSettled().then(() => (settled = true));
    jest.advanceTimersByTime(14_999);
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await app.bootstrap.logoutsSettled();
    await frozen.abandoned();
  });

  it('does not wait for the renewal of an expired session that start-up is still trying', async () => {
    await storeSessionOnDevice(offline, fakeSession({ expiresInSeconds: -60 }));
    const app = await startApp(offline);
    let startupDone = false;
    void app.bootstrap.client.auth.getSession().then(() => (startupDone = true));

    await app.repository.signOut();

    expect(startupDone).toBe(false);
    expect(app.bootstrap.session).toBeNull();
    // supabase-js gives up renewing after its retries; the reader must still be signed out then.
    while (!startupDone) {
      await jest.advanceTimersByTimeAsync(1000);
      await new Promise((tick) => setImmediate(tick));
    }
    expect(app.bootstrap.session).toBeNull();
    expect((await startApp(offline)).bootstrap.session).toBeNull();
  });
});
