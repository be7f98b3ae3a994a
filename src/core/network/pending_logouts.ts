import { focusManager, onlineManager } from '@tanstack/react-query';

import type { SessionStorage } from './encrypted_session_storage';

/** A session signed out on this device that the server has not been told of yet. */
export interface PendingLogout {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** When the access token stops being accepted, in Unix seconds; null when unknown. */
  readonly expiresAt: number | null;
}

/**
 * What one attempt achieved: the server no longer knows the session (`revoked`), or it could
 * not be reached or did not say (`retry`); a renewal on the way gives the tokens to use next.
 */
export type LogoutOutcome =
  { readonly done: true } | { readonly done: false; readonly next?: PendingLogout };

export const PENDING_LOGOUTS_KEY = 'temborvuto.pending-logouts';
const FIRST_PAUSE_MS = 5_000;
const LONGEST_PAUSE_MS = 5 * 60_000;

function entriesFrom(text: string | null): PendingLogout[] {
  if (text === null) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((value: unknown): PendingLogout[] => {
    if (typeof value !== 'object' || value === null) return [];
    const { accessToken, refreshToken, expiresAt } = value as Record<string, unknown>;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return [];
    return [
      { accessToken, refreshToken, expiresAt: typeof expiresAt === 'number' ? expiresAt : null },
    ];
  });
}

/**
 * The logout requests still owed to the server, kept on the device until it has revoked each
 * session: a sign-out made offline (or with the server down) ends the session here at once, but
 * its refresh token would stay valid on the server. Each is sent again when the network comes
 * back (the browser's `online` event), when the app comes back to the front, at the next start,
 * and otherwise after pauses that grow from 5 s to 5 min. A session has one attempt under way at
 * a time; those of different sessions do not wait for each other.
 */
export class PendingLogouts {
  private entries: PendingLogout[] | null = null;
  private readonly underWay = new Map<PendingLogout, Promise<void>>();
  private adding: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pause = FIRST_PAUSE_MS;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly store: SessionStorage,
    private readonly revoke: (entry: PendingLogout) => Promise<LogoutOutcome>,
  ) {}

  /** Takes up what an earlier run left, and listens for the network and the app's return. */
  start(): void {
    if (this.stopListening !== null) return;
    const unsubscribers = [
      onlineManager.subscribe((online) => {
        if (online) void this.retryNow();
      }),
      focusManager.subscribe((focused) => {
        if (focused) void this.retryNow();
      }),
    ];
    this.stopListening = () => unsubscribers.forEach((unsubscribe) => unsubscribe());
    void this.retryNow();
  }

  /** Owes the server the logout of this session, and tries at once. */
  add(entry: PendingLogout): Promise<void> {
    const added = this.adding.then(async () => {
      await this.update((entries) => [...entries, entry]);
      void this.attempt(entry);
    });
    this.adding = added.catch(() => undefined);
    return added;
  }

  /** Tries every logout still owed; resolves once each attempt has ended. */
  async retryNow(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const entries = await this.load();
    await Promise.all(entries.map((entry) => this.underWay.get(entry) ?? this.attempt(entry)));
    if (this.entries?.length === 0) this.pause = FIRST_PAUSE_MS;
  }

  /** Resolves once the attempts under way have ended. */
  async settled(): Promise<void> {
    await this.adding;
    await Promise.all([...this.underWay.values()]);
  }

  /** Stops listening and waiting; what is owed stays on the device for the next start. */
  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private attempt(entry: PendingLogout): Promise<void> {
    const attempt = (async () => {
      let outcome: LogoutOutcome;
      try {
        outcome = await this.revoke(entry);
      } catch {
        outcome = { done: false };
      }
      const next = outcome.done ? undefined : outcome.next;
      await this.update((entries) =>
        outcome.done
          ? entries.filter((kept) => kept !== entry)
          : entries.map((kept) => (kept === entry && next !== undefined ? next : kept)),
      );
      if (!outcome.done) this.tryLater();
    })().finally(() => this.underWay.delete(entry));
    this.underWay.set(entry, attempt);
    return attempt;
  }

  private tryLater(): void {
    if (this.stopListening === null || this.timer !== null) return;
    this.timer = setTimeout(() => void this.retryNow(), this.pause);
    // A process with nothing else to do (a test, a script) need not stay up for it.
    (this.timer as { unref?: () => void }).unref?.();
    this.pause = Math.min(this.pause * 2, LONGEST_PAUSE_MS);
  }

  private async load(): Promise<PendingLogout[]> {
    this.entries ??= entriesFrom(await this.store.getItem(PENDING_LOGOUTS_KEY));
    return [...this.entries];
  }

  /** Changes take turns, each from what the last one left. */
  private update(change: (entries: PendingLogout[]) => PendingLogout[]): Promise<void> {
    const updated = this.writing.then(async () => {
      const entries = change(await this.load());
      this.entries = entries;
      if (entries.length === 0) await this.store.removeItem(PENDING_LOGOUTS_KEY);
      else await this.store.setItem(PENDING_LOGOUTS_KEY, JSON.stringify(entries));
    });
    this.writing = updated.catch(() => undefined);
    return updated;
  }
}

/** The backend's answers that a later attempt could change: none, overload, or a fault of its own. */
function transient(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/**
 * One attempt at revoking a session on the Supabase project at `url`: its logout request with the
 * access token, renewed first when it has expired or is refused (the server takes a logout only
 * with a valid token, and a renewal keeps the same session). A refresh token the server no longer
 * accepts means the session is gone already. Sent with the plain `fetch` given, not the client,
 * which would take a renewed session for the reader's own.
 */
export async function revokeSession(
  fetchFn: typeof fetch,
  { url, anonKey }: { url: string; anonKey: string },
  entry: PendingLogout,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<LogoutOutcome> {
  let current = entry;
  let renewed = false;
  const later = (): LogoutOutcome => (renewed ? { done: false, next: current } : { done: false });

  /** Null once renewed; else what the attempt comes to. */
  const renew = async (): Promise<LogoutOutcome | null> => {
    const answer = await fetchFn(`${url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: current.refreshToken }),
    }).catch(() => null);
    if (answer === null || transient(answer.status)) return later();
    if (!answer.ok) return { done: true };
    const body = (await answer.json().catch(() => null)) as Record<string, unknown> | null;
    const accessToken = body?.access_token;
    const refreshToken = body?.refresh_token;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return later();
    const expiresAt = typeof body?.expires_at === 'number' ? body.expires_at : null;
    current = { accessToken, refreshToken, expiresAt };
    renewed = true;
    return null;
  };

  if (entry.expiresAt !== null && entry.expiresAt <= nowSeconds) {
    const outcome = await renew();
    if (outcome !== null) return outcome;
  }
  for (;;) {
    const logout = await fetchFn(`${url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${current.accessToken}` },
    }).catch(() => null);
    if (logout === null || transient(logout.status)) return later();
    // The token was refused (expired on the way, or clocks that disagree): renewed once.
    if ((logout.status === 401 || logout.status === 403) && !renewed) {
      const outcome = await renew();
      if (outcome !== null) return outcome;
      continue;
    }
    // Revoked, or a session the server no longer has.
    return { done: true };
  }
}
