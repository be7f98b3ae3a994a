// The domain migrations and seed straight on a database, below the HTTP layer: the seeded
// catalogue, who may execute the security-definer functions, and the payment recorder's
// refusals that are awkward to reach through the webhook. With TEST_DATABASE_URL set, the
// concurrent-payment race also runs on PostgreSQL with one connection per notification.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import { PGLITE_EXTENSIONS } from '../src/db/pglite.ts';
import { applyDomainSchema, domainSql } from './domain_fixtures.ts';

/**
 * Default result shape when a caller names no row type. Its values stay unknown, so they have to
 * be compared or narrowed before use.
 */
type Row = Record<string, unknown>;

/**
 * Each call builds its own in-memory database, so suites share no rows or roles. The scripts run
 * one at a time in the order domainSql gives them, because later ones build on earlier ones. The
 * caller owns the result and closes it.
 */
async function freshPglite(seed: boolean): Promise<PGlite> {
  const db = new PGlite({ extensions: PGLITE_EXTENSIONS });
  for (const sql of domainSql({ seed })) await db.exec(sql);
  return db;
}

/**
 * Zero rows or several both fail here, with the SQL text as the message. Callers can then read the
 * row without checking for undefined. T is a compile-time claim only; nothing checks the columns.
 */
async function one<T = Row>(db: PGlite, sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await db.query<T>(sql, params);
  assert.equal(rows.length, 1, sql);
  return rows[0] as T;
}

/**
 * Inserts into auth.users directly, with no sign-up flow. Only the email is given, so the id
 * returned is the one the database produced.
 */
async function newUser(db: PGlite, email: string): Promise<string> {
  return (
    await one<{ id: string }>(db, 'insert into auth.users (email) values ($1) returning id', [
      email,
    ])
  ).id;
}

describe('demo seed', () => {
  let db: PGlite;
  before(async () => {
    db = await freshPglite(true);
  });
  after(() => db.close());

  test('offers sessions in every status, with the shapes the demo relies on', async () => {
    const { rows } = await db.query<{
      status: string;
      is_guest_author: boolean;
      price_vip: number | null;
      replay_enabled: boolean;
      book_title: string | null;
      stage_name: string | null;
      live_url: string | null;
      replay_url: string | null;
      live_audio_url: string | null;
      replay_audio_url: string | null;
    }>(`select s.status, s.is_guest_author, s.price_vip, s.replay_enabled,
               b.title as book_title, h.stage_name, m.live_url, m.replay_url,
               m.live_audio_url, m.replay_audio_url
        from public.vuto_sessions s
        left join public.vuto_books b on b.id = s.book_id
        left join public.vuto_public_hosts h on h.id = s.host_id
        left join public.vuto_session_media m on m.session_id = s.id`);
    const count = (p: (r: (typeof rows)[number]) => boolean) => rows.filter(p).length;
    // These are lower bounds, so the seed may gain sessions without breaking the test. The
    // guest-author session on the next line is itself live and also counts towards these two.
    assert.ok(count((r) => r.status === 'live') >= 2);
    assert.ok(count((r) => r.status === 'live' && r.is_guest_author && r.price_vip !== null) >= 1);
    assert.ok(count((r) => r.status === 'scheduled') >= 3);
    assert.ok(count((r) => r.status === 'ended' && r.replay_enabled) >= 2);
    assert.ok(count((r) => r.status === 'draft') >= 1);
    // The joins are left joins, so a session lacking a book, a host or media still comes back,
    // with nulls, and fails in this loop instead of dropping out of the result unseen.
    for (const r of rows) {
      assert.ok(r.book_title && r.stage_name, 'every session has a book and a host');
      if (r.status === 'live') {
        assert.equal(r.live_url, '/media/sample.mp4');
        assert.equal(r.live_audio_url, '/media/sample.m4a');
      }
      // An ended session without replay is left unchecked; only an enabled replay must have both
      // its video and its audio address.
      if (r.status === 'ended' && r.replay_enabled) {
        assert.equal(r.replay_url, '/media/sample.mp4');
        assert.equal(r.replay_audio_url, '/media/sample.m4a');
      }
    }
  });

  test('has three active plans (30, 90, 365 days) and one inactive', async () => {
    const { rows } = await db.query<{ duration_days: number; is_active: boolean; price: number }>(
      'select duration_days, is_active, price from public.vuto_plans order by duration_days',
    );
    // The query sorts by duration, which makes the comparison with a fixed array stable. An extra
    // active plan fails it just as a missing one does.
    assert.deepEqual(
      rows.filter((r) => r.is_active).map((r) => r.duration_days),
      [30, 90, 365],
    );
    assert.equal(rows.filter((r) => !r.is_active).length, 1);
    // Number() accepts the price whether the driver hands it over as a number or as text.
    assert.ok(rows.every((r) => Number.isInteger(Number(r.price)) && Number(r.price) > 0));
  });
});

