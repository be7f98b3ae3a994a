/**
 * Data API throughput and latency for the app's sessions read, against the same SQL run
 * directly on the same database with the same role and claims. Loopback only, bounded time.
 *
 *   npm run bench:backend            (BENCH_SECONDS per run, default 5; BENCH_CONCURRENCY, 32)
 *   DATABASE_URL=postgres://... npm run bench:backend   (a real PostgreSQL database, left seeded)
 *   BENCH_LIVE_ROOM=0 npm run bench:backend   (without the live room's load, live_room.ts)
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { repoRoot, loadConfig } from '../src/config.ts';
import type { Database } from '../src/db/index.ts';
import { parseOrder, parseFilter, parseSelect } from '../src/rest/parse.ts';
import { buildRead, relationOrThrow } from '../src/rest/build.ts';
import { callerSettings, type Caller } from '../src/rest/routes.ts';
import { startServer } from '../src/server.ts';
import { benchLiveRoom, printLiveRoom } from './live_room.ts';
import { benchSearch } from './search_bench.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);

const SELECT =
  'id,title,status,scheduled_at,is_guest_author,price_standard,price_vip,replay_enabled,' +
  'book:vuto_books(title),host:vuto_public_hosts(stage_name)';
const QUERY = `select=${encodeURIComponent(SELECT)}&status=neq.draft&order=scheduled_at.desc.nullslast&limit=50`;

interface Stats {
  mode: 'data API' | 'direct SQL';
  role: string;
  requests: number;
  errors: number;
  rps: number;
  p50_ms: number;
  p99_ms: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Runs `op` from `CONCURRENCY` workers for `seconds`, returning the latencies of the measured part. */
async function load(
  seconds: number,
  op: () => Promise<boolean>,
): Promise<{ lat: number[]; errors: number; elapsed: number }> {
  const lat: number[] = [];
  let errors = 0;
  const start = performance.now();
  const deadline = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < deadline) {
        const t = performance.now();
        const ok = await op().catch(() => false);
        lat.push(performance.now() - t);
        if (!ok) errors++;
      }
    }),
  );
  return { lat, errors, elapsed: (performance.now() - start) / 1000 };
}

/** HTTP load generator, run in a worker thread so the client's CPU does not slow the server. */
const LOAD_WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
(async () => {
  const lat = [];
  let errors = 0;
  const start = performance.now();
  const deadline = start + job.seconds * 1000;
  await Promise.all(Array.from({ length: job.concurrency }, async () => {
    while (performance.now() < deadline) {
      const t = performance.now();
      try {
        const res = await fetch(job.url, { headers: job.headers });
        await res.arrayBuffer();
        if (res.status !== 200) errors++;
      } catch {
        errors++;
      }
      lat.push(performance.now() - t);
    }
  }));
  parentPort.postMessage({ lat, errors, elapsed: (performance.now() - start) / 1000 });
})();
`;

type Sample = { lat: number[]; errors: number; elapsed: number };

/**
 * Requests sent in a loop from `concurrency` clients until the worker is told to stop: sign-ins
 * with a new random e-mail each time, or one fixed request.
 */
const BACKGROUND_WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
let stop = false;
parentPort.on('message', () => { stop = true; });
const statuses = {};
(async () => {
  await Promise.all(Array.from({ length: job.concurrency }, async () => {
    while (!stop) {
      const body = job.signIn
        ? JSON.stringify({ email: 'banc-' + Math.random().toString(36).slice(2) + '@temborvuto.test', password: 'pas-le-bon' })
        : undefined;
      let key = 'error';
      try {
        const res = await fetch(job.url, { method: job.method, headers: job.headers, body });
        await res.arrayBuffer();
        key = String(res.status);
      } catch {}
      statuses[key] = (statuses[key] ?? 0) + 1;
    }
  }));
  parentPort.postMessage(statuses);
})();
`;

interface Background {
  concurrency: number;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  signIn: boolean;
}

