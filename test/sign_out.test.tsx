import { fireEvent, screen } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { renderApp } from '@test/support/render';

import { fakeSession, storageKeyFor } from './support/sessions';
import { DROPPED, NO_ANSWER, startStubBackend, type StubBackend } from './support/stub_backend';

const deviceStorage = jest.requireMock<
  (typeof import('@react-native-async-storage/async-storage'))['default']
>('@react-native-async-storage/async-storage');

let logoutAnswer: typeof NO_ANSWER | typeof DROPPED;
let stub: StubBackend;

beforeAll(async () => {
  stub = await startStubBackend(({ path }) => {
    if (path === '/auth/v1/token') return { status: 200, body: fakeSession() };
    if (path === '/auth/v1/logout') return logoutAnswer;
    if (path === '/rest/v1/core_support_tickets') return { status: 200, body: [] };
    return undefined;
  });
  process.env.EXPO_PUBLIC_SUPABASE_URL = stub.url;
  await SupabaseBootstrap.init();
});

// supabase-js logs the failed logout requests.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

afterAll(async () => {
  await stub.stop();
  // The logout left hanging fails once the stub is gone; it must end inside this file.
  await SupabaseBootstrap.logoutsSettled();
});

describe('"Se déconnecter" on the profile page', () => {
  it.each([
    ['while the logout request hangs', NO_ANSWER],
    ['while the network drops the logout request', DROPPED],
  ] as const)('%s: the reader is on /login at once and stays there', async (_label, answer) => {
    logoutAnswer = answer;
    const { error } = await SupabaseBootstrap.client.auth.signInWithPassword({
      email: 'awa@temborvuto.test',
      password: 'secret',
    });
    expect(error).toBeNull();
    renderApp({ url: '/profile', appFolder: true, fakeTimers: true });
    fireEvent.press(await screen.findByText('Se déconnecter'));

    await screen.findByText('Se connecter');
    expect(screen).toHavePathname('/login');
    expect(await deviceStorage.getItem(storageKeyFor(stub.url))).toBeNull();
    const logout = await stub.requested('/auth/v1/logout');
    expect(logout.headers.authorization).toBe('Bearer header.payload.signature');

    screen.unmount();
    renderApp({ url: '/profile', appFolder: true, fakeTimers: true });
    await screen.findByText('Se connecter');
    expect(screen).toHavePathname('/login');
    stub.requests.length = 0;
  });
});