describe('updated_at', () => {
  let db: PGlite;
  let tables: string[];
  before(async () => {
    db = await freshPglite(true);
    // The list comes from the catalog, so a table added later with this column is checked without
    // editing the test. Views exposing the column are left out, since the trigger sought below
    // sits on tables.
    const { rows } = await db.query<{ table_name: string }>(
      `select c.table_name from information_schema.columns c
       join information_schema.tables t using (table_schema, table_name)
       where c.table_schema = 'public' and c.column_name = 'updated_at'
         and t.table_type = 'BASE TABLE'
       order by c.table_name`,
    );
    tables = rows.map((r) => r.table_name);
  });
  after(() => db.close());

  test('every public table that has the column touches it on update', async () => {
    // Guards the comparison below: with an empty table list, the difference would be empty too and
    // the test would pass having checked nothing.
    assert.ok(tables.length >= 7, tables.join(', '));
    // The mask asks for all three bits at once. A before-update row trigger has tgtype 19 (1 + 2 +
    // 16) and passes, as does 23, which also fires on insert (4). An after-update row trigger has
    // 17, and 17 & 19 is 17, so it does not count.
    const { rows } = await db.query<{ table_name: string }>(
      `select c.relname as table_name
       from pg_trigger t
       join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_proc p on p.oid = t.tgfoid
       where n.nspname = 'public' and p.proname = 'core_touch_updated_at' and not t.tgisinternal
         -- a row-level trigger (1) that runs before (2) updates (16)
         and t.tgtype & (1 | 2 | 16) = (1 | 2 | 16)`,
    );
    const touched = new Set(rows.map((r) => r.table_name));
    // Comparing the leftover names with an empty list, instead of comparing counts, makes a
    // failure print the tables that lack the trigger.
    assert.deepEqual(
      tables.filter((t) => !touched.has(t)),
      [],
    );
  });

  test('an update moves the column to the time of the update, whatever it set', async () => {
    // Only tables the seed fills can be used here: on an empty one the update would return no row
    // and one() would fail.
    const seeded = ['vuto_books', 'vuto_public_hosts', 'vuto_session_media', 'vuto_plans'];
    for (const table of seeded) {
      // Picking the row by ctid works on any table without knowing its key, and limit 1 keeps the
      // result to the single row one() demands. The returning clause shows the value after
      // before-triggers have run, so a year 2000 here means the trigger did not replace it.
      const row = await one<{ updated_at: string }>(
        db,
        `update public.${table} set updated_at = '2000-01-01T00:00:00Z'
         where ctid = (select ctid from public.${table} limit 1)
         returning updated_at::text`,
      );
      assert.ok(!row.updated_at.startsWith('2000-'), `${table}: ${row.updated_at}`);
    }
  });
});

