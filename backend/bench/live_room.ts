/**
 * The live room under load, on loopback: LIVE_ROOM_CONNECTIONS readers (500) joined to one
 * session's private channel and shown in presence, each sending a reaction every 2 s for
 * LIVE_ROOM_SECONDS (30) through react-vuto-session. Measured: how long the counts' broadcasts
 * take to reach every reader (target p99 < 1 s), how long a reaction takes to show in the counts
 * (bounded by the 2 s between broadcasts), the function's answer time, connections lost (target
 * none), and the backend's memory before and after.
 *
 * The readers run in a child process (live_room_clients.ts); the backend has this process alone.
 */
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadConfig } from '../src/config.ts';
import { startServer } from '../src/server.ts';
import type { ClientsDone, ClientsJob, ClientsJoined } from './live_room_clients.ts';

/**
 * Accounts created, tickets sold and sockets opened, one of each per reader. At the defaults, 500
 * readers reacting every 2 s make at most about 250 reactions a second.
 */
const CONNECTIONS = Number(process.env.LIVE_ROOM_CONNECTIONS ?? 500);
const SECONDS = Number(process.env.LIVE_ROOM_SECONDS ?? 30);
/**
 * Sent to the readers' process as part of the job, in milliseconds, and printed in seconds.
 */
const INTERVAL_MS = 2000;
/**
 * Compared when printing and saved with the result; missing it does not make the run fail.
 */
const TARGET_DELIVERY_P99_MS = 1000;

/**
 * Returned to bench_backend.ts, which prints it and saves it under `live_room`, so the field names
 * are also those of the JSON file. Times are in milliseconds where the name ends in _ms.
 */
export interface LiveRoomResult {
  database: string;
  connections: number;
  seconds: number;
  join_seconds: number;
  joins_refused: number;
  reactions_accepted: number;
  reactions_per_second: number;
  reactions_refused: Record<string, number>;
  reaction_requests_failed: number;
  function_p50_ms: number;
  function_p99_ms: number;
  broadcasts_received: number;
  delivery_p50_ms: number;
  delivery_p99_ms: number;
  delivery_max_ms: number;
  delivery_target_p99_ms: number;
  reaction_visible_p50_ms: number;
  reaction_visible_p99_ms: number;
  reactions_never_shown: number;
  connections_dropped: number;
  connections_open_at_end: number;
  audience_seen: { min: number; max: number };
  /**
   * Taken at four moments: once the accounts and tickets exist, once the readers have joined, at
   * the highest sample during the reactions, and right after them.
   */
  memory_mb: {
    before: { rss: number; heap_used: number };
    joined: { rss: number; heap_used: number };
    peak_rss: number;
    after: { rss: number; heap_used: number };
  };
}

/**
 * Bytes to megabytes of 1024 x 1024, to one decimal: 1,600,000 bytes is 1.526 and comes out as
 * 1.5.
 */
const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;
/**
 * Figures of this whole process, which holds the server and this bench but not the readers'
 * sockets, as those live in the child.
 */
const memory = () => {
  const m = process.memoryUsage();
  return { rss: mb(m.rss), heap_used: mb(m.heapUsed) };
};

/**
 * Sorts a copy, so it takes latencies in any order and leaves the caller's array as it was; the
 * result is asked for several percentiles of the same array. NaN when empty.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Runs `fn` over `items`, `width` at a time. */
async function inBatches<T, R>(items: T[], width: number, fn: (item: T) => Promise<R>) {
  const out: R[] = [];
  // The next batch waits for the slowest item of the current one. Results keep the order of
  // `items`, and the first rejection ends the whole run: 500 readers by 25 make 20 batches.
  for (let i = 0; i < items.length; i += width) {
    out.push(...(await Promise.all(items.slice(i, i + width).map(fn))));
  }
  return out;
}

