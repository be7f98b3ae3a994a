import { readAppUrl } from './core/network/backend_config';
import { SupabaseBootstrap } from './core/network/supabase_bootstrap';
import { startListReadAtStart } from './features/sessions/feature_parts';

let started: Promise<void> | undefined;

/**
 * Entry point: the build settings are checked and a stored session is made current before any
 * screen; a signed-in reader's sessions read starts here, while the screens load, and the
 * backend client comes after it. A failed start-up is not kept: the error page's "Réessayer"
 * runs it again.
 */
export function main(): Promise<void> {
  started ??= (async () => {
    readAppUrl();
    await SupabaseBootstrap.start();
    const firstRead = startListReadAtStart();
    // The client's code (the largest download after the app's) waits until the list has its
    // rows: on a slow line it would share the bandwidth and the main thread with them.
    SupabaseBootstrap.loadClientWhenIdle(firstRead);
  })().catch((error: unknown) => {
    started = undefined;
    throw error;
  });
  return started;
}