describe('security-definer functions', () => {
  let db: PGlite;
  before(async () => {
    db = await freshPglite(false);
  });
  after(() => db.close());

  // The arguments are throwaway values, but their number and types must fit the real signatures.
  // PostgreSQL resolves the function before it checks the execute right, so a wrong signature
  // would give "does not exist" instead of the refusal expected below.
  const calls = [
    `select public.vuto_create_order(gen_random_uuid(), null, null, gen_random_uuid())`,
    `select public.vuto_record_payment('TV-1', 'tx', 1, 'XOF')`,
    `select public.vuto_playback_access(gen_random_uuid(), gen_random_uuid())`,
    `select public.vuto_create_support_ticket(gen_random_uuid(), 'Sujet', 'Texte', 'technique')`,
    `select public.vuto_new_order_number()`,
  ];
  for (const role of ['anon', 'authenticated']) {
    for (const call of calls) {
      // slice(7) drops "select " and the cut stops at the first parenthesis, so the second call is
      // named public.vuto_record_payment in the test title.
      test(`${role} may not run ${call.slice(7, call.indexOf('('))}`, async () => {
        // "set local" lasts until the transaction ends, so the rollback gives the shared
        // connection its own role back. It is also needed after the refusal, because a failed
        // statement leaves the transaction aborted and later statements would be rejected.
        await db.exec('begin');
        try {
          await db.exec(`set local role ${role}`);
          // The message is matched because any other failure, such as a business rule raised
          // inside the function, would mean that the role had been let in.
          await assert.rejects(db.query(call), /permission denied/);
        } finally {
          await db.exec('rollback');
        }
      });
    }
  }

  test('service_role may run them', async () => {
    await db.exec('begin');
    try {
      await db.exec('set local role service_role');
      const { n } = await one<{ n: string }>(db, 'select public.vuto_new_order_number() as n');
      // The shape is TV-, eight digits, a dash and eight uppercase hexadecimal characters;
      // TV-00000000-DEADBEEF, used further down as an unknown order, fits it.
      assert.match(n, /^TV-\d{8}-[0-9A-F]{8}$/);
    } finally {
      await db.exec('rollback');
    }
  });
});

