// The app's own client against a fresh local backend, for the test files that drive real reads
// and sign-ins through it.
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import {
  BACKEND_HOOK_TIMEOUT_MS,
  createReader,
  pointAppAt,
  startLocalBackend,
  type LocalBackend,
} from './local_backend';

/**
 * Starts an unseeded backend for the file and points the app's client at it; the app is signed
 * out after every test so that no test inherits a session. The getter answers once beforeAll
 * has run.
 */
export function appBackendForFile(): () => LocalBackend {
  let backend: LocalBackend | undefined;
  beforeAll(async () => {
    backend = await startLocalBackend({ seed: false });
    pointAppAt(backend);
    await SupabaseBootstrap.init();
  }, BACKEND_HOOK_TIMEOUT_MS);
  afterEach(async () => {
    await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
    await SupabaseBootstrap.logoutsSettled();
  });
  afterAll(async () => {
    await backend?.stop();
  });
  return () => {
    if (!backend) throw new Error('The local backend is started in beforeAll.');
    return backend;
  };
}

/** A new confirmed reader, signed in on the app's own client. */
export async function newSignedInReader(backend: LocalBackend) {
  const reader = await createReader(backend);
  const { error } = await SupabaseBootstrap.client.auth.signInWithPassword(reader);
  if (error) throw error;
  return reader;
}
