import { renderRouter, screen } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '../src/core/network/supabase_bootstrap';
import { fakeSession, storeSessionOnDevice } from './support/sessions';
import { unreachableUrl } from './support/stub_backend';

jest.mock('../src/features/catalog/presentation/screens/sessions_screen', () => ({
  SessionsScreen: () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>page:home</Text>;
  },
}));

it('starts signed in at once with an expired stored session while the backend cannot be reached', async () => {
  const offline = await unreachableUrl();
  process.env.EXPO_PUBLIC_SUPABASE_URL = offline;
  await storeSessionOnDevice(offline, fakeSession({ expiresInSeconds: -60 }));
  renderRouter('./app', { initialUrl: '/' });
  // findBy gives up after a second: start-up does not wait for the renewal, which retries in
  // the background for half a minute.
  await screen.findByText('page:home');
  expect(screen).toHavePathname('/home');
  expect(SupabaseBootstrap.session?.user.email).toBe('awa@temborvuto.test');
});
