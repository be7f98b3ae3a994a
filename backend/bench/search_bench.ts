/**
 * How long the session search answers on a catalogue of 10,000 sessions, on PGlite and on
 * PostgreSQL: one client asking one search after another through the data API, as a reader's
 * typing does. PostgreSQL is a scratch database on `TEST_DATABASE_URL` (an admin URL) when it is
 * set, else on a throwaway cluster when a PostgreSQL server is installed; otherwise that run is
 * skipped. Writes `bench/results/search.json`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { Cleanups } from '../../e2e/support/stack.mjs';
import { startThrowawayCluster } from '../../scripts/postgres_cluster.mjs';
import { localHost, POSTGRESQL } from '../../scripts/system_packages.mjs';
import { repoRoot } from '../src/config.ts';
import { startBackend } from '../src/testing.ts';

/**
 * Only the session count follows this constant; the catalogue's SQL fixes 400 books and 40 hosts.
 * At 10,000, each book gets 25 sessions and each host 250.
 */
const SESSIONS = 10_000;
/**
 * Unset means 5 seconds. The value goes through `Number`, so an empty variable gives 0, and text
 * that is no number gives NaN; in both cases the worker's loop ends before its first search.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);

/** What readers type: authors of one book and of many, a word of most titles, a book and a host, a word half typed, nothing known. */
const QUERIES: { label: string; body: Record<string, string> }[] = [
  { label: 'the author of one book', body: { p_query: 'Boris Diop' } },
  { label: 'an author of many books', body: { p_query: 'Kourouma' } },
  { label: 'a common word (most sessions)', body: { p_query: 'lectures' } },
  { label: 'book and host', body: { p_query: 'soleils conteuse' } },
  { label: 'a word being typed', body: { p_query: 'indépend' } },
  { label: 'nothing found', body: { p_query: 'zanzibar' } },
];

/** 10,000 sessions over 400 books (one of them the only one of its author) and 40 hosts, a tenth of them drafts, some undated. */
const CATALOGUE_SQL = `
insert into public.vuto_books (title, author, original_title, published_year, country)
select (array['Les Soleils', 'Une si longue', 'L''Aventure', 'Le Ventre', 'Les Bouts de bois',
              'Le Vieux Nègre', 'L''Enfant', 'Allah n''est pas'])[1 + g % 8]
         || ' ' || (array['des indépendances', 'lettre', 'ambiguë', 'de l''Atlantique', 'de Dieu',
                          'et la Médaille', 'noir', 'obligé'])[1 + (g / 8) % 8] || ' ' || g,
       case when g = 7 then 'Boubacar Boris Diop'
            else (array['Ahmadou Kourouma', 'Mariama Bâ', 'Cheikh Hamidou Kane', 'Fatou Diome',
                        'Ousmane Sembène', 'Ferdinand Oyono', 'Camara Laye',
                        'Chinua Achebe'])[1 + g % 8] end,
       case when g % 5 = 0 then 'Original ' || g end, 1940 + g % 80, 'Sénégal'
from generate_series(1, 400) g;
insert into public.vuto_public_hosts (stage_name, bio)
select (array['Awa la Conteuse', 'Griot Mamadou', 'Kofi Voix-d''Or', 'Nafi Lectures'])[1 + g % 4]
         || ' ' || g, 'Voix ' || g
from generate_series(1, 40) g;
with b as (select id, row_number() over (order by id) as n from public.vuto_books),
     h as (select id, row_number() over (order by id) as n from public.vuto_public_hosts)
insert into public.vuto_sessions
  (title, description, status, scheduled_at, is_guest_author, price_standard, price_vip,
   replay_enabled, book_id, host_id)
select (array['Veillée de lecture', 'Lecture intégrale', 'Soirée lecture et discussion',
              'Rencontre avec l''auteur', 'Lecture à voix haute', 'Premier chapitre'])[1 + g % 6]
         || ' n° ' || g,
       'Une lecture en direct, chapitre après chapitre, suivie d''un échange avec le public. ' || g,
       (array['scheduled', 'live', 'ended', 'ended', 'ended', 'ended', 'ended', 'ended', 'ended',
              'draft'])[1 + g % 10],
       case when g % 37 = 0 then null else now() - (g - 300) * interval '3 hours' end,
       g % 5 = 0, 2500, case when g % 3 = 0 then 5000 end, g % 2 = 0,
       (select id from b where b.n = 1 + g % 400), (select id from h where h.n = 1 + g % 40)
from generate_series(1, ${SESSIONS}) g;
analyze public.vuto_books, public.vuto_public_hosts, public.vuto_sessions,
        public.vuto_session_search;`;

