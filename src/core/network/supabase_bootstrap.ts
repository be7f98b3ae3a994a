import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { deviceStore } from '@/core/storage/device_store';

import { readBackendConfig } from './backend_config';
import { boundedFetch } from './bounded_fetch';
import type { SessionStorage } from './encrypted_session_storage';
import { bindTokenRefreshToForeground } from './foreground_refresh';
import { keepStatusOfUnreadableFunctionBodies } from './function_fetch';
import { SessionMirror } from './session_mirror';

interface Started {
  client: SupabaseClient;
  storage: SessionStorage;
  storageKey: string;
}

let started: Started | undefined;
let pending: Promise<void> | undefined;
const mirror = new SessionMirror();
const logoutsUnderWay = new Set<Promise<void>>();

function requireStarted(): Started {
  if (started === undefined) {
    throw new Error('SupabaseBootstrap.client was read before SupabaseBootstrap.init completed.');
  }
  return started;
}

/** Owns the process's one backend client and the in-memory copy of its session. */
export const SupabaseBootstrap = {
  /** Creates the client and waits until a session stored by an earlier run is current again. */
  init(): Promise<void> {
    if (started !== undefined) return Promise.resolve();
    pending ??= initialise().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  },

  get isReady(): boolean {
    return started !== undefined;
  },

  get client(): SupabaseClient {
    return requireStarted().client;
  },

  /** The current session, answered from memory. */
  get session(): Session | null {
    return mirror.session;
  },

  /** Auth events, after the in-memory session has been updated. */
  get authEvents(): SessionMirror {
    return mirror;
  },

  /**
   * Signs this device out whatever the network does. supabase-js sends the logout request
   * first and keeps the session when that fails (offline, backend down) or waits while it
   * renews an expired token. Here the stored session is removed and SIGNED_OUT reaches every
   * listener before anything is sent; the logout request then goes out in the background with
   * the old token, bounded like every request, and its outcome is ignored. A renewal still
   * under way finds the storage emptied and discards its tokens.
   */
  async signOutLocally(): Promise<void> {
    const { client: current, storage, storageKey } = requireStarted();
    const session = mirror.session;
    try {
      await storage.removeItem(storageKey);
    } finally {
      mirror.apply('SIGNED_OUT', null);
      if (session !== null) {
        const logout = current.auth.admin.signOut(session.access_token, 'local').then(
          () => undefined,
          () => undefined,
        );
        logoutsUnderWay.add(logout);
        void logout.finally(() => logoutsUnderWay.delete(logout));
      }
    }
  },

  /** Resolves once every logout request sent so far has ended, whatever its outcome. */
  async logoutsSettled(): Promise<void> {
    await Promise.all([...logoutsUnderWay]);
  },
};

async function initialise(): Promise<void> {
  const config = readBackendConfig();
  // Always a storage of our own, so that sign-out can remove the session from it: sealed on
  // phones, localStorage in the browser.
  const storage = deviceStore();
  const storageKey = sessionStorageKey(config.url);
  const created = createClient(config.url, config.anonKey, {
    auth: {
      storage,
      storageKey,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: { fetch: keepStatusOfUnreadableFunctionBodies(boundedFetch(fetch)) },
  });
  // The callback stays synchronous: awaiting client calls inside it deadlocks while a stored
  // session is being restored.
  created.auth.onAuthStateChange((event, session) => mirror.apply(event, session));
  // The stored session is current at once. supabase-js renews an expired one before its own
  // start-up completes, which offline takes half a minute: that check goes on in the background
  // and reaches the app as auth events.
  mirror.apply('INITIAL_SESSION', await readStoredSession(storage, storageKey));
  bindTokenRefreshToForeground(created);
  started = { client: created, storage, storageKey };
}

/** supabase-js's own default key, kept explicit because the session is also read here. */
function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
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
