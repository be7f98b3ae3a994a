import { onlineManager } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { appBackendForFile, newSignedInReader } from '@test/support/app_backend';
import { renderApp } from '@test/support/render';

// "Se déconnecter" with no network: the app is signed out at once, and the server is told as
// soon as the network is back, so that the session's refresh token does not stay valid there.
// The real client and the local backend; the network is cut for the logout request alone.
const backend = appBackendForFile();

let offline = false;
const realFetch = global.fetch;
beforeEach(() => {
  offline = false;
  jest
    .spyOn(global, 'fetch')
    .mockImplementation((input, init) =>
      offline && String(input instanceof Request ? input.url : input).includes('/auth/v1/logout')
        ? Promise.reject(new TypeError('Network request failed'))
        : realFetch(input, init),
    );
});
afterEach(() => {
  jest.restoreAllMocks();
  onlineManager.setOnline(true);
});

/** Whether the server still takes this access token: it checks that its session exists. */
async function serverKnows(accessToken: string): Promise<boolean> {
  const answer = await realFetch(`${backend().url}/auth/v1/user`, {
    headers: { apikey: backend().anonKey, Authorization: `Bearer ${accessToken}` },
  });
  return answer.status === 200;
}

it('sends the logout of an offline sign-out again when the network is back, until the server has revoked the session', async () => {
  await newSignedInReader(backend());
  const { access_token: token } = SupabaseBootstrap.session!;
  renderApp({ url: '/profile', appFolder: true });
  offline = true;
  onlineManager.setOnline(false);

  fireEvent.press(await screen.findByText('Se déconnecter'));
  await screen.findByText('Se connecter');
  await SupabaseBootstrap.logoutsSettled();
  // Signed out here; the server was not told.
  expect(SupabaseBootstrap.session).toBeNull();
  expect(await serverKnows(token)).toBe(true);

  offline = false;
  onlineManager.setOnline(true);
  await waitFor(async () => expect(await serverKnows(token)).toBe(false));
});
