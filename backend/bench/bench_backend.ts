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

/**
 * Length of a measured run, in seconds. A value that is no number becomes NaN, and since a
 * comparison with NaN is false, the loops waiting for their deadline would then send nothing.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Loops kept busy at once, the same number over HTTP and in direct SQL, so that the two can be
 * divided by each other. It is also the number of sign-in loops in the background scenario.
 */
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
/**
 * Run before a measurement with the same operation; its samples are thrown away, so connections
 * and caches being set up do not weigh on the percentiles.
 */
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
/** Each attack's run: seven of them, and a trivial read makes hundreds of samples a second. */
const ATTACK_SECONDS = Math.min(SECONDS, 3);

/**
 * Ten fields, two of them embeds that follow a relation to the book and to the host, so the read
 * costs joins and not just a scan of one table.
 */
const SELECT =
  'id,title,status,scheduled_at,is_guest_author,price_standard,price_vip,replay_enabled,' +
  'book:vuto_books(title),host:vuto_public_hosts(stage_name)';
/**
 * The single source of both sides of the comparison: the HTTP runs send this string as it is, and
 * main() parses the same string to build the statement it runs directly. A change here therefore
 * changes both.
 */
const QUERY = `select=${encodeURIComponent(SELECT)}&status=neq.draft&order=scheduled_at.desc.nullslast&limit=50`;

/**
 * One row of the first table and of `results` in the JSON file. Role and mode together identify a
 * row: main() looks up both modes of a role to compute the ratios.
 */
interface Stats {
  mode: 'data API' | 'direct SQL';
  role: string;
  /**
   * Counts failed operations too, as do the rate and the percentiles: read them together with
   * `errors`.
   */
  requests: number;
  errors: number;
  rps: number;
  p50_ms: number;
  p99_ms: number;
}

/**
 * Nearest-rank percentile of latencies already in ascending order. With 5 samples p50 takes index
 * floor(2.5) = 2, the third; with 10 samples p99 takes index floor(9.9) = 9, the last. The upper
 * bound keeps p = 100 inside the array. No samples gives NaN, which JSON.stringify writes as null.
 */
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
  // Each worker sends its next operation when the previous one has answered, so at most
  // CONCURRENCY are open at a time and a slow answer lowers the rate instead of building a queue.
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < deadline) {
        const t = performance.now();
        // A rejected operation becomes an error instead of ending the run for the other workers;
        // its latency is kept all the same.
        const ok = await op().catch(() => false);
        lat.push(performance.now() - t);
        if (!ok) errors++;
      }
    }),
  );
  // Elapsed time is measured, not taken from `seconds`: operations under way at the deadline are
  // still awaited and counted, so the divisor has to cover them as well.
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

/**
 * What LOAD_WORKER posts back and what load() returns: the same shape, so summarise() treats HTTP
 * and direct runs alike. Latencies are in milliseconds, `elapsed` in seconds.
 */
type Sample = { lat: number[]; errors: number; elapsed: number };

/**
 * Requests sent in a loop from `concurrency` clients until the worker is told to stop: sign-ins
 * with a new random e-mail each time (each from an address of its own, as the trusted proxy
 * forwards it), or one fixed request.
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
        : job.body;
      const headers = job.signIn
        ? { ...job.headers, 'x-forwarded-for': '10.' + [0, 0, 0].map(() => Math.floor(Math.random() * 256)).join('.') }
        : job.headers;
      let key = 'error';
      try {
        const res = await fetch(job.url, { method: job.method, headers, body });
        await res.arrayBuffer();
        key = String(res.status);
      } catch {}
      statuses[key] = (statuses[key] ?? 0) + 1;
    }
  }));
  parentPort.postMessage(statuses);
})();
`;

/**
 * The job handed to BACKGROUND_WORKER. It is copied into the thread as workerData, so it must stay
 * plain data: a function in it could not be cloned.
 */
interface Background {
  concurrency: number;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /**
   * When true, the worker makes a fresh e-mail body and a random x-forwarded-for for each request
   * and ignores `body`; when false, it repeats the given request unchanged.
   */
  signIn: boolean;
  body?: string;
}

