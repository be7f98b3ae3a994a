/*
 * Exercises the sign-in gateway and the profile notifier against the backend that
 * `appBackendForFile` provides, with readers created inside the tests. The repository holds no
 * state: it reads the session of the shared `SupabaseBootstrap`, which the tests also inspect
 * directly. The notifier tests depend on order: the first read has to end before a test acts, or
 * its late result would mix with the change being checked. Each notifier is disposed at the end of
 * its test, so it stops following auth events.
 */
import { AuthApiError, createClient } from '@supabase/supabase-js';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { errorText } from '@/core/utils/error_text';

import { appBackendForFile } from '@test/support/app_backend';
import { createReader } from '@test/support/local_backend';
import { firstReadEnded } from '@test/support/reader_profile';

import {
  ReaderAuthException,
  ReaderAuthRepository,
  ReaderProfileNotifier,
  type ReaderProfileState,
} from './reader_auth';

const backend = appBackendForFile();
const repository = new ReaderAuthRepository();

/** A notifier plus every state it reported, in order. */
function watchNotifier(repo: ReaderAuthRepository = repository) {
  // The constructor starts the first read but cannot finish it before this synchronous code ends,
  // so taking the state and subscribing here misses no change: `seen` starts with loading.
  const notifier = new ReaderProfileNotifier(repo);
  const seen: ReaderProfileState[] = [notifier.state];
  notifier.subscribe(() => seen.push(notifier.state));
  return { notifier, seen };
}

/** Resolves once the app's client has told every listener about `event`. */
function delivered(event: string): Promise<void> {
  // The promise body runs at once, so the listener is in place when `delivered` returns. A test
  // can start its action next and await the promise afterwards without losing the event.
  return new Promise((resolve) => {
    const stop = SupabaseBootstrap.authEvents.subscribe((seen) => {
      if (seen !== event) return;
      stop();
      resolve();
    });
  });
}

describe('ReaderAuthRepository.signIn', () => {
  it.each([
    ['spaces', '  ', '  '],
    ['tabs and line breaks', '\t\n', '\r\n'],
    ['no-break and ideographic spaces', '\u00a0\u3000', '\u202f'],
    ['a byte-order mark and NEL', '\ufeff', '\u0085'],
  ])('signs in with the e-mail trimmed of %s', async (_label, before, after) => {
    const reader = await createReader(backend());

    const profile = await repository.signIn(`${before}${reader.email}${after}`, reader.password);

    expect(profile).toEqual({ email: reader.email });
    // The profile carries no id, so the session is what shows that the right account was signed
    // in.
    expect(SupabaseBootstrap.session?.user.id).toBe(reader.id);
  });

  it('sends the password exactly as typed, blanks included', async () => {
    const reader = await createReader(backend(), undefined, '  mot de passe  ');

    // The trimmed attempt has to fail: it proves that the blanks are part of the stored password,
    // so the success below cannot come from both sides dropping them.
    await expect(repository.signIn(reader.email, reader.password.trim())).rejects.toThrow(
      'Invalid login credentials',
    );
    await expect(repository.signIn(reader.email, reader.password)).resolves.toEqual({
      email: reader.email,
    });
  });

  it('lets the client error of rejected credentials through unchanged', async () => {
    const reader = await createReader(backend());

    // `catch` turns the rejection into a value that several checks can share. A sign-in that
    // succeeded would give a profile here and fail the first of them.
    const failure: unknown = await repository.signIn(reader.email, 'pas-le-bon').catch((e) => e);

    expect(failure).toBeInstanceOf(AuthApiError);
    expect(failure).not.toBeInstanceOf(ReaderAuthException);
    expect(errorText(failure)).toBe('E-mail ou mot de passe incorrect.');
    expect(SupabaseBootstrap.session).toBeNull();
  });
});

