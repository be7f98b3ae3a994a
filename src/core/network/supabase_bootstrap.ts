import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { deviceStore } from '@/core/storage/device_store';

import { readBackendConfig, type BackendConfig } from './backend_config';
import { BackendClientLoadError } from './backend_failures';
import { boundedFetch } from './bounded_fetch';
import type { SessionStorage } from './encrypted_session_storage';
import { bindTokenRefreshToForeground } from './foreground_refresh';
import { keepStatusOfUnreadableFunctionBodies } from './function_fetch';
import { PendingLogouts, revokeSession } from './pending_logouts';
import { SessionMirror } from './session_mirror';

interface Started {
  config: BackendConfig;
  storage: SessionStorage;
  storageKey: string;
  logouts: PendingLogouts;
}

let started: Started | undefined;
let starting: Promise<void> | undefined;
let client: SupabaseClient | undefined;
let creating: Promise<SupabaseClient> | undefined;
const mirror = new SessionMirror();

// supabase-js renews a session this close to its end as soon as it starts (three of its 30 s
// ticks): such a token is renewed by the client before anything reads with it.
export const RENEWAL_MARGIN_MS = 90_000;

/** Whether the client must renew this session before it is used. */
function isDueForRenewal(expiresAt: unknown, now = Date.now()): boolean {
  return typeof expiresAt !== 'number' || expiresAt * 1000 - now <= RENEWAL_MARGIN_MS;
}

function requireStarted(): Started {
  if (started === undefined) {
    throw new Error('SupabaseBootstrap was used before SupabaseBootstrap.start completed.');
  }
  return started;
}

/**
 * Owns the process's one backend client and the in-memory copy of its session. Start-up needs
 * only the settings and the stored session; the client's code (the largest part of what the
 * first screen would otherwise download) is loaded beside it and created once it is in.
 */
export const SupabaseBootstrap = {
  /**
   * Checks the settings and makes a session stored by an earlier run current. A stored session
   * due for renewal has the client created at once, to renew it; otherwise the client waits for
   * `loadClientWhenIdle` or the first call that needs it.
   */
  start(): Promise<void> {
    if (started !== undefined) return Promise.resolve();
    starting ??= startUp().catch((error: unknown) => {
      starting = undefined;
      throw error;
    });
    return starting;
  },

  /** Start-up and the client created. */
  async init(): Promise<void> {
    await SupabaseBootstrap.start();
    await SupabaseBootstrap.loadClient();
  },

  /** The client, created on first need; a failed load is tried again by the next call. */
  loadClient(): Promise<SupabaseClient> {
    if (client !== undefined) return Promise.resolve(client);
    creating ??= createBackendClient(requireStarted()).catch((error: unknown) => {
      creating = undefined;
      throw error;
    });
    return creating;
  },

  /**
   * Creates the client once `after` has settled and the page or app has nothing more urgent to
   * do: the first screen's own work (its read, its drawing) goes first. A failure is left for
   * the next call that needs the client.
   */
  loadClientWhenIdle(after: PromiseLike<unknown> = Promise.resolve()): void {
    const load = () => void SupabaseBootstrap.loadClient().catch(() => undefined);
    void Promise.resolve(after).then(
      () => whenIdle(load),
      () => whenIdle(load),
    );
  },

  /**
   * Starts fetching the client's code at once when the browser holds a stored session that is
   * due for renewal (the client renews it before anything is read), before the rest of the
   * app's code is evaluated. Only a head start: start-up checks the settings and the session
   * itself.
   */
  preloadClientCode(): void {
    const local = (globalThis as { localStorage?: Storage }).localStorage;
    if (local === undefined) return;
    try {
      const raw = local.getItem(sessionStorageKey(readBackendConfig().url));
      if (raw === null) return;
      const stored: unknown = JSON.parse(raw);
      const expiresAt =
        typeof stored === 'object' && stored !== null
          ? (stored as Record<string, unknown>).expires_at
          : undefined;
      if (!isDueForRenewal(expiresAt)) return;
    } catch {
      return;
    }
    void loadClientCode().catch(() => undefined);
  },

  /** The backend's settings, checked by start-up. */
  get config(): BackendConfig {
    return requireStarted().config;
  },

  /** The settings are checked and the stored session is current. */
  get isStarted(): boolean {
    return started !== undefined;
  },

  /** The client, once created (after `init`). */
  get client(): SupabaseClient {
    if (client === undefined) {
      throw new Error('SupabaseBootstrap.client was read before SupabaseBootstrap.init completed.');
    }
    return client;
  },

  /** Where the device keeps the session between runs. */
  get sessionStorageKey(): string {
    return requireStarted().storageKey;
  },

  /** The current session, answered from memory. */
  get session(): Session | null {
    return mirror.session;
  },

  /**
   * The current session's access token while it may be sent as it is, without the client: null
   * when signed out or when the session is due for renewal.
   */
  get usableAccessToken(): string | null {
    const session = mirror.session;
    if (session === null || isDueForRenewal(session.expires_at)) return null;
    return session.access_token;
  },

  /** Auth events, after the in-memory session has been updated. */
  get authEvents(): SessionMirror {
    return mirror;
  },

  /**
   * Signs this device out whatever the network does. supabase-js sends the logout request
   * first and keeps the session when that fails (offline, backend down) or waits while it
   * renews an expired token. Here the stored session is removed and SIGNED_OUT reaches every
   * listener before anything is sent; the logout request then goes out in the background, and
   * is sent again until the server has revoked the session (pending_logouts.ts), so that its
   * refresh token does not outlive an offline sign-out. A renewal still under way finds the
   * storage emptied and discards its tokens.
   */
  async signOutLocally(): Promise<void> {
    const { storage, storageKey, logouts } = requireStarted();
    const session = mirror.session;
    try {
      await storage.removeItem(storageKey);
    } finally {
      mirror.apply('SIGNED_OUT', null);
      if (session !== null) {
        void logouts
          .add({
            accessToken: session.access_token,
            refreshToken: session.refresh_token,
            expiresAt: typeof session.expires_at === 'number' ? session.expires_at : null,
          })
          .catch(() => undefined);
      }
    }
  },

  /** Resolves once the logout requests under way have ended, whatever their outcome. */
  async logoutsSettled(): Promise<void> {
    await started?.logouts.settled();
  },
};

