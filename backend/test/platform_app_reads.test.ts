/*
 * Starts a seeded backend and sends it the app's queries, through supabase-js and once over plain
 * HTTP, to check row shapes, ordering and who sees which rows. The setup signs in the demo reader
 * and creates a second account, and both ids are then used to insert rows belonging to one or the
 * other. Expected counts of sessions and plans come from direct SQL on the same database, so they
 * follow the seed. Inserted rows stay until the backend stops, so a new test on entitlements or
 * tickets has to reckon with them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../src/testing.ts';
import { startBackend } from '../src/testing.ts';
import { client } from './platform_fixture.ts';

// The app's own reads, as its repositories send them, against the project's schema and seed.

let backend: RunningBackend;
/**
 * Stays signed out for the whole file; beside `reader` it shows what signing in changes.
 */
let anon: SupabaseClient;
let reader: SupabaseClient;
let readerId: string;
/**
 * Owner of the rows that `reader` must not see. No test signs in as this account.
 */
let otherId: string;

/**
 * Wants the offset written as `+00:00`, with optional fractions of a second. A time ending in `Z`
 * fails.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/;

before(async () => {
  backend = await startBackend();
  anon = client(backend);
  reader = client(backend);
  const { data, error } = await reader.auth.signInWithPassword(backend.demo);
  assert.equal(error, null);
  readerId = data.user!.id;
  const other = await client(backend, backend.serviceRoleKey).auth.admin.createUser({
    email: 'voisine@temborvuto.test',
    password: 'mot-de-passe-1',
    email_confirm: true,
  });
  otherId = other.data.user!.id;
});
after(() => backend.stop());

/**
 * Checks a column the database sorted. For [5, 3, null] the first null is at index 2, the tail is
 * all null and [5, 3] equals its sorted copy; [5, null, 3] fails on the tail. Equal neighbours
 * pass, and so does an empty list, so callers check the length themselves.
 */
function assertDescNullsLast(values: (string | number | null)[], label: string) {
  const firstNull = values.indexOf(null);
  if (firstNull >= 0)
    assert.ok(
      values.slice(firstNull).every((v) => v === null),
      `${label}: nulls last`,
    );
  const present = values.filter((v) => v !== null);
  // The copy is needed because `sort` works in place: sorting `present` itself would compare the
  // array with itself.
  assert.deepEqual(
    present,
    [...present].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)),
    `${label}: descending`,
  );
}