export async function benchLiveRoom(): Promise<LiveRoomResult> {
  // The low bcrypt cost makes the hundreds of accounts quick to create and sign in, as password
  // hashing is not measured here. The token limit is set far above the number of sign-ins below,
  // which come from one address.
  const config = loadConfig({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    BCRYPT_COST: '4',
    AUTH_RATE_LIMIT_TOKEN_REFRESH: '1000000000',
  });
  const server = await startServer({
    config,
    target: config.databaseUrl ? { kind: 'postgres', url: config.databaseUrl } : { kind: 'memory' },
    seed: false,
  });
  const { platform, url } = server;
  const { anonKey, serviceRoleKey } = platform.keys;
  try {
    // The start time in base 36 goes into e-mails, order numbers and payment references, which
    // keeps them apart from those of earlier runs in a PostgreSQL database that outlives the
    // bench.
    const run = `${Date.now().toString(36)}`;
    // One statement for both rows: the host's generated id passes straight into the live session
    // that the readers join.
    const { rows } = await platform.db.query<{ id: string }>(
      `with host as (insert into public.vuto_public_hosts (stage_name) values ('Voix du banc')
                     returning id)
       insert into public.vuto_sessions (title, status, price_standard, host_id)
       select 'Direct du banc', 'live', 1000, id from host returning id`,
    );
    const session = rows[0]!.id;

    const password = 'mot-de-passe-du-banc';
    const admin = { apikey: serviceRoleKey, authorization: `Bearer ${serviceRoleKey}` };
    const emails = Array.from(
      { length: CONNECTIONS },
      (_, i) => `banc-${run}-${i}@temborvuto.test`,
    );
    // Confirmed on creation, so that the sign-in below needs no e-mail step. One failure stops the
    // bench, since the load is defined by the full number of readers.
    await inBatches(emails, 25, async (email) => {
      const res = await fetch(`${url}/auth/v1/admin/users`, {
        method: 'POST',
        headers: { ...admin, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, email_confirm: true }),
      });
      if (res.status !== 200)
        throw new Error(`creating ${email}: ${res.status} ${await res.text()}`);
    });
    const readers = await inBatches(emails, 25, async (email) => {
      const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const body = (await res.json()) as { access_token?: string; user?: { id: string } };
      if (!body.access_token || !body.user) throw new Error(`signing in ${email}: ${res.status}`);
      return { id: body.user.id, token: body.access_token };
    });
    // Paid tickets for everyone, written as the payment webhook leaves them.
    await platform.db.query(
      `with buyers as (select unnest($1::uuid[]) as user_id),
       paid as (
         insert into public.vuto_orders
           (order_number, user_id, kind, session_id, ticket_type, amount, status, payment_ref, paid_at)
         select 'TV-BANC-' || $3 || '-' || row_number() over (), user_id, 'ticket', $2::uuid,
                'standard', 1000, 'paid', 'banc-' || $3 || '-' || row_number() over (), now()
         from buyers
         returning id, user_id)
       insert into public.vuto_tickets (order_id, user_id, session_id, ticket_type)
       select id, user_id, $2::uuid, 'standard' from paid`,
      [readers.map((r) => r.id), session, run],
    );

    // Taken after the accounts and tickets, so that the growth seen later belongs to the
    // connections and the reactions and not to this preparation.
    const before = memory();
    // The child is a TypeScript file, hence the tsx loader. The 'ipc' entry opens the channel for
    // the messages below, while its output goes to this terminal.
    const child = fork(
      path.join(path.dirname(fileURLToPath(import.meta.url)), 'live_room_clients.ts'),
      { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    // Listening from the start: an exit that comes before anyone awaits it is still remembered.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Waits for one message from the child, or rejects if the child exits first, which would
    // otherwise leave the bench waiting forever. An exit after the message changes nothing, as the
    // promise is already settled.
    const next = <T>() =>
      new Promise<T>((resolve, reject) => {
        child.once('message', (m) => resolve(m as T));
        exited.then((code) => reject(new Error(`the readers' process exited (${code})`)));
      });
    const job: ClientsJob = {
      url,
      anonKey,
      session,
      readers,
      seconds: SECONDS,
      intervalMs: INTERVAL_MS,
    };
    // Created before the job is sent, so the listener is in place whenever the answer comes. The
    // same order is kept for 'go' below.
    const joinedAnswer = next<ClientsJoined>();
    child.send(job);
    const joined = await joinedAnswer;
    if (joined.refused.length > 0) console.error('joins refused, e.g.:', joined.refused);
    const memJoined = memory();

    // Starts from the figure with all readers joined, then keeps the highest of the samples taken
    // every half second; a shorter spike between two samples is not seen.
    let peak = memJoined.rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memory().rss);
    }, 500);
    const doneAnswer = next<ClientsDone>();
    child.send('go');
    const done = await doneAnswer;
    clearInterval(sampler);
    const after = memory();
    // Counted on the server before waiting for the child to exit, because its exit closes the
    // sockets that are left and the count would no longer tell which were lost.
    const openAtEnd = server.realtime.stats().connections;
    await exited;

    // Refused joins are what is missing from the number asked for: 500 asked and 497 joined give
    // 3. The reaction rate divides by the planned seconds, not by a measured time.
    return {
      database: platform.db.kind,
      connections: CONNECTIONS,
      seconds: SECONDS,
      join_seconds: joined.ms / 1000,
      joins_refused: CONNECTIONS - joined.joined,
      reactions_accepted: done.accepted,
      reactions_per_second: done.accepted / SECONDS,
      reactions_refused: done.refused,
      reaction_requests_failed: done.failed,
      function_p50_ms: percentile(done.calls, 50),
      function_p99_ms: percentile(done.calls, 99),
      broadcasts_received: done.delivery.length,
      delivery_p50_ms: percentile(done.delivery, 50),
      delivery_p99_ms: percentile(done.delivery, 99),
      delivery_max_ms: Math.max(...done.delivery),
      delivery_target_p99_ms: TARGET_DELIVERY_P99_MS,
      reaction_visible_p50_ms: percentile(done.visible, 50),
      reaction_visible_p99_ms: percentile(done.visible, 99),
      reactions_never_shown: done.unseen,
      connections_dropped: done.dropped + (joined.joined - openAtEnd),
      connections_open_at_end: openAtEnd,
      audience_seen: done.audience,
      memory_mb: { before, joined: memJoined, peak_rss: peak, after },
    };
  } finally {
    // Runs after a failure as well, so this backend and its port are given up before the caller
    // starts the next one.
    await server.stop();
  }
}

