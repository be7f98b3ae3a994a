/*
 * Checks that main() rejects on a bad app URL before SupabaseBootstrap.start is reached.
 */
import { BackendConfigError } from './core/network/backend_config';
import { SupabaseBootstrap } from './core/network/supabase_bootstrap';
import { main } from './main';

it('stops start-up on a malformed EXPO_PUBLIC_APP_URL, naming it, before the backend client', async () => {
  // The /app path makes it malformed: an origin ends after host and port.
  process.env.EXPO_PUBLIC_APP_URL = 'https://temborvuto.example/app';
  const init = jest.spyOn(SupabaseBootstrap, 'start');
  try {
    // Had main() resolved, failure would not be a BackendConfigError.
    const failure = await main().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendConfigError);
    expect((failure as Error).message).toMatch(/^EXPO_PUBLIC_APP_URL must be an origin/);
    expect(init).not.toHaveBeenCalled();
  } finally {
    delete process.env.EXPO_PUBLIC_APP_URL;
    init.mockRestore();
  }
});
