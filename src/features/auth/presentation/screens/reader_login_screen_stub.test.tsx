/*
 * Checks the login screen against a stub HTTP backend whose token answer has status 200 but no
 * user. The app is pointed at the stub before the Supabase client is initialised, and one test
 * then looks at both the message shown and the request body sent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { pointAppAt } from '@test/support/local_backend';
import { renderApp } from '@test/support/render';
import { startStubBackend, type StubBackend } from '@test/support/stub_backend';

import { ReaderLoginScreen } from './reader_login_screen';

// The real backend always answers a good password with a user; this one answers without.
let stub: StubBackend;

beforeAll(async () => {
  // Only the token path gets an answer of its own; for other paths the handler returns undefined.
  stub = await startStubBackend(({ path }) =>
    path === '/auth/v1/token'
      ? { status: 200, body: { access_token: 'a.b.c', refresh_token: 'r', expires_in: 3600 } }
      : undefined,
  );
  pointAppAt({ url: stub.url, anonKey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.stub' });
  await SupabaseBootstrap.init();
});

afterAll(() => stub.stop());

it('shows the French sign-in message when the backend answers without a user', async () => {
  renderApp(<ReaderLoginScreen />);
  fireEvent.changeText(screen.getByLabelText('Email'), ' awa@temborvuto.test ');
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), ' secret ');
  fireEvent.press(screen.getByTestId('login-submit'));

  expect(await screen.findByText('Connexion impossible. Vérifiez vos identifiants.')).toBeTruthy();
  expect(screen.getByTestId('login-submit')).toBeEnabled();
  // The "{}" fallback lets a missing request fail in the comparison below instead of in the
  // parser. The blanks around the address are gone from the body, while those of the password are
  // kept.
  const sent = JSON.parse(stub.requests.at(-1)?.body ?? '{}') as Record<string, unknown>;
  expect(sent).toMatchObject({ email: 'awa@temborvuto.test', password: ' secret ' });
});
