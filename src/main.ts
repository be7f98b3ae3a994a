import { readAppUrl } from './core/network/backend_config';
import { SupabaseBootstrap } from './core/network/supabase_bootstrap';

let started: Promise<void> | undefined;

/**
 * Entry point: the build settings are checked, and the backend client and its stored session
 * come before any screen. A failed start-up is not kept: the error page's "Réessayer" runs it
 * again.
 */
export function main(): Promise<void> {
  started ??= (async () => {
    readAppUrl();
    await SupabaseBootstrap.init();
  })().catch((error: unknown) => {
    started = undefined;
    throw error;
  });
  return started;
}
