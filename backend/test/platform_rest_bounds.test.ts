// Requests that would make the data API answer without end: embedding and logic trees nested
// too deep, answers of too many rows, statements past their role's timeout. Each is answered
// quickly with a clear error, and the database stays free for the requests beside it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  MAX_EMBED_DEPTH,
  MAX_EMBEDS,
  MAX_LOGIC_DEPTH,
  MAX_SELECT_ITEMS,
} from '../src/rest/parse.ts';
import {
  EMBEDDED_ROW_BUDGET,
  MAX_ANSWER_CHARS,
  MAX_REQUEST_TARGET,
  MAX_ROWS,
} from '../src/rest/routes.ts';
import type { RunningBackend } from '../src/testing.ts';
import { setRoleTimeout, startWithFixture } from './platform_fixture.ts';

/**
 * One server and one set of rows serve all the suites here. The tests add no rows of their own, so
 * the counts prepared in the hook below hold from the first test to the last.
 */
let backend: RunningBackend;
let hostId: string;
/**
 * Large enough that going from the host to its sessions, back to the host and out to the sessions
 * again passes EMBEDDED_ROW_BUDGET (150 × 150 = 22,500 innermost rows), small enough that a single
 * sessions-and-host pair stays within it. Changing it can break either half of the budget test.
 */
const SESSIONS = 150;
const NAP_SECONDS = 0.05;

before(async () => {
  backend = await startWithFixture();
  const host = await backend.sql<{ id: string }>(
    `insert into public.vuto_public_hosts (stage_name) values ('Voix prolixe') returning id`,
  );
  hostId = host.rows[0]!.id;
  // All sessions belong to the one host, so each step from host to sessions multiplies the rows by
  // 150, while each step back to the host keeps their number.
  await backend.sql(
    `insert into public.vuto_sessions (title, status, host_id)
     select 'Séance ' || g, 'scheduled', $1 from generate_series(1, ${SESSIONS}) g`,
    [hostId],
  );
  // The sizes follow from the limits. pt_many holds 500 rows more than one answer may carry. The
  // ten bodies of pt_wide, an eighth of the character limit each, add up to 1.25 times that limit.
  // pt_nap is volatile so that the planner cannot compute it once ahead of time and skip the naps.
  // The grants matter because the requests here come in as anon.
  await backend.exec(`
    create table public.pt_many (id int primary key);
    grant select on public.pt_many to anon;
    insert into public.pt_many select g from generate_series(1, ${MAX_ROWS + 500}) g;
    create function public.pt_all_many() returns setof public.pt_many
      language sql stable as $$ select * from public.pt_many order by id $$;
    create table public.pt_wide (id int primary key, body text);
    grant select on public.pt_wide to anon;
    insert into public.pt_wide
      select g, repeat('x', ${MAX_ANSWER_CHARS / 8}) from generate_series(1, 10) g;
    -- Each row of this view takes longer to make than the timeouts below allow, on any machine.
    create function public.pt_nap() returns int language plpgsql volatile as $$
      begin perform pg_sleep(${NAP_SECONDS}); return 1; end $$;
    create view public.pt_slow_books as select id, author_id, public.pt_nap() as nap
      from public.pt_books;
    grant select on public.pt_slow_books to anon;`);
});
after(() => backend.stop());

/**
 * Returns the pending response without awaiting it, which lets a test put several requests in
 * flight together.
 */
const get = (path: string) =>
  fetch(`${backend.url}/rest/v1/${path}`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
  });

/**
 * Reads the body as text first because a response body can be consumed once, and the tests need
 * both its length and its parsed form. An answer that is not JSON, even a refusal, makes this
 * throw.
 */
async function answer(path: string): Promise<{ status: number; body: unknown; text: string }> {
  const res = await get(path);
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text), text };
}

/** `s:vuto_sessions(id,h:vuto_public_hosts(...))`, `levels` sessions-and-host pairs deep. */
function sessionsAndHosts(levels: number): string {
  // Built from the inside out: zero levels give `id`, one level gives
  // `s:vuto_sessions(id,h:vuto_public_hosts(id))`. A level therefore adds two to the embedding
  // depth, not one.
  let inner = 'id';
  for (let i = 0; i < levels; i++) inner = `s:vuto_sessions(id,h:vuto_public_hosts(${inner}))`;
  return inner;
}