describe('migrations deploy to a hosted project as they are', () => {
  // Resolved from this module's own location, so the tests find the migrations from whichever
  // directory they are started. The listing is read synchronously while the suite is being
  // declared, because one test is registered per file.
  const dir = fileURLToPath(new URL('../../supabase/migrations/', import.meta.url));
  const files = readdirSync(dir).filter((name) => name.endsWith('.sql'));
  // Comments may name anything; only statements count.
  const sqlOf = (name: string) =>
    readFileSync(path.join(dir, name), 'utf8').replace(/--[^\n]*/g, '');
  // Each label completes the test title "no ...". The patterns ignore case, and \s+ also crosses
  // line breaks. In the last one, [^;]* stays within one statement, and the word boundaries keep a
  // grant to "authenticated" from matching "auth". A foreign key written "references auth.users"
  // matches none of them.
  const forbidden: [string, RegExp][] = [
    ['roles (the platform has them)', /\b(create|alter|drop)\s+role\b/i],
    ['schemas', /\bcreate\s+schema\b/i],
    [
      'objects in the auth schema',
      /\b(create|alter|drop)\s+(or\s+replace\s+)?(table|view|function|type|sequence|index)\s+(if\s+(not\s+)?exists\s+)?auth\./i,
    ],
    ['triggers, policies or indexes on auth tables', /\bon\s+auth\.\w+/i],
    ['grants on the auth schema', /\bgrant\b[^;]*\bauth\b[^;]*;/i],
  ];
  // One test per file and rule, so a failure names both the migration and the kind of statement it
  // may not contain.
  for (const file of files) {
    for (const [what, pattern] of forbidden) {
      test(`${file}: no ${what}`, () => {
        assert.doesNotMatch(sqlOf(file), pattern);
      });
    }
  }

  describe('the schema they leave, under the grants a hosted project starts with', () => {
    let db: PGlite;
    before(async () => {
      db = await freshPglite(false);
    });
    after(() => db.close());

    test('every public table has row-level security on', async () => {
      // Covers ordinary tables (r) and partitioned ones (p). Only offenders are selected, so a
      // failure lists their names.
      const { rows } = await db.query<{ relname: string }>(
        `select relname from pg_class
         where relnamespace = 'public'::regnamespace and relkind in ('r', 'p') and not relrowsecurity`,
      );
      assert.deepEqual(rows, []);
    });

    test('readers write only their start alerts and preference, anon reads only the catalogue', async () => {
      // Tries each relation with both roles and all seven privileges and keeps the combinations
      // actually held. has_table_privilege also counts rights that come through PUBLIC or a role
      // membership, so a grant made indirectly shows up as well.
      const { rows } = await db.query<{ who: string; relname: string; privilege: string }>(
        `select r.who, c.relname, p.privilege
         from pg_class c
         cross join (values ('anon'), ('authenticated')) r (who)
         cross join (values ('SELECT'), ('INSERT'), ('UPDATE'), ('DELETE'), ('TRUNCATE'),
                            ('REFERENCES'), ('TRIGGER')) p (privilege)
         where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm')
           and has_table_privilege(r.who, c.oid, p.privilege)
         order by 1, 2, 3`,
      );
      const catalogue = [
        'vuto_books',
        'vuto_plans',
        'vuto_public_hosts',
        'vuto_session_search',
        'vuto_sessions',
      ];
      // Readable by a signed-in reader but absent from the anon rows of the expected list.
      const own = [
        'core_support_tickets',
        'vuto_entitlements',
        'vuto_orders',
        'vuto_push_devices',
        'vuto_reader_preferences',
        'vuto_session_start_alerts',
        'vuto_tickets',
      ];
      // Their policies show each reader the rows of the rooms they are in.
      const room = ['vuto_host_accounts', 'vuto_live_questions', 'vuto_live_reaction_counts'];
      // The match is exact: 5 SELECT rows for anon, 15 for authenticated (5 + 7 + 3) and one
      // DELETE, 21 in all. A new table that either role can read fails the test until it is added
      // to one of the lists. Both sides are sorted by role, relation and privilege, because
      // deepEqual depends on order.
      const expected = [
        ...catalogue.map((relname) => ({ who: 'anon', relname, privilege: 'SELECT' })),
        ...[...catalogue, ...own, ...room]
          .sort()
          .map((relname) => ({ who: 'authenticated', relname, privilege: 'SELECT' })),
        // Withdrawn by the reader; inserts and the preference's changes are granted on their
        // columns alone, which this table-wide check does not count.
        { who: 'authenticated', relname: 'vuto_session_start_alerts', privilege: 'DELETE' },
      ].sort((a, b) =>
        `${a.who} ${a.relname} ${a.privilege}`.localeCompare(
          `${b.who} ${b.relname} ${b.privilege}`,
        ),
      );
      assert.deepEqual(rows, expected);
    });

    test("no public function runs with its owner's rights for a reader, none lacks a search_path", async () => {
      // Looks at security-definer functions only (prosecdef). proconfig is null for a function
      // with no settings, and the coalesce turns that null into false, so such a function is
      // reported as lacking a search_path.
      const { rows } = await db.query<{
        proname: string;
        anon: boolean;
        reader: boolean;
        path: boolean;
      }>(
        `select p.proname,
                has_function_privilege('anon', p.oid, 'execute') as anon,
                has_function_privilege('authenticated', p.oid, 'execute') as reader,
                coalesce(array_to_string(p.proconfig, ',') like '%search_path=%', false) as path
         from pg_proc p
         where p.pronamespace = 'public'::regnamespace and p.prosecdef
         order by 1`,
      );
      // Without this, a schema with no such function would pass the loop below untested.
      assert.ok(rows.length > 0);
      for (const row of rows) {
        // The expected row borrows the actual name, so the comparison can only fail on the three
        // flags while the failure still shows which function it was.
        assert.deepEqual(row, { proname: row.proname, anon: false, reader: false, path: true });
      }
    });
  });
});

