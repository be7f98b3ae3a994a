/**
 * The audience of the live-room benchmark, in a process of its own so that the backend's memory
 * and event loop are the backend's alone: one @supabase/realtime-js client per reader, joined
 * to the room's private channel and shown in presence as the app does, each sending a reaction
 * through react-vuto-session 2 s after its last one was answered.
 *
 * Started by live_room.ts with an IPC channel: it receives the job, answers `joined`, waits for
 * `go`, answers `done` with its measures, then disconnects everyone and exits.
 */
import { RealtimeClient, type WebSocketLikeConstructor } from '@supabase/realtime-js';
import WebSocket from 'ws';

export interface ClientsJob {
  url: string;
  anonKey: string;
  session: string;
  readers: { id: string; token: string }[];
  seconds: number;
  intervalMs: number;
}

export interface ClientsJoined {
  type: 'joined';
  joined: number;
  refused: string[];
  ms: number;
}

export interface ClientsDone {
  type: 'done';
  /** Broadcast of the counts to its receipt, per client and broadcast, ms. */
  delivery: number[];
  /** A reaction sent to the first counts that include it, ms. */
  visible: number[];
  /** react-vuto-session's answer time, ms. */
  calls: number[];
  accepted: number;
  refused: Record<string, number>;
  failed: number;
  /** Channels the server closed or that failed, and sockets that closed, during the run. */
  dropped: number;
  /** Audience size (distinct readers) each client saw in presence at the end. */
  audience: { min: number; max: number };
  /** Accepted reactions whose counts never came. */
  unseen: number;
}

const REACTIONS = ['bravo', 'coeur', 'rire', 'emotion'] as const;

type Counts = Record<string, number>;

function message(m: ClientsJoined | ClientsDone): void {
  process.send?.(m);
}

async function main(job: ClientsJob): Promise<void> {
  const topic = `session:${job.session}`;
  const delivery: number[] = [];
  const visible: number[] = [];
  const calls: number[] = [];
  const refused: Record<string, number> = {};
  let accepted = 0;
  let failed = 0;
  let dropped = 0;
  let running = false;

  const members = job.readers.map((reader) => {
    const client = new RealtimeClient(`${job.url.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: job.anonKey },
      transport: WebSocket as unknown as WebSocketLikeConstructor,
    });
    const channel = client.channel(topic, {
      config: { private: true, presence: { key: '', enabled: true } },
    });
    // Reactions waiting for the counts that include them: reaction, count, when sent.
    const waiting: { reaction: string; count: number; sentAt: number }[] = [];
    channel.on('broadcast', { event: 'reactions' }, ({ payload }) => {
      const now = Date.now();
      const body = payload as { at: string; counts: Counts };
      if (!running) return;
      delivery.push(now - Date.parse(body.at));
      for (let i = waiting.length - 1; i >= 0; i--) {
        const w = waiting[i]!;
        if ((body.counts[w.reaction] ?? 0) >= w.count) {
          visible.push(now - w.sentAt);
          waiting.splice(i, 1);
        }
      }
    });
    client.onHeartbeat((status) => {
      if (running && (status === 'timeout' || status === 'disconnected')) dropped++;
    });
    return { reader, client, channel, waiting };
  });

  const started = Date.now();
  const refusedJoins: string[] = [];
  let joined = 0;
  await Promise.all(
    members.map(
      (m) =>
        new Promise<void>((resolve) => {
          m.client.setAuth(m.reader.token).then(() => {
            let answered = false;
            m.channel.subscribe(async (status, err) => {
              if (answered) {
                if (running && status !== 'SUBSCRIBED') dropped++;
                return;
              }
              answered = true;
              if (status === 'SUBSCRIBED') {
                joined++;
                await m.channel.track({ user_id: m.reader.id });
              } else {
                refusedJoins.push(err?.message ?? status);
              }
              resolve();
            });
          });
        }),
    ),
  );
  message({ type: 'joined', joined, refused: refusedJoins.slice(0, 5), ms: Date.now() - started });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  running = true;
  const end = Date.now() + job.seconds * 1000;
  await Promise.all(
    members.map(async (m, i) => {
      // Spread over the first interval, so that reactions come at an even rate.
      await new Promise((r) => setTimeout(r, (i / members.length) * job.intervalMs));
      let n = i;
      while (Date.now() < end) {
        const reaction = REACTIONS[n++ % REACTIONS.length]!;
        const sentAt = Date.now();
        try {
          const res = await fetch(`${job.url}/functions/v1/react-vuto-session`, {
            method: 'POST',
            headers: {
              apikey: job.anonKey,
              authorization: `Bearer ${m.reader.token}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({ session_id: job.session, reaction }),
          });
          const body = (await res.json()) as {
            success?: boolean;
            count?: number;
            message?: string;
          };
          calls.push(Date.now() - sentAt);
          if (res.status === 200 && body.success === true && typeof body.count === 'number') {
            accepted++;
            m.waiting.push({ reaction, count: body.count, sentAt });
          } else {
            const why = `${res.status} ${body.message ?? ''}`.trim();
            refused[why] = (refused[why] ?? 0) + 1;
          }
        } catch {
          failed++;
        }
        // The next one 2 s after this one was answered: the server counted it before answering.
        await new Promise((r) => setTimeout(r, job.intervalMs));
      }
    }),
  );
  // The last reactions' counts come with the next broadcast, at most 2 s later.
  await new Promise((r) => setTimeout(r, job.intervalMs + 500));
  running = false;

  const audiences = members.map((m) => {
    const users = new Set<unknown>();
    for (const metas of Object.values(m.channel.presenceState<{ user_id?: string }>())) {
      for (const meta of metas) users.add(meta.user_id);
    }
    return users.size;
  });
  message({
    type: 'done',
    delivery,
    visible,
    calls,
    accepted,
    refused,
    failed,
    dropped,
    audience: { min: Math.min(...audiences), max: Math.max(...audiences) },
    unseen: members.reduce((n, m) => n + m.waiting.length, 0),
  });
  await Promise.all(members.map((m) => m.client.disconnect()));
}

process.once('message', (job: ClientsJob) => {
  main(job).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
