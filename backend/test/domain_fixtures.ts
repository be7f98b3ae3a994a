// Fixtures of the domain tests: the domain's SQL as the platform applies it (stand-ins,
// migrations in file-name order, optionally the demo seed), and the running local backend
// reached with supabase-js as the app and the Kolimo simulator reach it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { type PayOrderOptions, type PayOrderResult, payOrder } from '../../scripts/kolimo_pay.ts';
import { type RunningBackend, startBackend } from '../src/testing.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The stand-ins, then the migrations in file-name order (only those whose name passes
 * `migrations` when given), then optionally the seed.
 */
export function domainSql(options: {
  seed: boolean;
  migrations?: (name: string) => boolean;
}): string[] {
  const dir = path.join(root, 'supabase', 'migrations');
  const files = [
    path.join(root, 'backend', 'sql', 'stand_in.sql'),
    ...readdirSync(dir)
      .filter((name) => name.endsWith('.sql') && (options.migrations?.(name) ?? true))
      .sort()
      .map((name) => path.join(dir, name)),
    ...(options.seed ? [path.join(root, 'supabase', 'seed.sql')] : []),
  ];
  return files.map((file) => readFileSync(file, 'utf8'));
}

export async function applyDomainSchema(
  exec: (sql: string) => Promise<void>,
  options: { seed: boolean },
): Promise<void> {
  for (const sql of domainSql(options)) await exec(sql);
}

// ---- The running backend, reached the way the app and Kolimo reach it ----

export const WEBHOOK_SECRET = 'kolimo-secret-used-by-the-domain-tests';

function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
}

export interface Reader {
  id: string;
  email: string;
  token: string;
  /** Signed in as this reader. */
  client: SupabaseClient;
}

export interface DomainBackend extends RunningBackend {
  service: SupabaseClient;
  anon: SupabaseClient;
  webhookSecret: string;
  newReader(): Promise<Reader>;
  /** Counts and states of every row a function may write, to prove a refusal changed nothing. */
  snapshot(): Promise<string>;
  pay(orderNumber: string, extra?: Partial<PayOrderOptions>): Promise<PayOrderResult>;
}

let readerCount = 0;

/** `env`: settings over the test defaults, e.g. tighter Realtime bounds. */
export async function startDomainBackend(env: Record<string, string> = {}): Promise<DomainBackend> {
  const backend = await startBackend({
    seed: true,
    env: { KOLIMO_WEBHOOK_SECRET: WEBHOOK_SECRET, ...env },
  });
  const service = client(backend.url, backend.serviceRoleKey);
  const readers: SupabaseClient[] = [];
  return {
    ...backend,
    // Realtime clients would otherwise keep their sockets, and try again once the server is gone.
    async stop() {
      await Promise.all(readers.map((r) => r.realtime.disconnect()));
      await backend.stop();
    },
    service,
    anon: client(backend.url, backend.anonKey),
    webhookSecret: WEBHOOK_SECRET,
    async newReader() {
      const email = `lecteur-${process.pid}-${++readerCount}@example.test`;
      const password = 'mot-de-passe-de-test';
      const created = await service.auth.admin.createUser({ email, password, email_confirm: true });
      if (created.error) throw created.error;
      const reader = client(backend.url, backend.anonKey);
      readers.push(reader);
      const { data, error } = await reader.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return { id: data.user.id, email, token: data.session.access_token, client: reader };
    },
    async snapshot() {
      const { rows } = await backend.sql<{ state: unknown }>(`
        select jsonb_build_object(
          'orders', (select coalesce(jsonb_agg(jsonb_build_array(order_number, status, payment_ref,
                       paid_at) order by order_number), '[]') from public.vuto_orders),
          'tickets', (select count(*) from public.vuto_tickets),
          'entitlements', (select coalesce(jsonb_agg(jsonb_build_array(order_id, status,
                       expires_at) order by id), '[]') from public.vuto_entitlements),
          'support', (select count(*) from public.core_support_tickets),
          'sessions', (select count(*) from public.vuto_sessions),
          'plans', (select count(*) from public.vuto_plans),
          'host_accounts', (select coalesce(jsonb_agg(jsonb_build_array(host_id, user_id)
                       order by host_id), '[]') from public.vuto_host_accounts),
          'questions', (select coalesce(jsonb_agg(jsonb_build_array(id, status, body, updated_at)
                       order by id), '[]') from public.vuto_live_questions),
          'reactions', (select coalesce(jsonb_agg(jsonb_build_array(session_id, reaction, count)
                       order by session_id, reaction), '[]') from public.vuto_live_reaction_counts),
          'rate_limits', (select coalesce(jsonb_agg(jsonb_build_array(user_id, session_id, action,
                       last_at) order by user_id, session_id, action), '[]')
                       from public.vuto_live_rate_limits)
        ) as state`);
      return JSON.stringify(rows[0]?.state);
    },
    pay(orderNumber, extra = {}) {
      return payOrder({
        url: backend.url,
        serviceRoleKey: backend.serviceRoleKey,
        webhookSecret: WEBHOOK_SECRET,
        orderNumber,
        ...extra,
      });
    },
  };
}