describe('depth, rows and size of an answer', () => {
  test('nested past the limit: 400 before the database is asked, reads beside it answer', async () => {
    // A host with 150 sessions, embedded back and forth three times: 3.4 million rows if run.
    const exploding = get(`vuto_public_hosts?id=eq.${hostId}&select=${sessionsAndHosts(3)}`);
    // Sent before the refusal has come back: were the nested query really run, this small read
    // would have to compete with it.
    const trivial = get('pt_authors?select=id&id=eq.1');
    const [refused, read] = await Promise.all([exploding, trivial]);
    assert.equal(read.status, 200);
    assert.deepEqual(await read.json(), [{ id: 1 }]);
    assert.equal(refused.status, 400);
    const body = (await refused.json()) as { code: string; details: string };
    assert.equal(body.code, 'PGRST100');
    // PGRST100 also answers requests that are too wide, so the details are matched to prove that
    // depth was the reason.
    assert.match(body.details, new RegExp(`at most ${MAX_EMBED_DEPTH} deep`));
  });

  test('within the depth limit, embedded rows are bounded per request', async () => {
    // 150 sessions, each with its host, each with its 150 sessions: 22,650 embedded rows.
    const cross = sessionsAndHosts(1).replace(/\(id\)\)$/, `(s:vuto_sessions(id)))`);
    // The replacement turned the innermost `(id))` into `(s:vuto_sessions(id)))`, which makes
    // three embedded levels: sessions, host, sessions. That is shallow enough to pass the depth
    // check, so it is the row budget that refuses it.
    const over = await answer(`vuto_public_hosts?id=eq.${hostId}&select=${cross}`);
    assert.equal(over.status, 400);
    assert.ok(over.text.length < 1000, 'the refusal is small');
    assert.equal((over.body as { code: string }).code, '54000');
    assert.match(
      (over.body as { message: string }).message,
      new RegExp(`more than ${EMBEDDED_ROW_BUDGET} rows`),
    );

    // One pair embeds 150 sessions and one host for each, 300 rows in all. The host of a session
    // comes back as a single object, not a list, hence `s.h.id` below.
    const within = await answer(`vuto_public_hosts?id=eq.${hostId}&select=${sessionsAndHosts(1)}`);
    assert.equal(within.status, 200);
    const [host] = within.body as { s: { h: { id: string } }[] }[];
    assert.equal(host!.s.length, SESSIONS);
    assert.ok(host!.s.every((s) => s.h.id === hostId));
  });

  test('the top-level resource answers at most the max rows, asked or not', async () => {
    // The third query skips MAX_ROWS of the MAX_ROWS + 500 rows and gets the remaining 500, which
    // shows that rows cut from one answer can still be reached by paging.
    for (const query of ['select=id', 'select=id&limit=5000', `select=id&offset=${MAX_ROWS}`]) {
      const res = await get(`pt_many?${query}&order=id`);
      assert.equal(res.status, 200, query);
      const rows = (await res.json()) as { id: number }[];
      const expected = query.includes('offset') ? 500 : MAX_ROWS;
      assert.equal(rows.length, expected, query);
    }
    const few = (await answer('pt_many?select=id&limit=3&order=id')).body;
    assert.deepEqual(few, [{ id: 1 }, { id: 2 }, { id: 3 }]);
    // A function returning a set is held to the same cap, although its own SQL has no limit.
    const set = await answer('rpc/pt_all_many');
    assert.equal((set.body as unknown[]).length, MAX_ROWS);
  });

  test('an answer past its size limit is refused, a smaller part of it is not', async () => {
    // Ten rows are few; it is their 10/8 of MAX_ANSWER_CHARS that is refused. With `limit=2` the
    // bodies come to a quarter of the limit.
    const whole = await answer('pt_wide?select=id,body');
    assert.equal(whole.status, 400);
    assert.equal((whole.body as { code: string }).code, '54000');
    assert.ok(whole.text.length < 1000, 'the refusal is small');
    const part = await get('pt_wide?select=id,body&limit=2');
    assert.equal(part.status, 200);
    assert.equal(((await part.json()) as unknown[]).length, 2);
  });
});