describe('one pending order per purchase, on a database that already has orders', () => {
  // Migration names start with a timestamp, so plain string comparison puts them in order. This
  // name is the cut: smaller names run before the orders are inserted, this one and later ones
  // after.
  const ONE_PENDING = '20261221200000_vuto_one_pending_order.sql';
  let db: PGlite;
  // The database is opened inside the test, so it may be undefined here if opening it failed.
  after(() => db?.close());

  test('duplicates left by earlier versions: the latest stays pending, the others are cancelled', async () => {
    db = new PGlite({ extensions: PGLITE_EXTENSIONS });
    // Stops just short of the cut, while the database still accepts several pending orders for the
    // same purchase.
    for (const sql of domainSql({ seed: false, migrations: (name) => name < ONE_PENDING })) {
      await db.exec(sql);
    }
    const reader = await newUser(db, 'ancienne@example.test');
    const session = await one<{ id: string }>(
      db,
      `insert into public.vuto_sessions (title, status, price_standard, price_vip)
       values ('S', 'live', 2500, 5000) returning id`,
    );
    const plan = await one<{ id: string }>(
      db,
      `insert into public.vuto_plans (name, price, duration_days) values ('P', 2500, 30)
       returning id`,
    );
    // Reference, purchase, status, age in hours.
    await db.query(
      `insert into public.vuto_orders
         (order_number, user_id, kind, session_id, ticket_type, plan_id, amount, status,
          paid_at, payment_ref, created_at)
       select o.n, $1, o.kind,
              case when o.kind = 'ticket' then $2::uuid end, o.type,
              case when o.kind = 'plan' then $3::uuid end,
              2500, o.status,
              case when o.status = 'paid' then now() end,
              case when o.status = 'paid' then 'tx-' || o.n end,
              now() - make_interval(hours => o.age)
       from (values
         ('TV-STD-1', 'ticket', 'standard', 'pending', 3),
         ('TV-STD-2', 'ticket', 'standard', 'pending', 1),
         ('TV-STD-3', 'ticket', 'standard', 'pending', 2),
         ('TV-STD-PAID', 'ticket', 'standard', 'paid', 4),
         ('TV-VIP-1', 'ticket', 'vip', 'pending', 5),
         ('TV-PLAN-1', 'plan', null, 'pending', 2),
         ('TV-PLAN-2', 'plan', null, 'pending', 1)
       ) as o (n, kind, type, status, age)`,
      [reader, session.id, plan.id],
    );

    // The cut itself belongs to this half (>=), so it runs on a table that already holds
    // duplicates.
    for (const sql of domainSql({ seed: false, migrations: (name) => name >= ONE_PENDING })) {
      await db.exec(sql);
    }
    const { rows } = await db.query<{ order_number: string; status: string }>(
      'select order_number, status from public.vuto_orders order by order_number',
    );
    // A purchase is the reader with the session and ticket type, or with the plan. The pending
    // standard orders are 3, 1 and 2 hours old, so TV-STD-2 stays. TV-PLAN-2 (1 hour) beats
    // TV-PLAN-1 (2 hours). The VIP order is the oldest of all but has no rival, and the paid one
    // is left alone.
    assert.deepEqual(rows, [
      { order_number: 'TV-PLAN-1', status: 'cancelled' },
      { order_number: 'TV-PLAN-2', status: 'pending' },
      { order_number: 'TV-STD-1', status: 'cancelled' },
      { order_number: 'TV-STD-2', status: 'pending' },
      { order_number: 'TV-STD-3', status: 'cancelled' },
      { order_number: 'TV-STD-PAID', status: 'paid' },
      { order_number: 'TV-VIP-1', status: 'pending' },
    ]);
    // Ordering the same plan again hands back the pending order that survived the migration
    // instead of making another.
    const { r } = await one<{ r: { order: { order_number: string } } }>(
      db,
      `select public.vuto_create_order($1, null, null, $2) as r`,
      [reader, plan.id],
    );
    assert.equal(r.order.order_number, 'TV-PLAN-2');
    // A direct insert goes around the function's reuse of pending orders, so it shows that the
    // index itself refuses a second one. Matching the index name rules out a failure for some
    // other reason.
    await assert.rejects(
      db.query(
        `insert into public.vuto_orders (order_number, user_id, kind, plan_id, amount)
         values ('TV-PLAN-3', $1, 'plan', $2, 2500)`,
        [reader, plan.id],
      ),
      /vuto_orders_one_pending_idx/,
    );
  });
});