export interface FunctionAnswer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** Calls a server function with supabase-js and returns status and body whatever the status. */
export async function invoke(
  from: SupabaseClient,
  name: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<FunctionAnswer> {
  const { data, error, response } = await from.functions.invoke(name, {
    body: options.body as Record<string, unknown> | string | undefined,
    headers: options.headers,
  });
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body, headers: res.headers };
  }
  if (error) throw error;
  if (!response) throw new Error(`${name}: no response`);
  return { status: response.status, body: data, headers: response.headers };
}

/** The id of the one row an insert made. */
export async function insertedId(
  insert: ReturnType<ReturnType<SupabaseClient['from']>['insert']>,
): Promise<string> {
  const { data } = await insert.select('id').throwOnError();
  // Without .single() a write with return=representation answers a list.
  const rows = data as { id: string }[];
  const id = rows[0]?.id;
  if (rows.length !== 1 || typeof id !== 'string') throw new Error('insert made no single row');
  return id;
}

/** A published session (and its playback addresses) made for one test. */
export async function makeSession(
  backend: DomainBackend,
  fields: Record<string, unknown>,
  media: {
    live_url?: string | null;
    replay_url?: string | null;
    live_audio_url?: string | null;
    replay_audio_url?: string | null;
    live_stream_url?: string | null;
    replay_stream_url?: string | null;
    live_audio_stream_url?: string | null;
    replay_audio_stream_url?: string | null;
    replay_download_url?: string | null;
  } = {
    live_url: '/media/sample.mp4',
    replay_url: '/media/sample.mp4',
  },
): Promise<string> {
  const id = await insertedId(
    backend.service
      .from('vuto_sessions')
      .insert({ title: 'Session de test', status: 'scheduled', ...fields }),
  );
  await backend.service
    .from('vuto_session_media')
    .insert({ session_id: id, ...media })
    .throwOnError();
  return id;
}

export async function makePlan(
  backend: DomainBackend,
  fields: { name?: string; price: number; duration_days: number; is_active?: boolean },
): Promise<string> {
  return insertedId(
    backend.service.from('vuto_plans').insert({ name: 'Offre de test', ...fields }),
  );
}

export interface CreatedOrder {
  order_number: string;
  amount: number;
  kind: 'ticket' | 'plan';
}

/** Orders through the real function, as the app does. */
export async function order(reader: Reader, body: Record<string, unknown>): Promise<CreatedOrder> {
  const answer = await invoke(reader.client, 'create-vuto-order', { body });
  const result = answer.body as { success?: boolean; order?: CreatedOrder };
  if (answer.status !== 200 || result.success !== true || !result.order) {
    throw new Error(`order refused: ${JSON.stringify(answer.body)}`);
  }
  return result.order;
}

/** Orders and pays through Kolimo; the ticket or entitlement is issued on return. */
export async function buy(
  backend: DomainBackend,
  reader: Reader,
  body: Record<string, unknown>,
): Promise<CreatedOrder> {
  const created = await order(reader, body);
  const paid = await backend.pay(created.order_number);
  if (!paid.ok) throw new Error(`payment refused: ${JSON.stringify(paid.body)}`);
  return created;
}
