/*
 * Drives sign-in and the first profile read against a stub server that picks its token answer by
 * the e-mail in the request. Order matters: the app is pointed at the stub first, the first test
 * needs a client that has not started, and the sign-in tests need one that has.
 */
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { errorText } from '@/core/utils/error_text';

import { pointAppAt } from '@test/support/local_backend';
import { firstReadEnded } from '@test/support/reader_profile';
import { startStubBackend, type StubBackend } from '@test/support/stub_backend';

import { ReaderAuthException, ReaderAuthRepository, ReaderProfileNotifier } from './reader_auth';

// Answers the real backend never gives: sign-in without a user, a user without an e-mail.
const ANON_KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.stub';
const tokens = {
  access_token: 'a.b.c',
  refresh_token: 'r',
  expires_in: 3600,
  token_type: 'bearer',
};
/**
 * The first answer has tokens but no user, the second a user but no tokens; both must be refused.
 * The third is complete except for the e-mail.
 */
const answers: Record<string, unknown> = {
  'sans-user@temborvuto.test': { ...tokens },
  'sans-session@temborvuto.test': { user: { id: 'u-1', email: 'sans-session@temborvuto.test' } },
  'sans-email@temborvuto.test': { ...tokens, user: { id: 'u-2', phone: '+22500000000' } },
};

let stub: StubBackend;
const repository = new ReaderAuthRepository();

beforeAll(async () => {
  stub = await startStubBackend(({ path, body }) => {
    if (path === '/auth/v1/logout') return { status: 204 };
    if (path !== '/auth/v1/token') return undefined;
    const { email } = JSON.parse(body) as { email: string };
    return { status: 200, body: answers[email] };
  });
  pointAppAt({ url: stub.url, anonKey: ANON_KEY });
});

afterAll(async () => {
  await stub.stop();
});

// Has to run before the client is started below: `isStarted` is still false, so
// `loadCurrentProfile` throws.
it('makes an unread backend client an error state, not "nobody signed in"', async () => {
  const notifier = new ReaderProfileNotifier(repository);
  await firstReadEnded(notifier);

  expect(notifier.state.status).toBe('error');
  notifier.dispose();
});

describe('sign-in answers without a signed-in user', () => {
  // Jest runs this hook when the group's turn comes, after the test above.
  beforeAll(() => SupabaseBootstrap.init());

  it.each(['sans-user@temborvuto.test', 'sans-session@temborvuto.test'])(
    'refuses %s with the French message as its whole text form',
    async (email) => {
      const failure: unknown = await repository.signIn(email, 'x').catch((e) => e);

      expect(failure).toBeInstanceOf(ReaderAuthException);
      expect(errorText(failure)).toBe('Connexion impossible. Vérifiez vos identifiants.');
      // An ordinary error's text form puts its name before the message; here the message must
      // stand alone.
      expect(String(failure)).toBe('Connexion impossible. Vérifiez vos identifiants.');
      expect(SupabaseBootstrap.session).toBeNull();
    },
  );

  it('gives a user without an e-mail a profile with an empty e-mail, not none', async () => {
    await expect(repository.signIn('sans-email@temborvuto.test', 'x')).resolves.toEqual({
      email: '',
    });
    await expect(repository.loadCurrentProfile()).resolves.toEqual({ email: '' });
    await repository.signOut();
    await SupabaseBootstrap.logoutsSettled();
  });
});
