/*
 * Drives the login form as a reader would, typing and pressing in a rendered app, then checks the
 * messages, the page reached and the profile held. Accounts come from the test backend, and the
 * spies on signIn and reload call through, so real attempts run; only go is replaced, in tests
 * that look at the navigation call itself. A test that also inspects state shares one provider
 * container between itself and the app, since the screen reads its repository and profile notifier
 * from there. Spies have to be in place before the submit, and replaced or global state is put
 * back before the test ends.
 */
import { onlineManager } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import * as appRouter from '@/core/routing/app_router';
import { ProviderContainer } from '@/core/state/provider_container';
import { AppColors } from '@/core/theme/app_theme';
import {
  readerAuthRepositoryProvider,
  readerProfileProvider,
  useReaderProfileState,
} from '@/features/auth/data/reader_auth';

import { appBackendForFile } from '@test/support/app_backend';
import { createReader } from '@test/support/local_backend';
import { renderApp } from '@test/support/render';

import { ReaderLoginRoute, ReaderLoginScreen } from './reader_login_screen';

const backend = appBackendForFile();

/** The home tab as a probe: which profile the container's notifier holds. */
function HomeProbe() {
  const state = useReaderProfileState();
  // Signed out reads "home:none", and any status other than data is shown as itself, so a test
  // waiting for "home:" plus the e-mail passes only once the reader's profile is in the notifier.
  const shown = state.status === 'data' ? (state.profile?.email ?? 'none') : state.status;
  return <Text>{`home:${shown}`}</Text>;
}

/** The detail page as a probe: which session id it was opened with. */
function SessionProbe() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Without an id the text is a bare "session:", so a lost query parameter cannot pass for
  // "session:42".
  return <Text>{`session:${id ?? ''}`}</Text>;
}

/**
 * The default container is built anew on each call, so no profile state carries over between
 * tests. The spy sits on the repository taken from the same container the app receives; without a
 * replacement implementation it only records the calls.
 */
function startAtLogin(container = new ProviderContainer(), url = '/login') {
  const signIn = jest.spyOn(container.read(readerAuthRepositoryProvider), 'signIn');
  renderApp(
    { url, pages: { login: ReaderLoginRoute, home: HomeProbe, session: SessionProbe } },
    { container },
  );
  return { container, signIn };
}

/**
 * These are functions so that each use searches the tree as it is drawn at that moment, and each
 * throws unless exactly one element matches.
 */
const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Mot de passe');
/**
 * Found by test id because the text "Se connecter" gives way to the spinner during an attempt.
 */
const submitButton = () => screen.getByTestId('login-submit');

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

/** Every text drawn, in screen order. */
function textsInOrder(): string[] {
  const out: string[] = [];
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null) return;
    // Icon glyphs are not text; Paper draws each field label twice (resting and floating).
    if (typeof node === 'string') {
      // Requiring a letter drops the glyphs, and comparing with the last entry folds adjacent
      // repeats: "Email", "Email" gives one entry, while the same text further down would be kept.
      if (/[A-Za-z]/.test(node) && out[out.length - 1] !== node) out.push(node);
      return;
    }
    // An input has no text child, so its name stands for it. The brackets keep "[Email]" distinct
    // from the label "Email" just before it, which would otherwise swallow it as a repeat.
    if (node.type === 'TextInput' && typeof node.props.accessibilityLabel === 'string') {
      out.push(`[${node.props.accessibilityLabel}]`);
    }
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON();
  // toJSON gives an array for several roots and null for an empty screen; both end up as a list
  // that walk can take.
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return out;
}