describe('vuto_record_payment refusals', () => {
  let db: PGlite;
  let reader: string;

  before(async () => {
    db = await freshPglite(false);
    reader = await newUser(db, 'payeur@example.test');
  });
  after(() => db.close());

  /** A pending order for a session of its own (one pending order per purchase). */
  async function order(): Promise<string> {
    // The price must equal the default amount in pay(), or the tests that expect success would be
    // refused for a wrong amount.
    const { id } = await one<{ id: string }>(
      db,
      `insert into public.vuto_sessions (title, status, price_standard) values ('S', 'live', 2500)
       returning id`,
    );
    const { r } = await one<{ r: { order: { order_number: string } } }>(
      db,
      `select public.vuto_create_order($1, $2, 'standard', null) as r`,
      [reader, id],
    );
    return r.order.order_number;
  }
  // The defaults fit what order() creates, so a test overrides only the value it wants wrong.
  // Refusals come back as data in the answer; a thrown error would fail the test.
  async function pay(orderNumber: string, tx: string, amount = 2500, currency = 'XOF') {
    return (
      await one<{ r: Row }>(db, 'select public.vuto_record_payment($1, $2, $3, $4) as r', [
        orderNumber,
        tx,
        amount,
        currency,
      ])
    ).r;
  }
  // Reads what was really stored, apart from what the function answered. The subquery gives 0 when
  // there is no ticket, where a join would lose the row, and the int cast makes the count a plain
  // number that compares with literals.
  async function state(orderNumber: string) {
    return one<{ status: string; payment_ref: string | null; tickets: number }>(
      db,
      `select o.status, o.payment_ref,
              (select count(*)::int from public.vuto_tickets t where t.order_id = o.id) as tickets
       from public.vuto_orders o where o.order_number = $1`,
      [orderNumber],
    );
  }

  test('a second, different transaction on a paid order is refused', async () => {
    const n = await order();
    assert.equal((await pay(n, 'tx-a')).success, true);
    assert.deepEqual(await pay(n, 'tx-b'), { success: false, reason: 'already_paid' });
    // The first payment's reference is kept and the refused one issues no second ticket.
    assert.deepEqual(await state(n), { status: 'paid', payment_ref: 'tx-a', tickets: 1 });
  });

  test('one transaction cannot pay two orders', async () => {
    // Each call makes its own session, so these are two separate orders and not the same pending
    // one returned twice.
    const [first, second] = [await order(), await order()];
    assert.equal((await pay(first, 'tx-shared')).success, true);
    assert.deepEqual(await pay(second, 'tx-shared'), {
      success: false,
      reason: 'transaction_reused',
    });
    // The refused order is untouched, still pending and without a reference.
    assert.deepEqual(await state(second), { status: 'pending', payment_ref: null, tickets: 0 });
  });

  // The calls are wrapped in functions because the order number exists only once each test has
  // created its order. 2499 and 2501 sit one unit either side of the price of 2500, so the amount
  // must match exactly: overpaying is refused as well.
  const refusals: [string, (n: string) => Promise<Row>, string][] = [
    ['another currency', (n) => pay(n, 'tx-eur', 2500, 'EUR'), 'currency_mismatch'],
    ['a smaller amount', (n) => pay(n, 'tx-small', 2499), 'amount_mismatch'],
    ['a larger amount', (n) => pay(n, 'tx-large', 2501), 'amount_mismatch'],
    ['an empty transaction id', (n) => pay(n, ''), 'invalid_payment'],
  ];
  for (const [what, call, reason] of refusals) {
    test(`${what} is refused and leaves the order pending`, async () => {
      const n = await order();
      assert.deepEqual(await call(n), { success: false, reason });
      assert.deepEqual(await state(n), { status: 'pending', payment_ref: null, tickets: 0 });
    });
  }

  test('a cancelled order cannot be paid', async () => {
    const n = await order();
    // The status is set directly in the table, so the test rests only on the state the recorder
    // finds.
    await db.query(`update public.vuto_orders set status = 'cancelled' where order_number = $1`, [
      n,
    ]);
    assert.deepEqual(await pay(n, 'tx-late'), { success: false, reason: 'order_not_payable' });
    assert.equal((await state(n)).tickets, 0);
  });

  test('an unknown order number is refused', async () => {
    // The number is well formed, so the refusal is about the missing order and not about its
    // format.
    assert.deepEqual(await pay('TV-00000000-DEADBEEF', 'tx-x'), {
      success: false,
      reason: 'order_not_found',
    });
  });
});

const databaseUrl = process.env.TEST_DATABASE_URL;