/** Sends the searches one after another, each query in turn, until told how long to go on. */
const CLIENT_WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
(async () => {
  const lat = job.queries.map(() => []);
  const rows = job.queries.map(() => 0);
  let errors = 0;
  const deadline = performance.now() + job.seconds * 1000;
  for (let i = 0; performance.now() < deadline; i = (i + 1) % job.queries.length) {
    const t = performance.now();
    try {
      const res = await fetch(job.url, { method: 'POST', headers: job.headers, body: JSON.stringify(job.queries[i]) });
      const body = await res.json();
      if (res.status !== 200) errors++;
      else rows[i] = body.length;
    } catch {
      errors++;
    }
    lat[i].push(performance.now() - t);
  }
  parentPort.postMessage({ lat, rows, errors });
})();
`;

/**
 * What the worker posts back. `lat[i]` and `rows[i]` belong to `QUERIES[i]`, while `errors` is one
 * total for all queries. The worker is a string that the type checker doesn't see, so a change of
 * shape must be made in both places.
 */
interface Sample {
  lat: number[][];
  rows: number[];
  errors: number;
}

export interface SearchBench {
  database: 'pglite' | 'postgres';
  sessions: number;
  /**
   * Failed searches count here too, since the worker records a latency whether or not the search
   * succeeded.
   */
  requests: number;
  errors: number;
  p50_ms: number;
  p99_ms: number;
  queries: { label: string; query: string; rows: number; p50_ms: number; p99_ms: number }[];
}

/**
 * Expects an ascending array and takes one of its values, without interpolation. With 10 samples,
 * p50 reads index 5 and p99 reads index floor(9.9) = 9, the largest. The `Math.min` keeps p = 100
 * inside the array.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/**
 * Latencies are taken inside the worker, from just before `fetch` until the JSON body is parsed,
 * so the thread's start-up and the message back are not in them.
 */
function clientRun(url: string, anonKey: string, seconds: number): Promise<Sample> {
  // With `eval`, the string is run as a CommonJS script, which is why it can call `require`.
  // `workerData` is cloned into the thread, so it must stay plain data.
  const worker = new Worker(CLIENT_WORKER, {
    eval: true,
    workerData: {
      url: `${url}/rest/v1/rpc/vuto_search_sessions`,
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${anonKey}`,
        'content-type': 'application/json',
        'content-profile': 'public',
      },
      queries: QUERIES.map((q) => q.body),
      seconds,
    },
  });
  return new Promise((resolve, reject) => {
    // The worker posts once, when its time is up. A failed search doesn't reject this promise; it
    // only raises `errors`.
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

async function benchOne(
  database: SearchBench['database'],
  databaseUrl: string | undefined,
): Promise<SearchBench> {
  // An empty database of its own: the catalogue above and nothing else.
  const backend = await startBackend({ seed: false, databaseUrl });
  // Entered once the backend has started, so a failure while loading or measuring still stops it.
  try {
    // The script ends with `analyze`, so the planner has statistics on the full tables before the
    // first search.
    await backend.exec(CATALOGUE_SQL);
    // The sample is dropped. Each run has a new worker, so what carries over to the measured run
    // is the state of the backend and its database, not the client's connections.
    await clientRun(backend.url, backend.anonKey, WARMUP_SECONDS);
    const sample = await clientRun(backend.url, backend.anonKey, SECONDS);
    // `flat` builds a new array, so this sort leaves the per-query lists alone. The comparator is
    // needed because the default sort compares as text and puts 10 before 9. The overall
    // percentiles come from all searches pooled, not from averaging those of each query.
    const all = sample.lat.flat().sort((a, b) => a - b);
    return {
      database,
      sessions: SESSIONS,
      requests: all.length,
      errors: sample.errors,
      p50_ms: percentile(all, 50),
      p99_ms: percentile(all, 99),
      queries: QUERIES.map((q, i) => {
        const lat = [...sample.lat[i]!].sort((a, b) => a - b);
        return {
          label: q.label,
          query: q.body.p_query!,
          rows: sample.rows[i]!,
          p50_ms: percentile(lat, 50),
          p99_ms: percentile(lat, 99),
        };
      }),
    };
  } finally {
    // Awaited before the result is handed over, so one database's backend is stopped before the
    // next one starts.
    await backend.stop();
  }
}

/** The PostgreSQL admin URL to bench on, or null with the reason it is skipped. */
async function postgresAdminUrl(cleanups: Cleanups): Promise<string | null> {
  // An empty variable is treated like an unset one and falls through to the search for an
  // installed server.
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  const binDir = POSTGRESQL.find(localHost());
  if (!binDir) {
    console.log(
      'search on PostgreSQL skipped: no PostgreSQL server here (or set TEST_DATABASE_URL)',
    );
    return null;
  }
  return startThrowawayCluster({ binDir, cleanups });
}

export async function benchSearch(): Promise<SearchBench[]> {
  // Runs alone and first: if it fails, the PostgreSQL run isn't tried, and no cleanup has been
  // registered yet.
  const results = [await benchOne('pglite', undefined)];
  const cleanups = new Cleanups();
  try {
    const adminUrl = await postgresAdminUrl(cleanups);
    // Without a URL, the results hold the PGlite entry alone.
    if (adminUrl) results.push(await benchOne('postgres', adminUrl));
  } finally {
    // Reached after `benchOne` has stopped its backend, so the cleanups don't run under a backend
    // still in use.
    await cleanups.run();
  }

  const fmt = (n: number) => n.toFixed(2).padStart(8);
  console.log(
    `\nSession search, ${SESSIONS} sessions, one client, one search after another, ${SECONDS}s`,
  );
  for (const r of results) {
    console.log(
      `${r.database.padEnd(9)} ${String(r.requests).padStart(6)} searches, ${r.errors} errors, p50 ${fmt(r.p50_ms)} ms  p99 ${fmt(r.p99_ms)} ms`,
    );
    for (const q of r.queries) {
      // The first `padEnd` aligns the queries and the second the figures. The longest line start
      // is 2 + 32 + 1 + 18 = 53 characters, within the 56; a longer query would push its figures
      // to the right.
      console.log(
        `  ${q.label.padEnd(32)} «${q.query}»`.padEnd(56) +
          `${String(q.rows).padStart(3)} rows  p50 ${fmt(q.p50_ms)} ms  p99 ${fmt(q.p99_ms)} ms`,
      );
    }
  }
  const out = path.join(repoRoot, 'bench', 'results', 'search.json');
  await mkdir(path.dirname(out), { recursive: true });
  // Replaces the previous results. A percentile without samples is NaN, which JSON writes as
  // `null`.
  await writeFile(out, JSON.stringify({ seconds: SECONDS, results }, null, 2) + '\n');
  console.log(`written to ${path.relative(process.cwd(), out)}`);
  return results;
}
