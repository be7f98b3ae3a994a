import { screen } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { renderApp } from '@test/support/render';

import { fakeSession, storeSessionOnDevice } from './support/sessions';
import { unreachableUrl } from './support/stub_backend';

jest.mock('@/features/sessions/presentation/screens/sessions_screen', () => ({
  SessionsScreen: () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>page:home</Text>;
  },
}));

it('starts signed in at once with an expired stored session while the backend cannot be reached', async () => {
  const offline = await unreachableUrl();
  process.env.EXPO_PUBLIC_SUPABASE_URL = offline;
  await storeSessionOnDevice(offline, fakeSession({ expiresInSeconds: -60 }));
  // Fake timers: the renewal's retries must not outlive the test.
  renderApp({ url: '/', appFolder: true, fakeTimers: true });
  // Start-up does not wait for the renewal, which retries in the background for about half a
  // minute: far longer than the wait lasts.
  await screen.findByText('page:home');
  expect(screen).toHavePathname('/home');
  expect(SupabaseBootstrap.session?.user.email).toBe('awa@temborvuto.test');
});
