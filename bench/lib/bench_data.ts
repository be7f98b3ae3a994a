// What the bench's backend holds: 50 published sessions, and readers signed in over HTTP (one
// with a paid VIP ticket for the live session), each as supabase-js keeps it in localStorage.
import { loadConfig } from '../../backend/src/config.ts';
import type { ReadyFile } from '../../e2e/support/stack.mjs';
import { payOrder } from '../../scripts/kolimo_pay.ts';

const SESSIONS_IN_DATABASE = 50;
/** The demo data's live session: the one every playback and order figure uses. */
export const LIVE_SESSION_ID = 'a0000000-0000-4000-8000-000000000001';
/** The demo data's ended session with a replay: the one the download figure keeps. */
export const REPLAY_SESSION_ID = 'a0000000-0000-4000-8000-000000000006';

/** A localStorage entry put in a page before its scripts run. */
export interface StoredSession {
  key: string;
  value: string;
}

async function rest(ready: ReadyFile, pathAndQuery: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(`${ready.url}${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: ready.serviceRoleKey,
      Authorization: `Bearer ${ready.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method} ${pathAndQuery}: ${response.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** Tops the demo catalogue up to 50 published sessions, as a busy season would have. */
export async function fillCatalogue(ready: ReadyFile): Promise<number> {
  const existing = (await rest(ready, '/rest/v1/vuto_sessions?select=id&status=neq.draft', {
    method: 'GET',
  })) as unknown[];
  const missing = SESSIONS_IN_DATABASE - existing.length;
  const books = ['b0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000003'];
  const hosts = ['c0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000004'];
  for (let i = 0; i < missing; i++) {
    const status = i % 3 === 0 ? 'ended' : 'scheduled';
    const day = (i + 1) * 86_400_000 * (status === 'ended' ? -1 : 1);
    await rest(ready, '/rest/v1/vuto_sessions', {
      method: 'POST',
      headers: { Prefer: 'return=minimal' },
      body: JSON.stringify({
        title: `Lecture de la saison n° ${i + 1}`,
        description: 'Une lecture de plus au programme.',
        status,
        scheduled_at: new Date(Date.now() + day).toISOString(),
        is_guest_author: i % 7 === 0,
        price_standard: 2000,
        price_vip: i % 2 === 0 ? 4000 : null,
        replay_enabled: true,
        book_id: books[i % books.length],
        host_id: hosts[i % hosts.length],
      }),
    });
  }
  return existing.length + Math.max(0, missing);
}

/** Signs a reader in over HTTP and returns what supabase-js keeps in localStorage. */
export async function storedSession(ready: ReadyFile, email: string, password: string) {
  const response = await fetch(`${ready.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ready.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const token = (await response.json()) as Record<string, unknown> & {
    access_token: string;
    expires_in: number;
  };
  if (!response.ok) throw new Error(`sign-in ${email}: ${response.status}`);
  const host = new URL(ready.url).hostname.split('.')[0];
  const value = { ...token, expires_at: Math.floor(Date.now() / 1000) + token.expires_in };
  return {
    accessToken: token.access_token,
    stored: { key: `sb-${host}-auth-token`, value: JSON.stringify(value) } as StoredSession,
  };
}

/** A reader of its own, signed in, with no purchase yet. */
export async function newReader(ready: ReadyFile, label: string) {
  const email = `bench-${label}-${Date.now()}@temborvuto.test`;
  const password = 'bench-lecture-en-direct';
  await rest(ready, '/auth/v1/admin/users', {
    method: 'POST',
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  return storedSession(ready, email, password);
}

/** A reader of its own whose replay subscription runs for the next 30 days. */
export async function readerWithReplaySubscription(ready: ReadyFile): Promise<StoredSession> {
  const { stored } = await newReader(ready, 'replays');
  const user = (JSON.parse(stored.value) as { user?: { id?: unknown } }).user?.id;
  if (typeof user !== 'string') throw new Error('sign-in answered no user id');
  await rest(ready, '/rest/v1/vuto_entitlements', {
    method: 'POST',
    headers: { Prefer: 'return=minimal' },
    body: JSON.stringify({
      user_id: user,
      starts_at: new Date(Date.now() - 3600_000).toISOString(),
      expires_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
    }),
  });
  return stored;
}

export async function readerWithVipTicket(ready: ReadyFile): Promise<StoredSession> {
  const { accessToken, stored } = await newReader(ready, 'vip');
  const response = await fetch(`${ready.url}/functions/v1/create-vuto-order`, {
    method: 'POST',
    headers: {
      apikey: ready.anonKey,
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ session_id: LIVE_SESSION_ID, ticket_type: 'vip' }),
  });
  const body = (await response.json()) as { order?: { order_number?: string } };
  const orderNumber = body.order?.order_number;
  if (!orderNumber) throw new Error(`create-vuto-order: ${JSON.stringify(body)}`);
  const paid = await payOrder({
    url: ready.url,
    serviceRoleKey: ready.serviceRoleKey,
    webhookSecret: loadConfig(process.env).kolimoWebhookSecret,
    orderNumber,
  });
  if (!paid.ok) throw new Error(`Kolimo: ${paid.status} ${JSON.stringify(paid.body)}`);
  return stored;
}

/**
 * Changes a session's playback addresses (service role); answers the way to put back what they
 * were.
 */
export async function setSessionMedia(
  ready: ReadyFile,
  sessionId: string,
  fields: Record<string, string | null>,
): Promise<() => Promise<void>> {
  const where = `/rest/v1/vuto_session_media?session_id=eq.${sessionId}`;
  const rows = (await rest(ready, `${where}&select=${Object.keys(fields).join(',')}`, {
    method: 'GET',
  })) as Record<string, string | null>[];
  const before = rows[0];
  if (before === undefined) throw new Error(`no playback addresses for session ${sessionId}`);
  const patch = (values: Record<string, string | null>) =>
    rest(ready, where, {
      method: 'PATCH',
      headers: { Prefer: 'return=minimal' },
      body: JSON.stringify(values),
    });
  await patch(fields);
  return async () => {
    await patch(before);
  };
}