interface UnderLoad {
  scenario: string;
  /**
   * Answers the background got, counted by HTTP status, with 'error' for requests that failed
   * without one. It shows whether the load was served, refused or broken while the trivial read
   * was timed.
   */
  background: Record<string, number>;
  trivial_requests: number;
  trivial_p50_ms: number;
  trivial_p99_ms: number;
  /**
   * Printed beside the measured p50 and saved with it; nothing fails when it is missed. Null for
   * the run without background, which is the reference.
   */
  target_p50_ms: number | null;
}

/**
 * Sorts the sample's latencies in place, as percentile() needs. The comparator matters: without
 * it, sort() compares numbers as text and puts 10 before 9.
 */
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

/**
 * Runs on the main thread, the one the server also lives on, with no HTTP in between. Called after
 * the API run of the same role, so the two do not compete.
 */
async function measureDirect(role: string, op: () => Promise<boolean>): Promise<Stats> {
  await load(WARMUP_SECONDS, op);
  return summarise('direct SQL', role, await load(SECONDS, op));
}

/**
 * Starts one thread per call and resolves with the single message it posts at the end; the thread
 * then has nothing left to do and exits. Callers that time one client pass a concurrency of 1.
 */
function httpLoad(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  concurrency = CONCURRENCY,
): Promise<Sample> {
  // With `eval`, the first argument is the source itself and not a file name. That source is plain
  // JavaScript using require, since no TypeScript step runs over a string.
  const worker = new Worker(LOAD_WORKER, {
    eval: true,
    workerData: { url, headers, seconds, concurrency },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: Sample) => resolve(m));
    // Failed requests are caught inside the worker and counted; this rejects for an error that
    // escapes it, which would otherwise leave the caller waiting for a message.
    worker.once('error', reject);
  });
}

/**
 * The HTTP counterpart of measureDirect(): same warm-up, same length, same number of loops, so
 * that the difference left is the data API's own work and the transport.
 */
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
  seconds = SECONDS,
): Promise<UnderLoad> {
  // Started before the warm-up, so the second spent warming up also lets the background reach its
  // full pace before the measured reads begin.
  const worker = background
    ? new Worker(BACKGROUND_WORKER, { eval: true, workerData: background })
    : undefined;
  // The listeners are attached here, long before the stop message, so an error thrown early in the
  // worker is kept in `done` until it is awaited. With no background there is an empty count at
  // once.
  const done = worker
    ? new Promise<Record<string, number>>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      })
    : Promise.resolve({});
  await httpLoad(read.url, read.headers, WARMUP_SECONDS, 1);
  // One client on purpose: with a single request open at a time, its latency shows the wait caused
  // by the background and not by other trivial reads.
  const sample = await httpLoad(read.url, read.headers, seconds, 1);
  // Any message sets the worker's `stop` flag. Each of its loops first finishes the request it has
  // open, so `done` below resolves when the slowest of them has been answered.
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
  // Row g takes its values from remainders. For g = 12: 12 % 4 = 0 gives 'scheduled', the date is
  // 13 days ago, the VIP price is 5000 and replay is on. For g = 7: 'draft', no date and no VIP
  // price. Of the 50, twelve are drafts (g = 3, 7, ... 47), which the measured query filters out.
  // The 150 sessions of one host serve the exploding embeds, and `analyze` gives the planner
  // statistics on the new rows.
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
  // Built from the inside out: each turn wraps the text so far in one more session and host. Three
  // levels nest six embeds; one level around 's:vuto_sessions(id)' nests three, and for a host
  // with 150 sessions that means 150 x 150 = 22,500 innermost rows.
  let inner = innermost;
  for (let i = 0; i < levels; i++) inner = `s:vuto_sessions(id,h:vuto_public_hosts(${inner}))`;
  return inner;
}

/**
 * The integers from 0 to n - 1: range(3) is [0, 1, 2].
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * deepJson(2) is {"a":{"a":1}}. Repeating text avoids building the nested object and stringifying
 * it, work that itself recurses at depths such as 20,000.
 */
const deepJson = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/**
 * The trivial read while 4 clients loop each request that once froze the backend, broke its
 * embedded database or answered 500.
 */