describe('width of a request', () => {
  // `embeds(2)` gives `b0:pt_books(id),b1:pt_books(id)`. The numbered aliases keep the repeated
  // resources apart in the answer.
  const embeds = (n: number) => Array.from({ length: n }, (_, i) => `b${i}:pt_books(id)`).join(',');
  const columns = (n: number) => Array.from({ length: n }, (_, i) => `c${i}:id`).join(',');
  // The limit applies to path and query together, so the head includes the `/rest/v1/` that `get`
  // puts in front. The filler is what remains after the head and the closing parenthesis. No
  // author has such a name, but an empty list is still a 200.
  const inList = (length: number) => {
    // `pt_authors?select=id&name=in.(x,x,…)` padded to exactly `length` characters of target.
    const head = '/rest/v1/pt_authors?select=id&name=in.(';
    return `pt_authors?select=id&name=in.(${'x'.padEnd(length - head.length - 1, 'x')})`;
  };
  // The nested cases sit one past the limit only if inner levels are added to outer ones.
  // MAX_EMBEDS - 1 resources plus `x` and the `a` within it make MAX_EMBEDS + 1. Likewise `id`,
  // `b` itself and MAX_SELECT_ITEMS - 1 columns make MAX_SELECT_ITEMS + 1.
  const cases: [string, string, number][] = [
    [`${MAX_EMBEDS} embedded resources`, `pt_authors?select=id,${embeds(MAX_EMBEDS)}`, 200],
    [`${MAX_EMBEDS + 1} embedded resources`, `pt_authors?select=id,${embeds(MAX_EMBEDS + 1)}`, 400],
    [
      'embedded resources counted at every depth',
      `pt_authors?select=id,${embeds(MAX_EMBEDS - 1)},x:pt_books(id,a:pt_authors(id))`,
      400,
    ],
    [`${MAX_SELECT_ITEMS} select items`, `pt_authors?select=${columns(MAX_SELECT_ITEMS)}`, 200],
    [
      `${MAX_SELECT_ITEMS + 1} select items`,
      `pt_authors?select=${columns(MAX_SELECT_ITEMS + 1)}`,
      400,
    ],
    [
      'select items counted inside embedded resources',
      `pt_authors?select=id,b:pt_books(${columns(MAX_SELECT_ITEMS - 1)})`,
      400,
    ],
    [`a target of ${MAX_REQUEST_TARGET} characters`, inList(MAX_REQUEST_TARGET), 200],
    [`a target of ${MAX_REQUEST_TARGET + 1} characters`, inList(MAX_REQUEST_TARGET + 1), 400],
  ];
  for (const [label, path, status] of cases) {
    test(`${label}: ${status}`, async () => {
      const res = await answer(path);
      assert.equal(res.status, status, res.text.slice(0, 300));
      if (status === 400) assert.equal((res.body as { code: string }).code, 'PGRST100');
    });
  }
});

describe('logic trees', () => {
  /** `or=(...)` with `depth` levels: the top `or`, then alternately `not.and(` and `or(`. */
  const nested = (depth: number) => {
    // The loop stops above level 1 because the caller writes the outermost `or=(...)` itself. A
    // depth of 3 gives `not.and(id.gt.0,or(id.gt.0,id.eq.1))`.
    let tree = 'id.eq.1';
    for (let level = depth; level > 1; level--) {
      tree = `${level % 2 === 0 ? 'not.and' : 'or'}(id.gt.0,${tree})`;
    }
    return tree;
  };

  test(`nested up to ${MAX_LOGIC_DEPTH} deep they are read; deeper, 400`, async () => {
    const limit = await answer(`pt_authors?select=id&or=(${nested(MAX_LOGIC_DEPTH)})`);
    assert.equal(limit.status, 200, limit.text);
    // One level too many tests the exact border; 300 shows that a far deeper tree gets the same
    // orderly refusal.
    for (const depth of [MAX_LOGIC_DEPTH + 1, 300]) {
      const deep = await answer(`pt_authors?select=id&or=(${nested(depth)})`);
      assert.equal(deep.status, 400, `depth ${depth}`);
      assert.equal((deep.body as { code: string }).code, 'PGRST100');
    }
  });
});

describe("statements past their role's timeout", () => {
  test('are stopped with 57014 on either database, and the next request runs', async () => {
    // Author 1 has two books, each made in NAP_SECONDS: the statement outlasts 10 ms wherever.
    const slow = 'pt_authors?id=eq.1&select=id,b:pt_slow_books(id,nap)';
    const embed = `vuto_public_hosts?id=eq.${hostId}&select=${sessionsAndHosts(1)}`;
    // The setting belongs to the role, not to one request, so it would go on stopping anon
    // statements after this one. The reset stands in `finally` so that it happens even when an
    // assertion fails.
    await setRoleTimeout(backend, 'anon', '10ms');
    try {
      const stopped = await answer(slow);
      assert.equal(stopped.status, 500, stopped.text);
      assert.equal((stopped.body as { code: string }).code, '57014');
    } finally {
      await setRoleTimeout(backend, 'anon', null);
    }
    assert.equal((await answer(embed)).status, 200);
  });
});
