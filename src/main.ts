import { readAppUrl } from './core/network/backend_config';
import { SupabaseBootstrap } from './core/network/supabase_bootstrap';

let started: Promise<void> | undefined;

/**
 * Entry point: the build settings are checked and a stored session is made current before any
 * screen; the backend client's code arrives beside it. A failed start-up is not kept: the error
 * page's "Réessayer" runs it again.
 */
export function main(): Promise<void> {
  started ??= (async () => {
    readAppUrl();
    await SupabaseBootstrap.start();
  })().catch((error: unknown) => {
    started = undefined;
    throw error;
  });
  return started;
}