interface UnderLoad {
  scenario: string;
  background: Record<string, number>;
  trivial_requests: number;
  trivial_p50_ms: number;
  trivial_p99_ms: number;
  target_p50_ms: number | null;
}

function summarise(mode: Stats['mode'], role: string, { lat, errors, elapsed }: Sample): Stats {
  lat.sort((a, b) => a - b);
  return {
    mode,
    role,
    requests: lat.length,
    errors,
    rps: lat.length / elapsed,
    p50_ms: percentile(lat, 50),
    p99_ms: percentile(lat, 99),
  };
}

async function measureDirect(role: string, op: () => Promise<boolean>): Promise<Stats> {
  await load(WARMUP_SECONDS, op);
  return summarise('direct SQL', role, await load(SECONDS, op));
}

function httpLoad(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  concurrency = CONCURRENCY,
): Promise<Sample> {
  const worker = new Worker(LOAD_WORKER, {
    eval: true,
    workerData: { url, headers, seconds, concurrency },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: Sample) => resolve(m));
    worker.once('error', reject);
  });
}

async function measureApi(
  role: string,
  url: string,
  headers: Record<string, string>,
): Promise<Stats> {
  await httpLoad(url, headers, WARMUP_SECONDS);
  return summarise('data API', role, await httpLoad(url, headers, SECONDS));
}

/**
 * One client reading a trivial row, one request after another, while `background` runs (or
 * alone): the latency every other reader sees while someone signs in or asks too much.
 */
async function trivialReadUnder(
  scenario: string,
  read: { url: string; headers: Record<string, string> },
  background: Background | undefined,
  targetP50: number | null,
): Promise<UnderLoad> {
  const worker = background
    ? new Worker(BACKGROUND_WORKER, { eval: true, workerData: background })
    : undefined;
  const done = worker
    ? new Promise<Record<string, number>>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      })
    : Promise.resolve({});
  await httpLoad(read.url, read.headers, WARMUP_SECONDS, 1);
  const sample = await httpLoad(read.url, read.headers, SECONDS, 1);
  worker?.postMessage('stop');
  const statuses = await done;
  const stats = summarise('data API', 'anon', sample);
  return {
    scenario,
    background: statuses,
    trivial_requests: stats.requests,
    trivial_p50_ms: stats.p50_ms,
    trivial_p99_ms: stats.p99_ms,
    target_p50_ms: targetP50,
  };
}

async function seedCatalogue(db: Database): Promise<void> {
  await db.exec(`
    insert into public.vuto_books (title, author)
      select 'Livre de banc ' || g, 'Auteur ' || g from generate_series(1, 50) g;
    insert into public.vuto_public_hosts (stage_name)
      select 'Voix ' || g from generate_series(1, 10) g;
    insert into public.vuto_sessions
      (title, status, scheduled_at, is_guest_author, price_standard, price_vip, replay_enabled, book_id, host_id)
    select 'Séance de banc ' || g,
           (array['scheduled', 'live', 'ended', 'draft'])[1 + g % 4],
           case when g % 7 = 0 then null else now() + (g - 25) * interval '1 day' end,
           g % 5 = 0, 2500, case when g % 3 = 0 then 5000 end, g % 2 = 0,
           (select id from public.vuto_books order by title offset (g - 1) limit 1),
           (select id from public.vuto_public_hosts order by stage_name offset (g % 10) limit 1)
    from generate_series(1, 50) g;
    insert into public.vuto_public_hosts (stage_name) values ('Voix prolixe');
    insert into public.vuto_sessions (title, status, host_id)
    select 'Séance prolixe ' || g, 'scheduled',
           (select id from public.vuto_public_hosts where stage_name = 'Voix prolixe')
    from generate_series(1, 150) g;
    analyze public.vuto_books, public.vuto_public_hosts, public.vuto_sessions;`);
}

