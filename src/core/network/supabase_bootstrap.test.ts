import type { SupabaseBootstrap as Bootstrap } from './supabase_bootstrap';

// The client's code arrives as a download of its own on the web; a phone without network when
// the app first needs it is what this stands in for.
let mockDownloadFails = false;
jest.mock('@supabase/supabase-js', () => {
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
