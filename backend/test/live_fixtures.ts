// Fixtures of the live room's tests: hosts with an account, ticket holders, and the room joined
// with supabase-js's realtime client as the app joins it, or spoken to frame by frame over a raw
// WebSocket where a case needs what the client never sends.
import type { RealtimeChannel } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  buy,
  type DomainBackend,
  insertedId,
  makeSession,
  type Reader,
} from './domain_fixtures.ts';

/** How long a wait for something that should happen may take before the test fails. */
const PATIENCE_MS = 15_000;

export interface LiveFixture {
  host: Reader;
  hostId: string;
  session: string;
}

/** A host with an account, and a live session of theirs on sale. */
export async function liveSession(
  backend: DomainBackend,
  fields: Record<string, unknown> = {},
): Promise<LiveFixture> {
  const host = await backend.newReader();
  const hostId = await insertedId(
    backend.service.from('vuto_public_hosts').insert({ stage_name: 'Hôte de test' }),
  );
  await backend.service
    .from('vuto_host_accounts')
    .insert({ host_id: hostId, user_id: host.id })
    .throwOnError();
  const session = await makeSession(backend, {
    status: 'live',
    price_standard: 1000,
    host_id: hostId,
    ...fields,
  });
  return { host, hostId, session };
}

/** A new reader holding a paid standard ticket for the session. */
export async function ticketHolder(backend: DomainBackend, session: string): Promise<Reader> {
  const reader = await backend.newReader();
  await buy(backend, reader, { session_id: session, ticket_type: 'standard' });
  return reader;
}

/** Resolves once `check` gives a value, looking again whenever `onChange` says to. */
function waitUntil<T>(
  what: string,
  check: () => T | undefined,
  subscribe: (wake: () => void) => () => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop = () => {};
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`gave up waiting for ${what}`));
    }, PATIENCE_MS);
    const look = () => {
      const value = check();
      if (value === undefined) return;
      clearTimeout(timer);
      stop();
      resolve(value);
    };
    stop = subscribe(look);
    look();
  });
}

/** Resolves once `check` holds, looking every 20 ms: for state that sends no event. */
export function until(what: string, check: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      if (check()) resolve();
      else if (Date.now() - started > PATIENCE_MS) reject(new Error(`gave up waiting for ${what}`));
      else setTimeout(look, 20);
    };
    look();
  });
}

class Changes {
  private readonly listeners = new Set<() => void>();
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export interface Received {
  event: string;
  payload: Record<string, unknown>;
}

export interface Room {
  channel: RealtimeChannel;
  received: Received[];
  /** The first message received (from `from` on) that passes `test`. */
  next(what: string, test: (m: Received) => boolean, from?: number): Promise<Received>;
  /** Distinct presence keys, once the presence state passes `test`. */
  presenceUntil(what: string, test: (keys: string[]) => boolean): Promise<string[]>;
  /** Resolves when the server has ended the channel (CLOSED), with the system message if any. */
  closed(): Promise<string | undefined>;
  leave(): Promise<void>;
}

export type JoinOutcome = { ok: true; room: Room } | { ok: false; error: string };

/**
 * Joins `topic` as the app does (private channel, the reader's token) and waits for the server's
 * answer; with `track`, shows that in presence once joined. Presence is keyed by the reader's id
 * unless `key` says otherwise ('' lets the server draw one).
 */
export async function join(
  reader: Reader,
  topic: string,
  options: { track?: Record<string, unknown>; presence?: boolean; key?: string } = {},
): Promise<JoinOutcome> {
  const changes = new Changes();
  const received: Received[] = [];
  let closedState = false;
  let systemMessage: string | undefined;
  const channel = reader.client.channel(topic, {
    config: {
      private: true,
      presence: {
        key: options.key ?? reader.id,
        enabled: options.presence ?? options.track !== undefined,
      },
    },
  });
  channel.on('broadcast', { event: '*' }, (message) => {
    received.push({
      event: String(message.event),
      payload: (message.payload ?? {}) as Record<string, unknown>,
    });
    changes.notify();
  });
  channel.on('presence', { event: 'sync' }, () => changes.notify());
  channel.on('system', {}, (payload: { message?: string }) => {
    systemMessage = payload.message;
    changes.notify();
  });
  const room: Room = {
    channel,
    received,
    next: (what, test, from = 0) =>
      waitUntil(what, () => received.slice(from).find(test), changes.subscribe),
    presenceUntil: (what, test) =>
      waitUntil(
        what,
        () => {
          const keys = Object.keys(channel.presenceState()).sort();
          return test(keys) ? keys : undefined;
        },
        changes.subscribe,
      ),
    closed: () =>
      waitUntil(
        'the channel to be closed',
        () => (closedState ? { message: systemMessage } : undefined),
        changes.subscribe,
      ).then((c) => c.message),
    async leave() {
      await reader.client.removeChannel(channel);
    },
  };
  await reader.client.realtime.setAuth(reader.token);
  const outcome = await new Promise<JoinOutcome>((resolve) => {
    let answered = false;
    channel.subscribe((state, err) => {
      if (state === 'CLOSED') closedState = true;
      changes.notify();
      if (answered) return;
      answered = true;
      if (state === 'SUBSCRIBED') resolve({ ok: true, room });
      else resolve({ ok: false, error: err?.message ?? state });
    });
  });
  if (!outcome.ok) {
    await reader.client.removeChannel(channel);
    return outcome;
  }
  if (options.track) {
    const tracked = await channel.track(options.track);
    if (tracked !== 'ok') throw new Error(`track: ${tracked}`);
  }
  return outcome;
}

/** Joins and fails the test unless the server accepts. */
export async function joined(
  reader: Reader,
  topic: string,
  options: { track?: Record<string, unknown>; presence?: boolean; key?: string } = {},
): Promise<Room> {
  const outcome = await join(reader, topic, options);
  if (!outcome.ok) throw new Error(`join ${topic} refused: ${outcome.error}`);
  return outcome.room;
}

/** A Realtime connection spoken to frame by frame (protocol 2.0.0 unless told). */
export class RawSocket {
  readonly frames: unknown[] = [];
  private readonly changes = new Changes();
  closeCode: number | undefined;
  private ref = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      this.frames.push(isBinary ? data : JSON.parse(String(data)));
      this.changes.notify();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.changes.notify();
    });
  }

  static open(
    url: string,
    query: Record<string, string>,
    path = '/realtime/v1/websocket',
  ): Promise<RawSocket> {
    const address = new URL(path, url.replace(/^http/, 'ws'));
    for (const [k, v] of Object.entries(query)) address.searchParams.set(k, v);
    const ws = new WebSocket(address);
    const socket = new RawSocket(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(socket));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  nextRef(): string {
    return String(++this.ref);
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** A frame received (from `from` on) that passes `test`. */
  next<T = unknown>(what: string, test: (frame: T) => boolean, from = 0): Promise<T> {
    return waitUntil(
      what,
      () => (this.frames.slice(from) as T[]).find(test),
      this.changes.subscribe,
    );
  }

  /** The reply to the frame sent with `ref`: its status and response. */
  async replyTo(ref: string): Promise<{ status: string; response: Record<string, unknown> }> {
    const frame = await this.next<unknown[]>(
      `the reply to ${ref}`,
      (f) => Array.isArray(f) && f[1] === ref && f[3] === 'phx_reply',
    );
    return frame[4] as { status: string; response: Record<string, unknown> };
  }

  closedWith(): Promise<number> {
    return waitUntil('the socket to close', () => this.closeCode, this.changes.subscribe);
  }

  close(): void {
    this.ws.terminate();
  }
}