async function hostileLoops(
  url: string,
  keys: { anonKey: string; serviceRoleKey: string },
  readerToken: string,
  trivial: { url: string; headers: Record<string, string> },
  target: number,
): Promise<UnderLoad[]> {
  const anon = { apikey: keys.anonKey, authorization: `Bearer ${keys.anonKey}` };
  const json = { 'content-type': 'application/json' };
  const { SignJWT } = await import('jose');
  // An otherwise ordinary token, signed with the configured secret and valid for an hour; what
  // sets it apart is a subject that is not a UUID.
  const badSub = await new SignJWT({ role: 'authenticated', session_id: 'x' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject('pas-un-uuid')
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(loadConfig(process.env).jwtSecret));
  // Each entry is a printed name and a request; concurrency and signIn are left out of the type
  // because the loop below sets them alike for all. In the two wide selects the index goes into
  // the alias (s0 to s539, b0 to b899), so that each repeated embed has a name of its own.
  const loops: [string, Omit<Background, 'concurrency' | 'signIn'>][] = [
    [
      '540 inner embeds',
      {
        url: `${url}/rest/v1/vuto_books?select=id,${range(540)
          .map((i) => `s${i}:vuto_sessions!inner(id)`)
          .join(',')}&s0.status=eq.none`,
        method: 'GET',
        headers: anon,
      },
    ],
    [
      '900 many-to-one embeds of *, limit 1000',
      {
        url: `${url}/rest/v1/vuto_sessions?select=id,${range(900)
          .map((i) => `b${i}:book_id(*)`)
          .join(',')}&limit=1000`,
        method: 'GET',
        headers: anon,
      },
    ],
    [
      'a type error (is_guest_author=eq.maybe)',
      {
        url: `${url}/rest/v1/vuto_sessions?select=id&is_guest_author=eq.maybe`,
        method: 'GET',
        headers: anon,
      },
    ],
    [
      'a sign-in body 20,000 deep',
      {
        url: `${url}/auth/v1/token?grant_type=password`,
        method: 'POST',
        headers: { apikey: keys.anonKey, ...json },
        body: deepJson(20_000),
      },
    ],
    [
      'a function body 3,000 deep',
      {
        url: `${url}/functions/v1/create-vuto-order`,
        method: 'POST',
        headers: { apikey: keys.anonKey, authorization: `Bearer ${readerToken}`, ...json },
        body: deepJson(3000),
      },
    ],
    [
      'GET /auth/v1/user with a sub that is no UUID',
      {
        url: `${url}/auth/v1/user`,
        method: 'GET',
        headers: { apikey: keys.anonKey, authorization: `Bearer ${badSub}` },
      },
    ],
    [
      'an admin route with a malformed id',
      {
        url: `${url}/auth/v1/admin/users/------------------------------------`,
        method: 'GET',
        headers: { apikey: keys.serviceRoleKey, authorization: `Bearer ${keys.serviceRoleKey}` },
      },
    ],
  ];
  const results: UnderLoad[] = [];
  // One scenario after another, never together: a slow p50 can then be put down to the request
  // named beside it. Each starts a new worker and has its own warm-up.
  for (const [scenario, loop] of loops) {
    results.push(
      await trivialReadUnder(
        scenario,
        trivial,
        { ...loop, concurrency: 4, signIn: false },
        target,
        ATTACK_SECONDS,
      ),
    );
  }
  return results;
}

/**
 * Result of crowdSignIn(). `accepted` is the count of status 200 out of `statuses`, kept apart
 * because it is the figure to hold against `readers`.
 */
interface CrowdSignIn {
  readers: number;
  concurrency: number;
  accepted: number;
  statuses: Record<string, number>;
  seconds: number;
  p50_ms: number;
  p99_ms: number;
}

/** Readers, each with the same password, made straight in the database: one hash for all. */
async function makeReaders(
  platform: { db: Database },
  prefix: string,
  n: number,
  password: string,
  cost: number,
): Promise<string[]> {
  const { passwords } = await import('../src/auth/passwords.ts');
  // Hashed once because a bcrypt hash carries its own salt and cost: the same text checks out in
  // every row. `cost` should be the server's own setting, or these sign-ins would not weigh what
  // real ones do.
  const hash = await passwords.hash(password, cost);
  const { rows } = await platform.db.query<{ email: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
     select $1 || g || '@temborvuto.test', $2, now() from generate_series(1, $3::int) g
     returning email`,
    [prefix, hash, n],
  );
  return rows.map((r) => r.email);
}

/** 1,000 readers signing in with their right password from one address, 32 at a time. */
async function crowdSignIn(
  url: string,
  platform: { db: Database; keys: { anonKey: string } },
  cost: number,
): Promise<CrowdSignIn> {
  const password = 'lecture-du-soir';
  // Made before the clock starts: the one hash and the insert are no part of the sign-in times.
  const emails = await makeReaders(platform, 'foule-', 1000, password, cost);
  const concurrency = 32;
  const statuses: Record<string, number> = {};
  const lat: number[] = [];
  // A cursor shared by the 32 loops. The test and the increment run with no await between them, so
  // no two loops take the same reader and none is skipped.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    range(concurrency).map(async () => {
      while (next < emails.length) {
        const email = emails[next++]!;
        const t = performance.now();
        // No x-forwarded-for here, unlike in guessedEmail(): all the readers count under the
        // bench's own address. A request that fails without a status rejects and ends the bench.
        const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: platform.keys.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
        // The body is read to its end before the clock is stopped, so the latency covers the full
        // answer and the connection can be used again.
        await res.arrayBuffer();
        lat.push(performance.now() - t);
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      }
    }),
  );
  lat.sort((a, b) => a - b);
  return {
    readers: emails.length,
    concurrency,
    accepted: statuses['200'] ?? 0,
    statuses,
    seconds: (performance.now() - started) / 1000,
    p50_ms: percentile(lat, 50),
    p99_ms: percentile(lat, 99),
  };
}

/**
 * Result of guessedEmail(). `checked` and `refused` add up to `tries`; the owner's figures come
 * from the same period and show what the guessing costs the person it aims at.
 */
interface GuessedEmail {
  tries: number;
  addresses: number;
  seconds: number;
  /**
   * Tries answered with anything but 429, that is, those not turned away by the limits.
   */
  checked: number;
  refused: number;
  checked_per_second: number;
  checked_p50_ms: number;
  checked_max_ms: number;
  /**
   * The rate with 40 different e-mails and addresses at once, the yardstick for
   * `checked_per_second`.
   */
  unthrottled_per_second: number;
  owner_tries: number;
  owner_accepted: number;
  owner_p50_ms: number;
  owner_max_ms: number;
}

/**
 * 600 wrong passwords for one e-mail from 20 addresses (30 each, two at a time per address),
 * while its owner signs in from an address of its own every half second.
 */
async function guessedEmail(
  url: string,
  platform: { db: Database; keys: { anonKey: string } },
  config: { bcryptCost: number },
): Promise<GuessedEmail> {
  const password = 'ma-propre-lecture';
  const [owner] = await makeReaders(platform, 'visee-', 1, password, config.bcryptCost);
  // Resolves to the status alone, once the body has been read. The `from` address counts as the
  // client's because main() declares the bench's own address a trusted proxy.
  const tokenRequest = (email: string, guess: string, from: string) =>
    fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: platform.keys.anonKey,
        'content-type': 'application/json',
        'x-forwarded-for': from,
      },
      body: JSON.stringify({ email, password: guess }),
    }).then(async (res) => {
      await res.arrayBuffer();
      return res.status;
    });

  // The checks a guesser gets without limits: wrong passwords for as many e-mails, at once.
  const unthrottledStart = performance.now();
  // Forty requests at once, each with its own e-mail and its own address, so neither repeats. If
  // they take 2 s together, the rate below is 40 / 2 = 20 checks a second.
  const free = await Promise.all(
    range(40).map((i) => tokenRequest(`libre-${i}@temborvuto.test`, 'essai', `172.16.0.${i}`)),
  );
  const unthrottled = free.length / ((performance.now() - unthrottledStart) / 1000);

  const addresses = 20;
  const perAddress = 30;
  // Read by the owner's loop before each turn and cleared once the guessers are done; it is what
  // ends that loop.
  let attacking = true;
  const ownerLat: number[] = [];
  let ownerAccepted = 0;
  // Started and not awaited, so that it runs beside the guessing below; its promise is kept to be
  // awaited at the end.
  const ownerLoop = (async () => {
    while (attacking) {
      const t = performance.now();
      if ((await tokenRequest(owner!, password, '192.0.2.200')) === 200) ownerAccepted++;
      ownerLat.push(performance.now() - t);
      // The pause comes after the answer, so the owner's tries are half a second plus one sign-in
      // apart, and fewer when sign-ins are held back.
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })();
  const checkedLat: number[] = [];
  let refused = 0;
  const started = performance.now();
  await Promise.all(
    range(addresses).map(async (a) => {
      // Shared by the address's two clients and raised before the request is awaited, so together
      // they send exactly 30, with the guesses essai-1 to essai-30.
      let sent = 0;
      await Promise.all(
        range(2).map(async () => {
          while (sent < perAddress) {
            sent++;
            const t = performance.now();
            const status = await tokenRequest(owner!, `essai-${sent}`, `198.51.100.${a + 1}`);
            // A 429 counts as refused and leaves no latency; other answers go into the held times.
            // Mixing in the refusals would pull the p50 of real checks down.
            if (status === 429) refused++;
            else checkedLat.push(performance.now() - t);
          }
        }),
      );
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // Cleared after `seconds` is taken: the owner's loop may still have a request or its half-second
  // pause to finish, and that wait must not dilute the rate of checks. Its latencies are sorted
  // after it has ended.
  attacking = false;
  await ownerLoop;
  checkedLat.sort((x, y) => x - y);
  ownerLat.sort((x, y) => x - y);
  return {
    tries: addresses * perAddress,
    addresses,
    seconds,
    checked: checkedLat.length,
    refused,
    checked_per_second: checkedLat.length / seconds,
    checked_p50_ms: percentile(checkedLat, 50),
    checked_max_ms: checkedLat.at(-1) ?? NaN,
    unthrottled_per_second: unthrottled,
    owner_tries: ownerLat.length,
    owner_accepted: ownerAccepted,
    owner_p50_ms: percentile(ownerLat, 50),
    owner_max_ms: ownerLat.at(-1) ?? NaN,
  };
}

async function main(): Promise<void> {
  // First, on databases of its own: what runs below leaves queries queued on the embedded one.
  await benchSearch();
  // Then the live room, on a backend of its own that is stopped before the one below starts.
  const liveRoom = process.env.BENCH_LIVE_ROOM === '0' ? null : await benchLiveRoom();
  // The bench's own address stands for a proxy: clients it forwards count as addresses of
  // their own, as readers' phones behind a hosted project's proxy do. The limits are the
  // defaults.
  const config = loadConfig({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    TRUSTED_PROXIES: '127.0.0.1',
  });
  // Port 0 lets the system choose a free port, so the address used everywhere below is the one the
  // started server reports. Without a database URL the run uses the in-memory database.
  const server = await startServer({
    config,
    target: config.databaseUrl ? { kind: 'postgres', url: config.databaseUrl } : { kind: 'memory' },
    seed: true,
  });
  const { platform, url } = server;
  try {
    await seedCatalogue(platform.db);
    platform.schema.invalidate();

    // Signs in as the demo reader from the configuration, on a server started with `seed: true`.
    // This token serves the 'authenticated' runs and one of the attacks.
    const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: platform.keys.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: config.demoReaderEmail, password: config.demoReaderPassword }),
    });
    const session = (await signIn.json()) as { access_token: string };
    const { decodeJwt } = await import('jose');
    // The token goes into the HTTP header and the claims, decoded from that same token, into the
    // direct transaction, so both ways of reading run as the same caller.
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
    // Takes its parts from the decoded QUERY, with the server's own parsers and builder. The
    // direct runs thus measure the same SQL without the HTTP layer. It is built once, outside the
    // timed part.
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
    // A refused or empty read ends the bench here, since timing it would say nothing. The row
    // count found as anon becomes the number that each direct run, for both roles, has to return
    // to count as a success.
    if (sample.status !== 200 || rows.length === 0)
      throw new Error(`sample read failed: ${sample.status}`);

    const results: Stats[] = [];
    // API first, then direct SQL, for one role at a time: the four runs never overlap.
    for (const who of callers) {
      const headers = {
        apikey: platform.keys.anonKey,
        authorization: `Bearer ${who.token}`,
        'accept-profile': 'public',
      };
      results.push(await measureApi(who.role, `${url}/rest/v1/vuto_sessions?${QUERY}`, headers));
      const caller: Caller = { role: who.role as Caller['role'], claims: who.claims };
      // Each operation is a whole transaction with the caller's role, claims and timeouts applied,
      // not a bare query, because those settings are part of what a read through the API has to
      // pay for.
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

    // API divided by direct. A p50 of 6 ms against 4 ms gives 1.5, so above 1 is slower; for the
    // rate it is the reverse, 300 against 400 requests a second giving 0.75.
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
    // As cheap a read as the API offers, one id from one row, so that a rise in its latency comes
    // from waiting and not from its own work.
    const trivial = { url: `${url}/rest/v1/vuto_plans?select=id&limit=1`, headers: anonHeaders };
    // Needs seedCatalogue() to have run: the host with 150 sessions is created there, and its id
    // is generated by the database.
    const prolific = (
      await platform.db.query<{ id: string }>(
        `select id from public.vuto_public_hosts where stage_name = 'Voix prolixe'`,
      )
    ).rows[0]!.id;
    // A single client repeating one embed: the scenario asks what one reader alone can do to the
    // others.
    const embed = (select: string): Background => ({
      concurrency: 1,
      url: `${url}/rest/v1/vuto_public_hosts?id=eq.${prolific}&select=${select}`,
      method: 'GET',
      headers: anonHeaders,
      signIn: false,
    });
    // The awaits inside the array run in order, so the scenarios follow one another. The one
    // without background comes first, before heavier ones can leave work queued in the database.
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

    // The embedded database gets a looser target than a PostgreSQL server: 100 ms against 10 ms.
    const attackTarget = platform.db.kind === 'pglite' ? 100 : 10;
    const attacks = await hostileLoops(
      url,
      platform.keys,
      session.access_token,
      trivial,
      attackTarget,
    );
    // The two sign-in scenarios come last and in turn; each makes its own readers, under prefixes
    // that do not collide.
    const crowd = await crowdSignIn(url, platform, config.bcryptCost);
    const guessing = await guessedEmail(url, platform, config);

    // Two decimals unless told otherwise, padded on the left to nine characters to keep the
    // columns aligned: 12.5 becomes '    12.50'.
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
    console.log(
      `\ntrivial read (one client) while 4 clients loop each attack (target p50 < ${attackTarget} ms)`,
    );
    for (const u of attacks) {
      console.log(
        `${u.scenario.padEnd(52)} p50 ${fmt(u.trivial_p50_ms)} ms  p99 ${fmt(u.trivial_p99_ms)} ms  background ${JSON.stringify(u.background)}`,
      );
    }
    console.log(
      `\n${crowd.readers} readers signing in from one address, ${crowd.concurrency} at a time: ` +
        `${crowd.accepted} accepted in ${crowd.seconds.toFixed(1)} s (within 300 s: ${crowd.seconds < 300}), ` +
        `sign-in p50 ${crowd.p50_ms.toFixed(0)} ms, p99 ${crowd.p99_ms.toFixed(0)} ms, statuses ${JSON.stringify(crowd.statuses)}`,
    );
    console.log(
      `\n${guessing.tries} wrong passwords for one e-mail from ${guessing.addresses} addresses in ${guessing.seconds.toFixed(1)} s: ` +
        `${guessing.checked} checked (${guessing.checked_per_second.toFixed(1)}/s, held p50 ${guessing.checked_p50_ms.toFixed(0)} ms, ` +
        `max ${guessing.checked_max_ms.toFixed(0)} ms), ${guessing.refused} refused unchecked (429); ` +
        `unthrottled, ${guessing.unthrottled_per_second.toFixed(1)} checks/s. Owner: ${guessing.owner_accepted}/${guessing.owner_tries} ` +
        `sign-ins accepted meanwhile, p50 ${guessing.owner_p50_ms.toFixed(0)} ms, max ${guessing.owner_max_ms.toFixed(0)} ms`,
    );
    // A fixed path, so each run replaces the previous results. Its folder is created when absent,
    // and nothing is written if an earlier step throws.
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
          under_attack: attacks,
          crowd_sign_in: crowd,
          guessed_email: guessing,
        },
        null,
        2,
      ) + '\n',
    );
    console.log(`\nwritten to ${path.relative(process.cwd(), out)}`);
  } catch (err) {
    // Reached on failure; the error is thrown again so that the process ends with code 1. After a
    // success the server is left running and process.exit() ends it.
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
