import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { readBackendConfig } from './backend_config';
import { bindTokenRefreshToForeground } from './foreground_refresh';
import { keepStatusOfUnreadableFunctionBodies } from './function_fetch';
import { SessionMirror } from './session_mirror';
import { createSessionStorage } from './session_storage';

let client: SupabaseClient | undefined;
let pending: Promise<void> | undefined;
const mirror = new SessionMirror();

/** Owns the process's one backend client and the in-memory copy of its session. */
export const SupabaseBootstrap = {
  /** Creates the client and waits until a session stored by an earlier run is current again. */
  init(): Promise<void> {
    if (client !== undefined) return Promise.resolve();
    pending ??= initialise().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  },

  get isReady(): boolean {
    return client !== undefined;
  },

  get client(): SupabaseClient {
    if (client === undefined) {
      throw new Error('SupabaseBootstrap.client was read before SupabaseBootstrap.init completed.');
    }
    return client;
  },

  /** The current session, answered from memory. */
  get session(): Session | null {
    return mirror.session;
  },

  /** Auth events, after the in-memory session has been updated. */
  get authEvents(): SessionMirror {
    return mirror;
  },
};

async function initialise(): Promise<void> {
  const config = readBackendConfig();
  const storage = createSessionStorage();
  const created = createClient(config.url, config.anonKey, {
    auth: {
      ...(storage ? { storage } : {}),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: { fetch: keepStatusOfUnreadableFunctionBodies(fetch) },
  });
  // The callback stays synchronous: awaiting client calls inside it deadlocks while a stored
  // session is being restored.
  created.auth.onAuthStateChange((event, session) => mirror.apply(event, session));
  const { data, error } = await created.auth.getSession();
  if (error) throw error;
  mirror.apply('INITIAL_SESSION', data.session);
  bindTokenRefreshToForeground(created);
  client = created;
}
