// The live room's Realtime channels, with @supabase/realtime-js itself, the version supabase-js
// depends on. supabase-js's own realtime client is an inert stand-in, kept off the first load;
// this module, and the library with it, is loaded when a live panel opens. (Its entry file is
// named by path: the package's bare name is the stand-in.)
import {
  RealtimeClient,
  type RealtimeChannel,
  type RealtimePresenceState,
} from '@supabase/realtime-js/dist/module/index.js';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

/** How the room's channels stand: all joined, one of them lost (being joined again by the
 * client), or ended by the server (to be opened anew). */
export type RoomLink = 'joined' | 'lost' | 'ended';

export interface LiveRoomEvents {
  question(payload: unknown): void;
  reactions(payload: unknown): void;
  /** Readers in the room (distinct accounts), from presence. */
  audience(count: number): void;
  link(state: RoomLink): void;
}

export interface LiveRoomOptions {
  sessionId: string;
  /** The host also follows the moderation topic, where every question arrives. */
  moderation: boolean;
  /** What the reader shows of itself in the audience; null: not counted (the host). */
  presence: { user_id: string } | null;
}

let client: RealtimeClient | undefined;

/** The process's one Realtime client, on the backend's address, with the reader's token. */
function realtimeClient(): RealtimeClient {
  if (client !== undefined) return client;
  const { url, anonKey } = SupabaseBootstrap.config;
  client = new RealtimeClient(`${url.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: anonKey },
    // The room is the only user of the socket: leaving its page ends it.
    disconnectOnEmptyChannelsAfterMs: 0,
    // Asked again at every heartbeat: a renewed token reaches the joined channels.
    accessToken: async () => {
      const backend = await SupabaseBootstrap.loadClient();
      const { data } = await backend.auth.getSession();
      return data.session?.access_token ?? null;
    },
  });
  return client;
}

/** Channels being left, by topic: a topic is joined again only once they have gone. */
const leaving = new Map<string, Promise<unknown>>();

function audienceOf(state: RealtimePresenceState<{ user_id?: unknown }>): number {
  const readers = new Set<unknown>();
  for (const entries of Object.values(state)) {
    for (const entry of entries) if (typeof entry.user_id === 'string') readers.add(entry.user_id);
  }
  return readers.size;
}

/**
 * Joins the room's channels and reports what comes through them; the function returned leaves
 * them. Each reader's connection gets a presence key drawn by the server (one entry per key:
 * realtime-js loses track of a key with several), and the audience counts accounts.
 */
export function openLiveRoom(options: LiveRoomOptions, events: LiveRoomEvents): () => void {
  const room = `session:${options.sessionId}`;
  const topics = options.moderation ? [room, `${room}:moderation`] : [room];
  const channels: RealtimeChannel[] = [];
  const joined = new Set<string>();
  let closed = false;

  const join = async () => {
    await Promise.all(topics.map((topic) => leaving.get(topic)));
    if (closed) return;
    const realtime = realtimeClient();
    // The join carries the token the callback gives.
    await realtime.setAuth();
    if (closed) return;
    for (const topic of topics) {
      const isRoom = topic === room;
      const channel = realtime.channel(topic, {
        config: { private: true, presence: { key: '', enabled: isRoom } },
      });
      channel.on('broadcast', { event: 'question' }, (message) => events.question(message.payload));
      if (isRoom) {
        channel.on('broadcast', { event: 'reactions' }, (message) =>
          events.reactions(message.payload),
        );
        channel.on('presence', { event: 'sync' }, () =>
          events.audience(audienceOf(channel.presenceState())),
        );
      }
      channel.subscribe((status) => {
        if (closed) return;
        if (status === 'SUBSCRIBED') {
          joined.add(topic);
          // Presence is the server's memory of this join: shown again at every join.
          if (isRoom && options.presence !== null) void channel.track(options.presence);
          if (joined.size === topics.length) events.link('joined');
          return;
        }
        joined.delete(topic);
        events.link(status === 'CLOSED' ? 'ended' : 'lost');
      });
      channels.push(channel);
    }
  };
  join().catch(() => {
    if (!closed) events.link('lost');
  });

  return () => {
    closed = true;
    for (const channel of channels) {
      const topic = channel.subTopic;
      const gone: Promise<unknown> = realtimeClient()
        .removeChannel(channel)
        .catch(() => undefined)
        .finally(() => {
          if (leaving.get(topic) === gone) leaving.delete(topic);
        });
      leaving.set(topic, gone);
    }
  };
}