// When the variable is unset or empty the suite is skipped and no server is contacted.
describe('concurrent notifications on PostgreSQL', { skip: !databaseUrl }, () => {
  let admin: pg.Client;
  let pool: pg.Pool;
  let dbName: string;

  before(async () => {
    // The process id and the time keep parallel runs apart. The name holds only lowercase letters,
    // digits and underscores, so it can go unquoted into create and drop database, where a query
    // parameter is not possible.
    dbName = `tv_domain_${process.pid}_${Date.now()}`;
    // Stays connected to the database in the given URL, because a database cannot be dropped from
    // a connection to itself.
    admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    const url = new URL(databaseUrl as string);
    url.pathname = `/${dbName}`;
    // The limit equals the twenty payments sent at once below. With a smaller pool some would wait
    // for a connection, and fewer would compete inside the database.
    pool = new pg.Pool({ connectionString: url.toString(), max: 20 });
    await applyDomainSchema((sql) => pool.query(sql).then(() => undefined), { seed: true });
  });
  after(async () => {
    // The pool closes first, since PostgreSQL refuses to drop a database that still has
    // connections. The optional calls allow for a setup that failed half-way.
    await pool?.end();
    await admin?.query(`drop database if exists ${dbName}`);
    await admin?.end();
  });

  test('twenty simultaneous payments of one order issue exactly one entitlement', async () => {
    const { rows: users } = await pool.query<{ id: string }>(
      `insert into auth.users (email) values ('course@example.test') returning id`,
    );
    const { rows } = await pool.query<{ r: { order: { order_number: string; amount: number } } }>(
      `select public.vuto_create_order($1, null, null, 'd0000000-0000-4000-8000-000000000001') as r`,
      [users[0]?.id],
    );
    const order = rows[0]?.r.order;
    assert.ok(order);
    // All twenty carry the same transaction id, as repeated notifications of one payment would, so
    // none should be refused. The amount is taken from the order so that it matches.
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        pool.query<{ r: { success: boolean; already_paid?: boolean } }>(
          `select public.vuto_record_payment($1, 'tx-race', $2, 'XOF') as r`,
          [order.order_number, order.amount],
        ),
      ),
    );
    const answers = results.map((res) => res.rows[0]?.r);
    assert.ok(answers.every((a) => a?.success === true));
    // Every caller gets success, but only the one that recorded the payment may answer
    // already_paid false; the other nineteen must not.
    assert.equal(answers.filter((a) => a?.already_paid === false).length, 1);
    const { rows: counted } = await pool.query<{ n: number }>(
      `select count(*)::int as n from public.vuto_entitlements e
       join public.vuto_orders o on o.id = e.order_id where o.order_number = $1`,
      [order.order_number],
    );
    assert.equal(counted[0]?.n, 1);
  });

  test("a reader's plans paid at the same moment follow one another instead of overlapping", async () => {
    const { rows: users } = await pool.query<{ id: string }>(
      `insert into auth.users (email) values ('abonnements@example.test') returning id`,
    );
    // The three active demo plans, each ordered once by the same reader.
    const plans = [
      'd0000000-0000-4000-8000-000000000001',
      'd0000000-0000-4000-8000-000000000002',
      'd0000000-0000-4000-8000-000000000003',
    ];
    const orders = [];
    for (const plan of plans) {
      const { rows } = await pool.query<{ r: { order: { order_number: string; amount: number } } }>(
        `select public.vuto_create_order($1, null, null, $2) as r`,
        [users[0]?.id, plan],
      );
      orders.push(rows[0]!.r.order);
    }
    // Each payment has its own transaction id, because one transaction cannot pay two orders. They
    // are sent together so that they compete to extend the same reader's subscription.
    await Promise.all(
      orders.map((o, i) =>
        pool.query(`select public.vuto_record_payment($1, $2, $3, 'XOF')`, [
          o.order_number,
          `tx-plans-${i}`,
          o.amount,
        ]),
      ),
    );
    const { rows: spans } = await pool.query<{ starts_at: Date; expires_at: Date }>(
      `select starts_at, expires_at from public.vuto_entitlements
       where user_id = $1 order by starts_at`,
      [users[0]?.id],
    );
    assert.equal(spans.length, 3);
    for (let i = 1; i < spans.length; i++) {
      // Equality rules out gaps as well as overlaps, in whichever order the payments were
      // recorded. It compares milliseconds, the finest step a Date holds.
      assert.equal(spans[i]!.starts_at.getTime(), spans[i - 1]!.expires_at.getTime());
    }
  });
});
