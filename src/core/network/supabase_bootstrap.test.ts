import type { SupabaseBootstrap as Bootstrap } from './supabase_bootstrap';

// The client's code arrives as a download of its own on the web; a phone without network when
// the app first needs it is what this stands in for.
let mockDownloadFails = false;
let mockDownloads = 0;
jest.mock('@supabase/supabase-js', () => {
  mockDownloads += 1;
  if (mockDownloadFails) throw new TypeError('Failed to fetch dynamically imported module');
  return jest.requireActual('@supabase/supabase-js');
});

/** A start of the app of its own: nothing loaded yet, the client's code included. */
function freshBootstrap(): typeof Bootstrap {
  jest.resetModules();
  return jest.requireActual<typeof import('./supabase_bootstrap')>('./supabase_bootstrap')
    .SupabaseBootstrap;
}

afterEach(() => {
  mockDownloadFails = false;
  mockDownloads = 0;
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

it('starts without the client, which is made once however many ask for it at once', async () => {
  const bootstrap = freshBootstrap();
  await bootstrap.start();
  expect(bootstrap.isStarted).toBe(true);

  const [first, second] = await Promise.all([bootstrap.loadClient(), bootstrap.loadClient()]);

  expect(second).toBe(first);
  expect(bootstrap.client).toBe(first);
});

it('reports a client that could not be downloaded, and downloads it again on the next need', async () => {
  mockDownloadFails = true;
  const bootstrap = freshBootstrap();
  await bootstrap.start();

  // The class of this start's own module registry: told by its name.
  await expect(bootstrap.loadClient()).rejects.toHaveProperty('name', 'BackendClientLoadError');
  expect(() => bootstrap.client).toThrow(/before SupabaseBootstrap.init completed/);

  mockDownloadFails = false;
  const client = await bootstrap.loadClient();
  expect(bootstrap.client).toBe(client);
});

describe('the head start on the client code in a browser', () => {
  const STORED_KEY = 'sb-127-auth-token';

  /** The browser's storage, holding `items`: Jest draws the phone build, which has none. */
  function browserStorage(items: Record<string, string>) {
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (key: string) => items[key] ?? null,
    };
  }

  const expiringIn = (seconds: number) =>
    JSON.stringify({ access_token: 'a.b.c', expires_at: Math.floor(Date.now() / 1000) + seconds });

  it.each([
    ['a stored session due for renewal', { [STORED_KEY]: expiringIn(30) }, undefined, 1],
    [
      'a stored session without its end',
      { [STORED_KEY]: '{"access_token":"a.b.c"}' },
      undefined,
      1,
    ],
    // Start-up reads with its token as it is: the client waits for the first screen.
    ['a stored session good for an hour', { [STORED_KEY]: expiringIn(3600) }, undefined, 0],
    ['an unreadable stored value', { [STORED_KEY]: 'sealed' }, undefined, 0],
    ['no stored session', {}, undefined, 0],
    [
      'malformed settings, which start-up reports itself',
      { [STORED_KEY]: expiringIn(30) },
      'not a url',
      0,
    ],
  ])(
    'with %s: downloaded as many times as it is needed, nothing thrown',
    async (_case, items, url, loads) => {
      const setting = process.env.EXPO_PUBLIC_SUPABASE_URL;
      if (url !== undefined) process.env.EXPO_PUBLIC_SUPABASE_URL = url;
      try {
        browserStorage(items);
        const bootstrap = freshBootstrap();
        bootstrap.preloadClientCode();
        // The download is asynchronous: it has begun once a macrotask has gone by.
        await new Promise((settled) => setImmediate(settled));
        expect(mockDownloads).toBe(loads);
      } finally {
        process.env.EXPO_PUBLIC_SUPABASE_URL = setting;
      }
    },
  );
});