/** `s:vuto_sessions(id,h:vuto_public_hosts(...))`, `levels` sessions-and-host pairs deep. */
function sessionsAndHosts(levels: number, innermost = 'id'): string {
  let inner = innermost;
  for (let i = 0; i < levels; i++) inner = `s:vuto_sessions(id,h:vuto_public_hosts(${inner}))`;
  return inner;
}

async function main(): Promise<void> {
  // First, on databases of its own: what runs below leaves queries queued on the embedded one.
  await benchSearch();
  // Then the live room, on a backend of its own that is stopped before the one below starts.
  const liveRoom = process.env.BENCH_LIVE_ROOM === '0' ? null : await benchLiveRoom();
  // The sign-in loops all come from this one address: its limit would answer them 429 without
  // any hashing, and the hashing is what is measured.
  const config = loadConfig({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    AUTH_RATE_LIMIT_SIGN_IN: '1000000000',
  });
  const server = await startServer({
    config,
    target: config.databaseUrl ? { kind: 'postgres', url: config.databaseUrl } : { kind: 'memory' },
    seed: true,
  });
  const { platform, url } = server;
  try {
    await seedCatalogue(platform.db);
    platform.schema.invalidate();

    const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: platform.keys.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: config.demoReaderEmail, password: config.demoReaderPassword }),
    });
    const session = (await signIn.json()) as { access_token: string };
    const { decodeJwt } = await import('jose');
    const callers = [
      { role: 'anon', token: platform.keys.anonKey, claims: decodeJwt(platform.keys.anonKey) },
      {
        role: 'authenticated',
        token: session.access_token,
        claims: decodeJwt(session.access_token),
      },
    ];

    // The statement the data API builds for this query, run directly below.
    const schema = await platform.schema.get();
    const params = new URLSearchParams(QUERY);
    const built = buildRead(
      schema,
      relationOrThrow(schema, 'vuto_sessions'),
      {
        items: parseSelect(params.get('select')!),
        filters: [parseFilter('status', params.get('status')!)],
        order: parseOrder(params.get('order')!),
      },
      { limit: Number(params.get('limit')), offset: 0 },
    );

    const sample = await fetch(`${url}/rest/v1/vuto_sessions?${QUERY}`, {
      headers: { apikey: platform.keys.anonKey, authorization: `Bearer ${platform.keys.anonKey}` },
    });
    const rows = (await sample.json()) as unknown[];
    if (sample.status !== 200 || rows.length === 0)
      throw new Error(`sample read failed: ${sample.status}`);

    const results: Stats[] = [];
    for (const who of callers) {
      const headers = {
        apikey: platform.keys.anonKey,
        authorization: `Bearer ${who.token}`,
        'accept-profile': 'public',
      };
      results.push(await measureApi(who.role, `${url}/rest/v1/vuto_sessions?${QUERY}`, headers));
      const caller: Caller = { role: who.role as Caller['role'], claims: who.claims };
      results.push(
        await measureDirect(who.role, () =>
          platform.db.transaction(
            async (tx) => {
              const r = await tx.query<{ n: number }>(built.sql, built.params);
              return r.rows[0]!.n === rows.length;
            },
            callerSettings(caller, 'GET', schema.roleTimeouts),
          ),
        ),
      );
    }

    const ratios = callers.map((who) => {
      const api = results.find((r) => r.role === who.role && r.mode === 'data API')!;
      const direct = results.find((r) => r.role === who.role && r.mode === 'direct SQL')!;
      return {
        role: who.role,
        p50_ratio: api.p50_ms / direct.p50_ms,
        p99_ratio: api.p99_ms / direct.p99_ms,
        rps_ratio: api.rps / direct.rps,
      };
    });

    const anonHeaders = {
      apikey: platform.keys.anonKey,
      authorization: `Bearer ${platform.keys.anonKey}`,
    };
    const trivial = { url: `${url}/rest/v1/vuto_plans?select=id&limit=1`, headers: anonHeaders };
    const prolific = (
      await platform.db.query<{ id: string }>(
        `select id from public.vuto_public_hosts where stage_name = 'Voix prolixe'`,
      )
    ).rows[0]!.id;
    const embed = (select: string): Background => ({
      concurrency: 1,
      url: `${url}/rest/v1/vuto_public_hosts?id=eq.${prolific}&select=${select}`,
      method: 'GET',
      headers: anonHeaders,
      signIn: false,
    });
    const underLoad: UnderLoad[] = [
      await trivialReadUnder('alone', trivial, undefined, null),
      await trivialReadUnder(
        `${CONCURRENCY} sign-in loops, random e-mails, bcrypt cost ${config.bcryptCost}`,
        trivial,
        {
          concurrency: CONCURRENCY,
          url: `${url}/auth/v1/token?grant_type=password`,
          method: 'POST',
          headers: { apikey: platform.keys.anonKey, 'content-type': 'application/json' },
          signIn: true,
        },
        50,
      ),
      // 150 sessions of one host, embedded back and forth three times (refused for its depth).
      await trivialReadUnder(
        'one exploding embed, 6 deep',
        trivial,
        embed(sessionsAndHosts(3)),
        100,
      ),
      // Within the depth limit: 22,650 embedded rows, stopped at the row budget.
      await trivialReadUnder(
        'one exploding embed, 3 deep',
        trivial,
        embed(sessionsAndHosts(1, 's:vuto_sessions(id)')),
        100,
      ),
    ];

    const fmt = (n: number, d = 2) => n.toFixed(d).padStart(9);
    console.log(
      `\nSessions read (${rows.length} rows), ${CONCURRENCY} concurrent clients, ${SECONDS}s per run, ${platform.db.kind}\n`,
    );
    console.log('mode        role            requests  errors      req/s    p50 ms    p99 ms');
    for (const r of results) {
      console.log(
        `${r.mode.padEnd(11)} ${r.role.padEnd(15)} ${String(r.requests).padStart(8)} ${String(r.errors).padStart(7)} ${fmt(r.rps, 0)}${fmt(r.p50_ms)} ${fmt(r.p99_ms)}`,
      );
    }
    console.log('\nratio data API / direct SQL');
    for (const r of ratios) {
      console.log(
        `${r.role.padEnd(15)} p50 x${r.p50_ratio.toFixed(2)}  p99 x${r.p99_ratio.toFixed(2)}  req/s x${r.rps_ratio.toFixed(2)}`,
      );
    }
    console.log('\ntrivial read (one client) while something else runs');
    for (const u of underLoad) {
      const target = u.target_p50_ms === null ? '' : `  (target p50 < ${u.target_p50_ms} ms)`;
      console.log(
        `${u.scenario.padEnd(52)} p50 ${fmt(u.trivial_p50_ms)} ms  p99 ${fmt(u.trivial_p99_ms)} ms${target}  background ${JSON.stringify(u.background)}`,
      );
    }
    if (liveRoom) printLiveRoom(liveRoom);
    const out = path.join(repoRoot, 'bench', 'results', 'backend.json');
    await mkdir(path.dirname(out), { recursive: true });
    await writeFile(
      out,
      JSON.stringify(
        {
          query: `GET /rest/v1/vuto_sessions?${decodeURIComponent(QUERY)}`,
          database: platform.db.kind,
          rows: rows.length,
          concurrency: CONCURRENCY,
          seconds: SECONDS,
          node: process.version,
          results,
          ratios,
          under_load: underLoad,
          live_room: liveRoom,
        },
        null,
        2,
      ) + '\n',
    );
    console.log(`\nwritten to ${path.relative(process.cwd(), out)}`);
  } catch (err) {
    await server.stop();
    throw err;
  }
}

// Ends without stopping the server: the embedded database would first run, for minutes, the
// queries the background scenarios left queued, while the web bench measures on.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
