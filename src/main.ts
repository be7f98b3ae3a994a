import { readAppUrl } from './core/network/backend_config';
import { SupabaseBootstrap } from './core/network/supabase_bootstrap';
import { startSessionsRead } from './features/catalog/data/started_sessions_read';
import { VutoCatalogRepository } from './features/catalog/data/vuto_catalog';

let started: Promise<void> | undefined;

/**
 * Entry point: the build settings are checked and a stored session is made current before any
 * screen; a signed-in reader's sessions read starts here, while the screens load. A failed
 * start-up is not kept: the error page's "Réessayer" runs it again.
 */
export function main(): Promise<void> {
  started ??= (async () => {
    readAppUrl();
    await SupabaseBootstrap.start();
    startSessionsRead(() => new VutoCatalogRepository().fetchSessions());
  })().catch((error: unknown) => {
    started = undefined;
    throw error;
  });
  return started;
}
