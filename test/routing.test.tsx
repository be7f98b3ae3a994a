/*
 * Starts the app's real route folder at a given URL and checks which page the router ends on, with
 * and without a signed-in reader. The five screens are replaced by a line of text such as
 * `page:home`, which `startApp` waits for before a test goes on. A stub backend answers sign-in
 * and sign-out, and the Supabase client is shared by all the tests, so the session carries over
 * from one to the next. The first block therefore starts from a stored session and ends by signing
 * out, and the second block relies on that.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { go, leavePage, openSession } from '@/core/routing/app_router';

import { renderApp } from '@test/support/render';

import { fakeSession, storeSessionOnDevice } from './support/sessions';
import { startStubBackend, type StubBackend } from './support/stub_backend';

// The screens are stood in for: this file checks which page the router shows, not the pages.
function mockPage(name: string) {
  // Jest lifts the `jest.mock` calls above the imports and lets their factories use outside names
  // that begin with `mock`. React Native is loaded in here because the file's imports may not have
  // run yet.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return function MockPage({ id }: { id?: string }) {
    // Compares with undefined so that a page given a blank id shows `page:session[]`, while one
    // given no id prop shows plain `page:home`.
    return <MockText>{id === undefined ? `page:${name}` : `page:${name}[${id}]`}</MockText>;
  };
}
// The export names in these factories have to stay those the route files import, or the route
// would render undefined.
jest.mock('@/features/auth/presentation/screens/reader_login_screen', () => ({
  ReaderLoginRoute: mockPage('login'),
}));
jest.mock('@/features/profile/presentation/screens/reader_profile_screen', () => ({
  ReaderProfileScreen: mockPage('profile'),
}));
jest.mock('@/features/sessions/presentation/screens/sessions_screen', () => ({
  SessionsScreen: mockPage('home'),
}));
jest.mock('@/features/plans/presentation/screens/vuto_subscribe_screen', () => ({
  VutoSubscribeScreen: mockPage('subscribe'),
}));
jest.mock('@/features/session/presentation/screens/session_detail_screen', () => ({
  SessionDetailScreen: mockPage('session'),
}));

let stub: StubBackend;

beforeAll(async () => {
  stub = await startStubBackend(({ method, path }) => {
    if (method === 'POST' && path === '/auth/v1/logout') return { status: 204 };
    if (method === 'POST' && path === '/auth/v1/token') {
      // A different email from the stored session's, so the two readers can't be confused.
      return { status: 200, body: fakeSession({ email: 'nouvelle@temborvuto.test' }) };
    }
    return undefined;
  });
  process.env.EXPO_PUBLIC_SUPABASE_URL = stub.url;
});

afterAll(() => stub.stop());

async function startApp(initialUrl: string) {
  const result = renderApp({ url: initialUrl, appFolder: true });
  await screen.findByText(/^page:/);
  return result;
}

describe('start-up with a session stored by an earlier run', () => {
  // Runs after the file's own `beforeAll`, so `stub.url` is already set. The tests in this block
  // share this one session.
  beforeAll(() => storeSessionOnDevice(stub.url, fakeSession()));

  it('opens the sessions tab first, with its destination selected', async () => {
    await startApp('/');
    expect(screen).toHavePathname('/home');
    expect(screen.getByText('page:home')).toBeTruthy();
    expect(screen.getByTestId('tab-home')).toBeSelected();
    expect(SupabaseBootstrap.session?.user.email).toBe('awa@temborvuto.test');
  });

  it('keeps the session sealed on the device, never as readable JSON', async () => {
    const AsyncStorage = jest.requireMock<{
      getAllKeys(): Promise<string[]>;
      multiGet(k: string[]): Promise<[string, string | null][]>;
    }>('@react-native-async-storage/async-storage');
    const entries = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    // With no entries the loop below would check nothing and the test would pass.
    expect(entries.length).toBeGreaterThan(0);
    for (const [, value] of entries) {
      expect(() => JSON.parse(value ?? '')).toThrow();
      expect(value).not.toContain('stored-refresh-token-secret');
    }
  });

  it('does nothing on a second init: same client, same session', async () => {
    // Makes sure a client exists even when this test is run alone. The checks below use identity,
    // so an equal but rebuilt client or session would fail.
    await SupabaseBootstrap.init();
    const client = SupabaseBootstrap.client;
    const session = SupabaseBootstrap.session;
    await SupabaseBootstrap.init();
    expect(SupabaseBootstrap.client).toBe(client);
    expect(SupabaseBootstrap.session).toBe(session);
  });

  // A signed-in reader is sent on from the login page, with or without a query, while other pages
  // open as asked.
  it.each([
    ['/login', '/home'],
    ['/login?x=1', '/home'],
    ['/profile', '/profile'],
    ['/subscribe', '/subscribe'],
  ])('opening %s lands on %s', async (url, path) => {
    await startApp(url);
    expect(screen).toHavePathname(path);
  });

  // Escapes are decoded after the query is split: `a%20b%26c` arrives whole as `a b&c`, and its
  // `&` doesn't start a second parameter.
  it.each([
    ['/session?id=abc', 'page:session[abc]'],
    ['/session?id=a%20b%26c', 'page:session[a b&c]'],
    ['/session', 'page:session[]'],
  ])('gives the detail page of %s its id', async (url, text) => {
    await startApp(url);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['Abonnement', '/subscribe', 'tab-subscribe'],
    ['Profil', '/profile', 'tab-profile'],
    ['Sessions', '/home', 'tab-home'],
  ])('picking %s shows %s and marks it', async (label, path, testId) => {
    // Starts on another tab than the one picked, so the press has to cause a real move.
    await startApp(label === 'Sessions' ? '/profile' : '/home');
    fireEvent.press(screen.getByText(label));
    expect(screen).toHavePathname(path);
    expect(screen.getByRole('tab', { name: label })).toBeSelected();
    expect(screen.getByTestId(testId)).toBeSelected();
    // Exactly one tab may be selected, which shows that the tab left behind was unmarked.
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
    expect(screen.getByText(`page:${path.slice(1)}`)).toBeTruthy();
  });

  it('a session opened from a tab sits above it, and its back control returns there', async () => {
    await startApp('/profile');
    // This id holds characters with a meaning in URLs. If `openSession` passed it on unescaped,
    // the `&` would cut it short.
    act(() => openSession('s/1 & 2'));
    expect(screen).toHavePathname('/session');
    expect(screen).toHaveSearchParams({ id: 's/1 & 2' });
    expect(screen.getByText('page:session[s/1 & 2]')).toBeTruthy();
    act(() => leavePage());
    expect(screen).toHavePathname('/profile');
  });

  // Opened straight from a URL, the page has no earlier one to return to, so `leavePage` falls
  // back to the sessions.
  it('a session opened with nothing beneath it goes back to /home', async () => {
    await startApp('/session?id=9');
    act(() => leavePage());
    expect(screen).toHavePathname('/home');
    expect(screen.getByText('page:home')).toBeTruthy();
  });

  it('go makes the target the whole stack', async () => {
    await startApp('/home');
    act(() => openSession('3'));
    act(() => go('/subscribe'));
    expect(screen).toHavePathname('/subscribe');
    // Had session 3 stayed beneath '/subscribe', leaving would show it again. Landing on '/home'
    // proves it is gone.
    act(() => leavePage());
    expect(screen).toHavePathname('/home');
  });

  it.each(['/nowhere', '/session/42/more'])(
    'an unknown path %s gets a French page that leads back to the sessions',
    async (url) => {
      renderApp({ url, appFolder: true });
      await screen.findByText('Page introuvable');
      // The router's built-in page for unknown paths is in English; none of its text may show.
      expect(screen.queryByText(/Unmatched|Route/)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Retour aux sessions' }));
      expect(screen).toHavePathname('/home');
      expect(screen.getByText('page:home')).toBeTruthy();
    },
  );

  // Ends the stored session for good, so it has to stay the last test of this block.
  it('a sign-out event moves any page to the login page', async () => {
    await startApp('/session?id=42');
    await act(async () => {
      const { error } = await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
      expect(error).toBeNull();
    });
    // The move follows the auth event and not the call itself, so it may come a little after
    // `signOut` resolves.
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(screen.getByText('page:login')).toBeTruthy();
  });
});

describe('signed out', () => {
  // Unknown paths are included: a signed-out reader gets the login page there and not the
  // not-found page.
  it.each(['/', '/home', '/profile', '/subscribe', '/session?id=7', '/nowhere'])(
    'opening %s lands on /login',
    async (url) => {
      await startApp(url);
      expect(screen).toHavePathname('/login');
    },
  );

  // The target is escaped as a whole, so its own `?` and `=` stay inside `next`. '/home' and
  // unknown paths add no `next`; after sign-in the reader goes to '/home' anyway.
  it.each([
    ['/session?id=7', '/login?next=%2Fsession%3Fid%3D7'],
    ['/profile', '/login?next=%2Fprofile'],
    ['/home', '/login'],
    ['/nowhere', '/login'],
  ])('opening %s keeps where the reader was going: %s', async (url, login) => {
    await startApp(url);
    await waitFor(() => expect(screen).toHavePathnameWithParams(login));
  });

  // The second row checks that an escaped id survives being packed into `next` and unpacked again.
  // The last two rows carry a `next` that points to another host, with a scheme and with two
  // leading slashes, and both end on '/home'.
  it.each([
    ['/session?id=7', '/session', { id: '7' }],
    ['/session?id=a%20b%26c', '/session', { id: 'a b&c' }],
    ['/login?next=%2Fsession%3Fid%3D7', '/session', { id: '7' }],
    ['/login?next=%2Fsubscribe', '/subscribe', {}],
    ['/login?next=https%3A%2F%2Fevil.example%2Fhome', '/home', {}],
    ['/login?next=%2F%2Fevil.example', '/home', {}],
  ])('signed in from %s, the reader lands on %s by itself', async (url, path, query) => {
    await startApp(url);
    await waitFor(() => expect(screen).toHavePathname('/login'));
    await act(async () => {
      await SupabaseBootstrap.client.auth.signInWithPassword({
        email: 'nouvelle@temborvuto.test',
        password: 'secret',
      });
    });
    await waitFor(() => expect(screen).toHavePathname(path));
    // The empty query in some rows matters too: it checks that `next` doesn't linger in the URL
    // after the move.
    expect(screen).toHaveSearchParams(query);
    // The session would otherwise carry over, and the next row would never reach the login page.
    await act(async () => {
      await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
    });
  });

  // This test leaves the reader signed in, so one added below it would have to sign out first.
  it('a sign-in moves the reader from the login page to /home by itself', async () => {
    await startApp('/login');
    await act(async () => {
      await SupabaseBootstrap.client.auth.signInWithPassword({
        email: 'nouvelle@temborvuto.test',
        password: 'secret',
      });
    });
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(screen.getByText('page:home')).toBeTruthy();
  });
});