describe('the app reads', () => {
  test('sessions with book and host, as anon and as a reader', async () => {
    const truth = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.vuto_sessions where status <> 'draft'`,
    );
    for (const db of [anon, reader]) {
      const { data, error } = await db
        .from('vuto_sessions')
        .select(
          'id, title, status, scheduled_at, is_guest_author, price_standard, price_vip, replay_enabled, book:vuto_books(title), host:vuto_public_hosts(stage_name)',
        )
        .neq('status', 'draft')
        .order('scheduled_at', { ascending: false, nullsFirst: false })
        .limit(50);
      assert.equal(error, null);
      assert.ok(data!.length > 0);
      // With 60 matching sessions 50 are expected, with 12 all 12. Equality for both clients also
      // shows that the access rules hide no published row from either.
      assert.equal(data!.length, Math.min(50, truth.rows[0]!.n));
      for (const row of data!) {
        assert.notEqual(row.status, 'draft');
        assert.ok(row.scheduled_at === null || ISO.test(row.scheduled_at), row.scheduled_at);
        for (const price of [row.price_standard, row.price_vip]) {
          assert.ok(price === null || Number.isInteger(price));
        }
        // A to-one relation comes back as an object or null. An array would mean that the join was
        // taken as to-many.
        assert.ok(row.book === null || (typeof row.book === 'object' && !Array.isArray(row.book)));
        assert.ok(row.host === null || Object.keys(row.host).join() === 'stage_name');
      }
      // Times are compared as numbers, because the fraction is optional and such strings need not
      // sort in time order.
      assertDescNullsLast(
        data!.map((r) => (r.scheduled_at === null ? null : Date.parse(r.scheduled_at))),
        'sessions',
      );
    }
  });

  test('the sessions query string as supabase-js sends it', async () => {
    // The comma, colon and parentheses of the select list arrive percent-encoded, so the server
    // has to decode the list before it reads the embedded `book`.
    const res = await fetch(
      `${backend.url}/rest/v1/vuto_sessions?select=id%2Ctitle%2Cbook%3Avuto_books%28title%29&status=neq.draft&order=scheduled_at.desc.nullslast&limit=50`,
      {
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${backend.anonKey}`,
          'accept-profile': 'public',
        },
      },
    );
    assert.equal(res.status, 200);
    const rows = (await res.json()) as {
      id: string;
      title: string;
      book: { title: string } | null;
    }[];
    assert.ok(rows.length > 0);
    assert.deepEqual(Object.keys(rows[0]!), ['id', 'title', 'book']);
  });

  test('active plans, highest price first', async () => {
    const { data, error } = await anon
      .from('vuto_plans')
      .select('id, name, price, duration_days')
      .eq('is_active', true)
      .order('price', { ascending: false, nullsFirst: false });
    assert.equal(error, null);
    const truth = await backend.sql<{ n: number }>(
      'select count(*)::int as n from public.vuto_plans where is_active',
    );
    assert.equal(data!.length, truth.rows[0]!.n);
    assertDescNullsLast(
      data!.map((p) => p.price),
      'plans',
    );
  });

  test("a reader's entitlements with the plan name, and only theirs", async () => {
    // Gives the reader two entitlements, one ending in five days and one that ended yesterday, and
    // the other account one. The ended one must be listed as well, since the read filters on the
    // owner and not on the date.
    await backend.sql(
      `insert into public.vuto_entitlements (user_id, plan_id, status, starts_at, expires_at)
       select u, (select id from public.vuto_plans where is_active order by price limit 1), 'valid', now() - interval '2 days', e
       from (values ($1::uuid, now() + interval '5 days'), ($1::uuid, now() - interval '1 day'),
                    ($2::uuid, now() + interval '9 days')) v(u, e)`,
      [readerId, otherId],
    );
    const { data, error } = await reader
      .from('vuto_entitlements')
      .select('status, expires_at, plan:vuto_plans(name)')
      .eq('user_id', readerId)
      .order('expires_at', { ascending: false, nullsFirst: false });
    assert.equal(error, null);
    assert.equal(data!.length, 2);
    assert.ok(data!.every((e) => typeof (e.plan as { name?: unknown } | null)?.name === 'string'));
    assertDescNullsLast(
      data!.map((e) => Date.parse(e.expires_at)),
      'entitlements',
    );
    // Asking for someone else's rows gives nothing, and anon gets nothing at all.
    const theirs = await reader.from('vuto_entitlements').select('status').eq('user_id', otherId);
    assert.deepEqual(theirs.data, []);
    const asAnon = await anon.from('vuto_entitlements').select('status');
    // Either way of keeping anon out is accepted, an error or an empty list.
    assert.ok(asAnon.error !== null || asAnon.data!.length === 0);
  });

  test("a reader's support tickets, latest first, at most 30", async () => {
    // The older ticket goes in first, so the order expected below cannot come from insertion
    // order. No status is given: `open` has to be filled in by the database.
    await backend.sql(
      `insert into public.core_support_tickets (user_id, subject, description, updated_at)
       values ($1, 'Son coupé', 'Le son se coupe.', now() - interval '1 hour'),
              ($1, 'Paiement', 'Paiement non reçu.', now()),
              ($2, 'Autre', 'Pas à moi.', now())`,
      [readerId, otherId],
    );
    const { data, error } = await reader
      .from('core_support_tickets')
      .select('id, subject, status, updated_at')
      .eq('user_id', readerId)
      .order('updated_at', { ascending: false, nullsFirst: false })
      .limit(30);
    assert.equal(error, null);
    assert.deepEqual(
      data!.map((t) => [t.subject, t.status]),
      [
        ['Paiement', 'open'],
        ['Son coupé', 'open'],
      ],
    );
  });
});
