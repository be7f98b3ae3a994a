import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { readBackendConfig } from './backend_config';
import type { SessionStorage } from './encrypted_session_storage';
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
  const storage = createSessionStorage() ?? browserStorage();
  const storageKey = sessionStorageKey(config.url);
  const created = createClient(config.url, config.anonKey, {
    auth: {
      ...(storage ? { storage } : {}),
      storageKey,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: { fetch: keepStatusOfUnreadableFunctionBodies(fetch) },
  });
  // The callback stays synchronous: awaiting client calls inside it deadlocks while a stored
  // session is being restored.
  created.auth.onAuthStateChange((event, session) => mirror.apply(event, session));
  // The stored session is current at once. supabase-js renews an expired one before its own
  // start-up completes, which offline takes half a minute: that check goes on in the background
  // and reaches the app as auth events.
  if (storage) mirror.apply('INITIAL_SESSION', await readStoredSession(storage, storageKey));
  else mirror.apply('INITIAL_SESSION', (await created.auth.getSession()).data.session);
  bindTokenRefreshToForeground(created);
  client = created;
}

/** supabase-js's own default key, kept explicit because the session is also read here. */
function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

function browserStorage(): SessionStorage | undefined {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (local === undefined) return undefined;
  return {
    getItem: async (key) => local.getItem(key),
    setItem: async (key, value) => local.setItem(key, value),
    removeItem: async (key) => local.removeItem(key),
  };
}

/** The stored session when it has what supabase-js needs to restore it, else none. */
async function readStoredSession(storage: SessionStorage, key: string): Promise<Session | null> {
  const raw = await storage.getItem(key);
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { access_token, refresh_token, expires_at, user } = value as Record<string, unknown>;
    const complete =
      typeof access_token === 'string' &&
      typeof refresh_token === 'string' &&
      typeof expires_at === 'number' &&
      typeof user === 'object' &&
      user !== null;
    return complete ? (value as Session) : null;
  } catch {
    return null;
  }
}
