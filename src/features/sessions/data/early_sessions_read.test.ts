/**
 * @jest-environment jsdom
 */
import { earlyReadScript, type EarlyReadSettings } from './early_sessions_read';

/**
 * The margin is 90 seconds: a session with 3600 seconds left passes, one with 60 is refused.
 */
const SETTINGS: EarlyReadSettings = {
  path: '/home',
  sessionKey: 'sb-127-auth-token',
  renewalMarginMs: 90_000,
  href: 'http://127.0.0.1:54321/rest/v1/vuto_sessions?select=id&limit=50',
  anonKey: 'anon.key.jwt',
  readGlobal: 'earlyRead',
};

/**
 * Whole seconds, the unit of expires_at, which the script multiplies by 1000 before comparing it
 * with the clock.
 */
const nowS = () => Math.floor(Date.now() / 1000);
const storedSession = (expiresInS: number) =>
  JSON.stringify({ access_token: 'token-a', expires_at: nowS() + expiresInS, user: { id: 'r' } });

const page = window as unknown as Record<string, unknown>;
let fetchMock: jest.Mock;

/** The page as the script finds it: its root, its address, its storage; then the script. */
function openPage(path: string, session: string | null, answer: Promise<unknown>) {
  // Changes the pathname the script compares with its settings without loading a page.
  window.history.replaceState(null, '', path);
  document.body.innerHTML = '<div id="root"></div>';
  if (session !== null) localStorage.setItem(SETTINGS.sessionKey, session);
  fetchMock = jest.fn(() => answer);
  // Set before the script runs, since the script calls the global fetch as soon as it starts.
  page.fetch = fetchMock;
  // Run from its source text, as the page runs it: it must need nothing from this module.
  new Function(earlyReadScript(SETTINGS))();
}

// Storage and the window outlive each test: a session or an answer left behind would make the
// cases that expect nothing sent depend on their order.
afterEach(() => {
  localStorage.clear();
  delete page[SETTINGS.readGlobal];
});

describe('the sessions read the page sends before the code', () => {
  test("a signed-in reader's read is sent at once and its answer left for the app; nothing is drawn", async () => {
    openPage(
      '/home',
      storedSession(3600),
      Promise.resolve({ status: 200, text: () => Promise.resolve('[{"id":"l1"}]') }),
    );
    // Checked without waiting: the request must have gone out before the script returned.
    expect(fetchMock).toHaveBeenCalledWith(SETTINGS.href, {
      headers: {
        apikey: SETTINGS.anonKey,
        Authorization: 'Bearer token-a',
        Accept: 'application/json',
      },
    });
    const left = page[SETTINGS.readGlobal] as {
      href: string;
      token: string;
      answer: Promise<unknown>;
    };
    expect(left).toMatchObject({ href: SETTINGS.href, token: 'token-a' });
    // The body is left as text, not parsed, together with the status, so the app can judge the
    // answer itself.
    await expect(left.answer).resolves.toEqual({ status: 200, body: '[{"id":"l1"}]' });
    expect(document.body.innerHTML).toBe('<div id="root"></div>');
  });

  test('a read that gets no answer is the app’s to report, not an unhandled failure', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      openPage('/home', storedSession(3600), Promise.reject(new TypeError('Failed to fetch')));
      const left = page[SETTINGS.readGlobal] as { answer: Promise<unknown> };
      await expect(left.answer).rejects.toThrow('Failed to fetch');
      // A rejection nobody handles is reported once the pending promise callbacks have run, so a
      // turn of the timer queue gives the listener time to be called.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // Each row fails one condition of the script. With 60 seconds left, 60,000 ms is within the
  // 90,000 ms margin; the lone brace makes JSON.parse throw, which the script catches.
  test.each([
    ['another page is opened', '/profile', storedSession(3600)],
    ['nobody is signed in', '/home', null],
    ['the session does not parse', '/home', '{'],
    ['the token is due for renewal', '/home', storedSession(60)],
    ['the session has no end', '/home', JSON.stringify({ access_token: 'token-a' })],
    [
      'the token is not a text',
      '/home',
      JSON.stringify({ access_token: 7, expires_at: nowS() + 3600 }),
    ],
  ])('nothing is sent when %s', (_case, path, session) => {
    // The answer never settles, as the checks concern only whether a request was made.
    openPage(path, session, new Promise(() => undefined));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(page[SETTINGS.readGlobal]).toBeUndefined();
  });
});

test('nothing is sent while the browser is offline: the app’s own read waits for the network', () => {
  // onLine is a getter, so the spy replaces its read access; restoring it in the finally block
  // keeps the browser from staying offline if a check fails.
  const onLine = jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
  try {
    openPage('/home', storedSession(3600), new Promise(() => undefined));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(page[SETTINGS.readGlobal]).toBeUndefined();
  } finally {
    onLine.mockRestore();
  }
});