describe('ReaderAuthRepository.signOut and loadCurrentProfile', () => {
  it('answers the current reader from memory, and nobody after sign-out', async () => {
    const reader = await createReader(backend());
    await expect(repository.loadCurrentProfile()).resolves.toBeNull();

    await repository.signIn(reader.email, reader.password);
    await expect(repository.loadCurrentProfile()).resolves.toEqual({ email: reader.email });

    await repository.signOut();
    await expect(repository.loadCurrentProfile()).resolves.toBeNull();
  });

  it("signs out this device only: the reader's other device keeps its session", async () => {
    const reader = await createReader(backend());
    // This client keeps its session in its own memory, apart from the app's, and renews it only
    // when the test asks.
    const otherDevice = createClient(backend().url, backend().anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const signedIn = await otherDevice.auth.signInWithPassword(reader);
    expect(signedIn.error).toBeNull();
    await repository.signIn(reader.email, reader.password);
    // Read before sign-out, because the session that holds this token is null afterwards.
    const thisDevice = SupabaseBootstrap.session?.refresh_token;

    await repository.signOut();
    // `signOut` completes before its logout request goes out, so the backend may still accept the
    // token until this settles.
    await SupabaseBootstrap.logoutsSettled();

    // A separate client tries the old token, so the attempt touches neither the app's client nor
    // the other device's session.
    const probe = createClient(backend().url, backend().anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const revoked = await probe.auth.refreshSession({ refresh_token: thisDevice ?? '' });
    expect(revoked.error).not.toBeNull();
    const refreshed = await otherDevice.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.user?.id).toBe(reader.id);
  });
});

describe('ReaderProfileNotifier', () => {
  it('goes from loading to no profile when nobody is signed in', async () => {
    const { notifier, seen } = watchNotifier();
    expect(notifier.state).toEqual({ status: 'loading' });

    await firstReadEnded(notifier);

    expect(seen).toEqual([{ status: 'loading' }, { status: 'data', profile: null }]);
    notifier.dispose();
  });

  it('turns a held profile into none on sign-out without asking the repository', async () => {
    const reader = await createReader(backend());
    await repository.signIn(reader.email, reader.password);
    const { notifier } = watchNotifier();
    await firstReadEnded(notifier);
    expect(notifier.state).toEqual({ status: 'data', profile: { email: reader.email } });
    const load = jest.spyOn(repository, 'loadCurrentProfile');

    await repository.signOut();

    // No wait is needed: SIGNED_OUT has been sent by the time `signOut` completes, and the
    // notifier's listener sets the state synchronously.
    expect(notifier.state).toEqual({ status: 'data', profile: null });
    expect(load).not.toHaveBeenCalled();
    load.mockRestore();
    notifier.dispose();
  });

  it('ignores a sign-in until reload, and reload on data never shows loading', async () => {
    const reader = await createReader(backend());
    const { notifier, seen } = watchNotifier();
    await firstReadEnded(notifier);

    // The notifier listens from its start, so it has the event before this later listener.
    const signedIn = delivered('SIGNED_IN');
    await repository.signIn(reader.email, reader.password);
    await signedIn;
    // The session already exists here, but the notifier reads it again only on `reload`.
    expect(notifier.state).toEqual({ status: 'data', profile: null });

    // Emptied in place because the subscriber keeps pushing to this same array; what it holds next
    // was caused by the reload.
    seen.length = 0;
    await notifier.reload();
    expect(seen).toEqual([{ status: 'data', profile: { email: reader.email } }]);
    notifier.dispose();
  });

  it('turns a failed read into the error state, and reload still completes', async () => {
    const failure = new Error('lecture impossible');
    const failing = new ReaderAuthRepository();
    // Must come before the notifier is made, since its constructor reads the profile at once.
    jest.spyOn(failing, 'loadCurrentProfile').mockRejectedValue(failure);
    const { notifier } = watchNotifier(failing);
    await firstReadEnded(notifier);

    expect(notifier.state).toEqual({ status: 'error', error: failure, stack: failure.stack });
    // The mocked read rejects again, but `_load` stores the error as state, so the caller's
    // promise still resolves.
    await expect(notifier.reload()).resolves.toBeUndefined();
    notifier.dispose();
  });
});
