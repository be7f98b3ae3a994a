/*
 * Starts the app with an expired session on the device and a stub backend that refuses to renew
 * it, then checks that the reader lands on the login page with no session left.
 */
import { screen, waitFor } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { renderApp } from '@test/support/render';

import { fakeSession, storeSessionOnDevice } from './support/sessions';
import { startStubBackend, type StubBackend } from './support/stub_backend';

jest.mock('@/features/auth/presentation/screens/reader_login_screen', () => ({
  ReaderLoginRoute: () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>page:login</Text>;
  },
}));

let stub: StubBackend;
afterAll(() => stub.stop());

it('signs out and shows the login page when the service rejects the stored session', async () => {
  // Other requests get undefined, which the stub turns into a 404.
  stub = await startStubBackend(({ path, query }) =>
    path === '/auth/v1/token' && query.get('grant_type') === 'refresh_token'
      ? {
          status: 400,
          body: {
            code: 'refresh_token_not_found',
            message: 'Invalid Refresh Token: Refresh Token Not Found',
          },
          headers: { 'X-Supabase-Api-Version': '2024-01-01' },
        }
      : undefined,
  );
  process.env.EXPO_PUBLIC_SUPABASE_URL = stub.url;
  await storeSessionOnDevice(stub.url, fakeSession({ expiresInSeconds: -60 }));
  renderApp({ url: '/home', appFolder: true });
  await waitFor(() => expect(screen).toHavePathname('/login'));
  expect(screen.getByText('page:login')).toBeTruthy();
  expect(SupabaseBootstrap.session).toBeNull();
});