describe('signing in', () => {
  it('lands on /home with the trimmed e-mail and the profile already reloaded', async () => {
    const reader = await createReader(backend());
    const container = new ProviderContainer();
    // A notifier made while signed out ignores the sign-in event: only the reload shows the reader.
    const notifier = container.read(readerProfileProvider);
    // The signed-out load has to finish first. Otherwise that first load, rather than the reload
    // after signing in, could be what brings the reader in.
    await waitFor(() => expect(notifier.state).toEqual({ status: 'data', profile: null }));
    startAtLogin(container);

    // The screen trims only to validate and hands signIn the text as typed, so this passes only if
    // the blanks and the tab are dropped further on.
    typeCredentials(`  ${reader.email}\t`, reader.password);
    fireEvent.press(submitButton());

    expect(await screen.findByText(`home:${reader.email}`)).toBeTruthy();
    expect(screen).toHavePathname('/home');
  });

  // Each row gives the opening address, the probe text expected and the path. The first next
  // decodes to "/session?id=42", so the session probe shows 42 and the path, compared without its
  // query, is "/session". The second decodes to a full address on another host and falls back to
  // "/home".
  it.each<[string, (email: string) => string, string]>([
    ['/login?next=%2Fsession%3Fid%3D42', () => 'session:42', '/session'],
    [
      '/login?next=https%3A%2F%2Fevil.example%2Fsession%3Fid%3D42',
      (email) => `home:${email}`,
      '/home',
    ],
  ])(
    'signed in from %s, goes on to where next says when it is a page of the app',
    async (url, probe, path) => {
      const reader = await createReader(backend());
      startAtLogin(new ProviderContainer(), url);
      typeCredentials(reader.email, reader.password);
      fireEvent.press(submitButton());
      expect(await screen.findByText(probe(reader.email))).toBeTruthy();
      expect(screen).toHavePathname(path);
    },
  );

  it('goes on to its return path itself once signed in', async () => {
    const reader = await createReader(backend());
    // With go replaced, nothing navigates and the exact target, query included, can be checked.
    const go = jest.spyOn(appRouter, 'go').mockImplementation(() => undefined);
    renderApp(<ReaderLoginScreen next="/session?id=42" />);
    typeCredentials(reader.email, reader.password);
    fireEvent.press(submitButton());
    await waitFor(() => expect(go).toHaveBeenCalledWith('/session?id=42'));
    go.mockRestore();
  });

  it('answers an attempt made while the device says it is offline, rather than holding it', async () => {
    const reader = await createReader(backend());
    startAtLogin();
    // TanStack Query pauses a mutation in its default network mode while this manager reports
    // offline, which would leave the button busy with no answer.
    onlineManager.setOnline(false);
    try {
      // A wrong password makes the answer telling: the rejection text can appear only if the
      // attempt really ran.
      typeCredentials(reader.email, 'pas-le-bon');
      fireEvent.press(submitButton());
      expect(await screen.findByText('E-mail ou mot de passe incorrect.')).toBeTruthy();
      expect(submitButton()).toBeEnabled();
    } finally {
      // The manager is shared by the whole module registry, so it goes back online even when an
      // expectation above throws.
      onlineManager.setOnline(true);
    }
  });

  it('accepts a password of blanks and sends it unchanged', async () => {
    // The account's password is eight blanks. Trimmed, it would be empty and refused by the form,
    // or would no longer match the account.
    const reader = await createReader(backend(), undefined, '        ');
    startAtLogin();

    typeCredentials(reader.email, reader.password);
    fireEvent.press(submitButton());

    expect(await screen.findByText(`home:${reader.email}`)).toBeTruthy();
  });

  it('shows the French text for rejected credentials and keeps both fields', async () => {
    const reader = await createReader(backend());
    startAtLogin();

    typeCredentials(reader.email, 'pas-le-bon');
    fireEvent.press(submitButton());

    const error = await screen.findByText('E-mail ou mot de passe incorrect.');
    expect(error).toHaveStyle({ color: AppColors.redText, textAlign: 'center' });
    expect(screen.queryByText('Connexion impossible. Vérifiez vos identifiants.')).toBeNull();
    expect(emailField()).toHaveDisplayValue(reader.email);
    expect(passwordField()).toHaveDisplayValue('pas-le-bon');
    expect(submitButton()).toBeEnabled();
    expect(screen.getByText('Se connecter')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    // Fixes the reading order as well as the wording: each label comes before its input, and the
    // error stands between the password field and the button.
    expect(textsInOrder()).toEqual([
      'TemborVuto',
      'La littérature africaine, lue en direct.',
      'Email',
      '[Email]',
      'Mot de passe',
      '[Mot de passe]',
      'E-mail ou mot de passe incorrect.',
      'Se connecter',
    ]);
  });
});

describe('validation', () => {
  // The second row mixes spaces, a no-break space and a tab, which must all count as blank. Each
  // row lists just the messages due, so "secret" brings none for the password.
  it.each([
    ['both fields empty', '', '', ['Email requis', 'Mot de passe requis']],
    ['an e-mail of blanks', ' \u00a0\t ', 'secret', ['Email requis']],
    ['an empty password', 'awa@temborvuto.test', '', ['Mot de passe requis']],
  ])('refuses %s before anything is sent', async (_case, email, password, messages) => {
    const { signIn } = startAtLogin();
    typeCredentials(email, password);
    // Nothing is checked while the reader types.
    expect(screen.queryByText('Email requis')).toBeNull();
    expect(screen.queryByText('Mot de passe requis')).toBeNull();

    fireEvent.press(submitButton());

    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // The complement of the expected messages: for an empty password it is "Email requis", and for
    // two empty fields it is empty, so the loop checks nothing.
    const others = ['Email requis', 'Mot de passe requis'].filter((m) => !messages.includes(m));
    for (const message of others) expect(screen.queryByText(message)).toBeNull();
    expect(signIn).not.toHaveBeenCalled();
    expect(submitButton()).toBeEnabled();
  });

  it('leaves the earlier error text in place when a submit fails validation', async () => {
    const reader = await createReader(backend());
    const { signIn } = startAtLogin();
    typeCredentials(reader.email, 'pas-le-bon');
    fireEvent.press(submitButton());
    await screen.findByText('E-mail ou mot de passe incorrect.');

    // Validation returns before a new attempt starts, and the error belongs to the last attempt,
    // so the rejection stays beside the new field message.
    fireEvent.changeText(emailField(), '   ');
    fireEvent.press(submitButton());

    expect(screen.getByText('Email requis')).toBeTruthy();
    expect(screen.getByText('E-mail ou mot de passe incorrect.')).toBeTruthy();
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('keeps a message while the reader types, until the next submit', async () => {
    const reader = await createReader(backend());
    startAtLogin();
    typeCredentials('', reader.password);
    fireEvent.press(submitButton());

    // Typing changes only the field's text; the messages are worked out again on submit.
    fireEvent.changeText(emailField(), reader.email);
    expect(screen.getByText('Email requis')).toBeTruthy();

    fireEvent.press(submitButton());
    expect(screen.queryByText('Email requis')).toBeNull();
    expect(await screen.findByText(`home:${reader.email}`)).toBeTruthy();
  });
});

describe('attempts in progress', () => {
  it('hides the earlier error and shows the busy button while a new attempt runs', async () => {
    const reader = await createReader(backend());
    startAtLogin();
    typeCredentials(reader.email, 'pas-le-bon');
    fireEvent.press(submitButton());
    await screen.findByText('E-mail ou mot de passe incorrect.');

    fireEvent.press(submitButton());

    // Checked without waiting, straight after the press, while the second attempt is still
    // unanswered. The later findByText then waits for that attempt's own failure.
    expect(screen.queryByText('E-mail ou mot de passe incorrect.')).toBeNull();
    expect(submitButton()).toBeDisabled();
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(screen.queryByText('Se connecter')).toBeNull();
    expect(await screen.findByText('E-mail ou mot de passe incorrect.')).toBeTruthy();
    expect(submitButton()).toBeEnabled();
  });

  it("starts a second attempt from the password field's keyboard submit while one runs", async () => {
    const reader = await createReader(backend());
    const { signIn } = startAtLogin();
    typeCredentials(reader.email, 'pas-le-bon');

    fireEvent.press(submitButton());
    expect(submitButton()).toBeDisabled();
    // The button is disabled by now, but the keyboard's submit calls the same handler without
    // looking at busy, hence two calls.
    fireEvent(passwordField(), 'submitEditing');

    expect(signIn).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(screen.getByText('E-mail ou mot de passe incorrect.')).toBeTruthy();
  });
});

it('toggles the password between hidden and shown with the eye button', () => {
  startAtLogin();
  expect(passwordField()).toHaveProp('secureTextEntry', true);

  // The button is named after what a press will do, so finding it under the other name next also
  // proves that the name changed.
  fireEvent.press(screen.getByRole('button', { name: 'Afficher les caractères' }));
  expect(passwordField()).toHaveProp('secureTextEntry', false);

  fireEvent.press(screen.getByRole('button', { name: 'Masquer les caractères' }));
  expect(passwordField()).toHaveProp('secureTextEntry', true);
});

describe('names for assistive tools', () => {
  // Browser label searches match a part of the name in any case, so a field's label must not
  // be part of another control's name.
  it.each(['Email', 'Mot de passe'])('gives only its field a name containing "%s"', (label) => {
    startAtLogin();
    // With the password hidden, then shown: the eye button's name changes between the two.
    for (const pressToggle of [true, false]) {
      // The unanchored, case-blind pattern matches any name containing the label, and the result
      // must be the one element that bears the exact name.
      const matches = screen.getAllByLabelText(new RegExp(label, 'i'));
      expect(matches).toEqual([screen.getByLabelText(label)]);
      if (pressToggle) fireEvent.press(screen.getByTestId('login-password-toggle'));
    }
  });

  it('hides the app mark from screen readers', () => {
    startAtLogin();
    expect(screen.getByTestId('login-app-mark', { includeHiddenElements: true })).toBeTruthy();
    // Found with hidden elements included but not without them: the mark is drawn, and hidden
    // rather than missing.
    expect(screen.queryByTestId('login-app-mark')).toBeNull();
  });
});

describe('a screen that is gone before the attempt ends', () => {
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('changes nothing on screen when the attempt %s', async (_outcome, rightPassword) => {
    const reader = await createReader(backend());
    const container = new ProviderContainer();
    const repository = container.read(readerAuthRepositoryProvider);
    const signIn = jest.spyOn(repository, 'signIn');
    const go = jest.spyOn(appRouter, 'go').mockImplementation(() => undefined);
    const reload = jest.spyOn(container.read(readerProfileProvider), 'reload');
    const { unmount } = renderApp(<ReaderLoginScreen />, { container });
    typeCredentials(reader.email, rightPassword ? reader.password : 'pas-le-bon');
    fireEvent.press(submitButton());
    // Unmounting directly after the press leaves the attempt running with no screen to report to.
    unmount();

    // Waits for the attempt itself; the catch absorbs the expected rejection so that the failing
    // case reaches its checks.
    await signIn.mock.results[0]?.value.catch(() => undefined);
    // Nothing is mounted any more: the reload and the navigation step run on their own. A
    // failed attempt stops at once; a successful one ends with the reload it starts.
    if (rightPassword) {
      // The reload starts only after signIn has resolved, so its call is awaited first and then
      // its result.
      await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
      await reload.mock.results[0]?.value;
    } else {
      expect(reload).not.toHaveBeenCalled();
    }

    expect(go).not.toHaveBeenCalled();
    // A successful sign-in still reloads the profile: only the screen's own reactions are dropped.
    if (rightPassword) {
      expect(container.read(readerProfileProvider).state).toEqual({
        status: 'data',
        profile: { email: reader.email },
      });
    }
    go.mockRestore();
  });

  it('reloads the profile before going to /home when the screen is still shown', async () => {
    const reader = await createReader(backend());
    const container = new ProviderContainer();
    const notifier = container.read(readerProfileProvider);
    const reload = jest.spyOn(notifier, 'reload');
    const go = jest.spyOn(appRouter, 'go').mockImplementation(() => undefined);
    renderApp(<ReaderLoginScreen />, { container });
    typeCredentials(reader.email, reader.password);
    fireEvent.press(submitButton());

    await waitFor(() => expect(go).toHaveBeenCalledWith('/home'));
    expect(reload).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks from 1, so a lower number means an earlier call. If go
    // had no call, the fallback 0 would make the comparison fail.
    expect(reload.mock.invocationCallOrder[0]).toBeLessThan(go.mock.invocationCallOrder[0] ?? 0);
    // The replaced go leaves the form on screen, which shows that the button is freed after a
    // success too.
    expect(submitButton()).toBeEnabled();
    go.mockRestore();
  });
});