async function startUp(): Promise<void> {
  const config = readBackendConfig();
  // Always a storage of our own, so that sign-out can remove the session from it: sealed on
  // phones, localStorage in the browser.
  const storage = deviceStore();
  const storageKey = sessionStorageKey(config.url);
  // The stored session is current at once. supabase-js renews an expired one before its own
  // start-up completes, which offline takes half a minute: that check goes on in the background
  // and reaches the app as auth events.
  const stored = await readStoredSession(storage, storageKey);
  const logouts = new PendingLogouts(storage, (entry) =>
    revokeSession(boundedFetch(fetch), config, entry),
  );
  started = { config, storage, storageKey, logouts };
  logouts.start();
  mirror.apply('INITIAL_SESSION', stored);
  if (stored !== null && isDueForRenewal(stored.expires_at)) {
    void SupabaseBootstrap.loadClient().catch(() => undefined);
  }
}

async function createBackendClient({
  config,
  storage,
  storageKey,
}: Started): Promise<SupabaseClient> {
  const { createClient } = await loadClientCode();
  if (client !== undefined) return client;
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
  // session is being restored. As the client starts, it announces the session start-up already
  // made current (SIGNED_IN, then INITIAL_SESSION): no change for the app.
  let restoring = true;
  created.auth.onAuthStateChange((event, session) => {
    const announced =
      restoring &&
      (event === 'SIGNED_IN' || event === 'INITIAL_SESSION') &&
      session?.access_token === mirror.session?.access_token;
    if (event === 'INITIAL_SESSION') restoring = false;
    if (!announced) mirror.apply(event, session);
  });
  bindTokenRefreshToForeground(created);
  client = created;
  return created;
}

async function loadClientCode(): Promise<typeof import('@supabase/supabase-js')> {
  try {
    return await import('@supabase/supabase-js');
  } catch (error: unknown) {
    throw new BackendClientLoadError("The backend client's code could not be loaded.", {
      cause: error,
    });
  }
}

/** Runs `task` once the page or app has nothing more urgent to do. */
function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => unknown })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(task);
  else setTimeout(task, 0);
}

/**
 * Where supabase-js keeps the session of the project at `url`: its own default key, kept
 * explicit because the session is also read here and by the page's HTML.
 */
export function sessionStorageKey(url: string): string {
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