export function printLiveRoom(r: LiveRoomResult): void {
  // With no receipts the p99 is NaN and the comparison is false, so an empty run reads NOT MET and
  // does not pass for a fast one.
  const ok = (pass: boolean) => (pass ? 'met' : 'NOT MET');
  console.log(
    `\nLive room: ${r.connections} readers on one channel, a reaction each every ${INTERVAL_MS / 1000} s for ${r.seconds} s, ${r.database}`,
  );
  console.log(
    `joined in ${r.join_seconds.toFixed(1)} s (${r.joins_refused} refused); audience seen ${r.audience_seen.min}-${r.audience_seen.max}`,
  );
  console.log(
    `reactions: ${r.reactions_accepted} accepted (${r.reactions_per_second.toFixed(0)}/s), refused ${JSON.stringify(r.reactions_refused)}, failed ${r.reaction_requests_failed}; function p50 ${r.function_p50_ms.toFixed(0)} ms, p99 ${r.function_p99_ms.toFixed(0)} ms`,
  );
  console.log(
    `counts delivered: ${r.broadcasts_received} receipts, p50 ${r.delivery_p50_ms} ms, p99 ${r.delivery_p99_ms} ms, max ${r.delivery_max_ms} ms (target p99 < ${r.delivery_target_p99_ms} ms: ${ok(r.delivery_p99_ms < r.delivery_target_p99_ms)})`,
  );
  console.log(
    `a reaction shown in the counts after p50 ${r.reaction_visible_p50_ms} ms, p99 ${r.reaction_visible_p99_ms} ms (broadcasts at most every 2 s); never shown: ${r.reactions_never_shown}`,
  );
  console.log(
    `connections dropped: ${r.connections_dropped} (target 0: ${ok(r.connections_dropped === 0)}), open at the end ${r.connections_open_at_end}`,
  );
  const m = r.memory_mb;
  console.log(
    `backend memory: before rss ${m.before.rss} MB heap ${m.before.heap_used} MB; ${r.connections} joined rss ${m.joined.rss} MB heap ${m.joined.heap_used} MB; peak rss ${m.peak_rss} MB; after the run rss ${m.after.rss} MB heap ${m.after.heap_used} MB`,
  );
}

// Run on its own: `npx tsx backend/bench/live_room.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // Exits explicitly with 0 or 1, without waiting for whatever handles are still open.
  benchLiveRoom().then(
    (r) => {
      printLiveRoom(r);
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
