// Fixtures of the live room's app tests: live sessions of a host with an account, tickets, and
// the other people in the room (readers, the host) acting through clients of their own.
import { randomUUID } from 'node:crypto';

import {
  RealtimeClient,
  type RealtimeChannel,
  type WebSocketLikeConstructor,
} from '@supabase/realtime-js/dist/module/index.js';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { createReader, type LocalBackend } from './local_backend';

/** A seeded host, whose sessions the tests make. */
export const TEST_HOST_ID = 'c0000000-0000-4000-8000-000000000002';

export interface Participant {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
  token: string;
}

/** A new live session of the test host, on sale. */
export async function newLiveSession(backend: LocalBackend): Promise<string> {
  const { data, error } = await backend.admin
    .from('vuto_sessions')
    .insert({
      title: `Direct de test ${randomUUID().slice(0, 8)}`,
      status: 'live',
      price_standard: 1000,
      host_id: TEST_HOST_ID,
    })
    .select('id')
    .single<{ id: string }>();
  if (error) throw error;
  return data.id;
}

/** A paid standard ticket, as the payment webhook leaves it. */
export async function giveTicket(
  backend: LocalBackend,
  userId: string,
  sessionId: string,
): Promise<void> {
  const reference = randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase();
  const { data, error } = await backend.admin
    .from('vuto_orders')
    .insert({
      order_number: `TV-TEST-${reference}`,
      user_id: userId,
      kind: 'ticket',
      session_id: sessionId,
      ticket_type: 'standard',
      amount: 1000,
      status: 'paid',
      payment_ref: `test-${reference}`,
      paid_at: new Date().toISOString(),
    })
    .select('id')
    .single<{ id: string }>();
  if (error) throw error;
  const ticket = await backend.admin.from('vuto_tickets').insert({
    order_id: data.id,
    user_id: userId,
    session_id: sessionId,
    ticket_type: 'standard',
  });
  if (ticket.error) throw ticket.error;
}

/** Links an account to the test host: it hosts every session the tests make. */
export async function makeHost(backend: LocalBackend, userId: string): Promise<void> {
  const { error } = await backend.admin
    .from('vuto_host_accounts')
    .upsert({ host_id: TEST_HOST_ID, user_id: userId });
  if (error) throw error;
}

/** Someone else in the room: a new reader signed in on a client of their own. */
export async function participant(backend: LocalBackend): Promise<Participant> {
  const reader = await createReader(backend);
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await client.auth.signInWithPassword(reader);
  if (error) throw error;
  return { ...reader, client, token: data.session.access_token };
}

/** Calls one of the room's functions and fails the test unless it succeeds. */
export async function roomCall(
  who: Participant,
  name: 'ask-vuto-question' | 'moderate-vuto-question' | 'react-vuto-session',
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { data, error } = await who.client.functions.invoke<Record<string, unknown>>(name, {
    body,
  });
  if (error || data?.success !== true) {
    throw new Error(`${name}: ${JSON.stringify(data ?? error?.message)}`);
  }
  return data;
}

/** Another reader's connection to the room, shown in its audience; resolves once joined. */
export async function listenIn(
  backend: LocalBackend,
  who: Participant,
  sessionId: string,
): Promise<{ leave(): Promise<void> }> {
  const realtime = new RealtimeClient(`${backend.url.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: backend.anonKey },
    transport: WebSocket as unknown as WebSocketLikeConstructor,
    disconnectOnEmptyChannelsAfterMs: 0,
  });
  await realtime.setAuth(who.token);
  const channel: RealtimeChannel = realtime.channel(`session:${sessionId}`, {
    config: { private: true, presence: { key: '', enabled: true } },
  });
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(err ?? new Error(status));
    });
  });
  if ((await channel.track({ user_id: who.id })) !== 'ok') throw new Error('track refused');
  return {
    async leave() {
      await realtime.removeChannel(channel);
      await realtime.disconnect();
    },
  };
}
