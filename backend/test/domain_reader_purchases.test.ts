// What a reader reads of their own purchases through the data API, as the app reads them: an
// order followed by its number, "Mes achats" with what was bought, and the tickets held for a
// session. Two readers with purchases of their own: each sees exactly theirs.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  buy,
  type DomainBackend,
  makePlan,
  makeSession,
  order,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';

/**
 * `session` and `plan` are embedded under those aliases. An embed that finds nothing the reader
 * may see comes back as null and the order row stays, so a ticket order shows `plan: null` and a
 * plan order `session: null`.
 */
const PURCHASES_SELECT =
  'order_number, kind, ticket_type, amount, currency, status, created_at, paid_at, session:vuto_sessions(title), plan:vuto_plans(name)';
/**
 * `!inner` makes a filter on `vuto_orders.status` drop the ticket itself. With a plain embed, a
 * ticket whose order is not paid would still be returned, just with a null order.
 */
const HELD_TICKETS_SELECT = 'ticket_type, vuto_orders!inner(status)';
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/;

let backend: DomainBackend;
let ana: Reader;
let ben: Reader;
/**
 * Ids of the rows created in `before`. They are still unset while the describe bodies run, so the
 * tables of cases below read them through functions.
 */
const f: Record<string, string> = {};
/** Order numbers per reader, oldest first. */
const placed: Record<'ana' | 'ben', string[]> = { ana: [], ben: [] };

/**
 * Writes the status straight to the table, outside any payment flow. `paid_at` is not part of the
 * update, and the date checks below count on a refunded order keeping the one it had.
 */
async function setStatus(orderNumber: string, status: string) {
  await backend.sql('update public.vuto_orders set status = $2 where order_number = $1', [
    orderNumber,
    status,
  ]);
}

before(async () => {
  backend = await startDomainBackend();
  [ana, ben] = [await backend.newReader(), await backend.newReader()];
  const prices = { price_standard: 2500, price_vip: 5000 };
  f.evening = await makeSession(backend, {
    title: 'Veillée de lecture',
    status: 'live',
    ...prices,
  });
  f.night = await makeSession(backend, { title: 'Lecture du soir', status: 'live', ...prices });
  f.plan = await makePlan(backend, { name: 'Replay 30 jours', price: 2500, duration_days: 30 });
  f.oldPlan = await makePlan(backend, { name: 'Ancienne offre', price: 1000, duration_days: 7 });

  const evening = { session_id: f.evening };
  const night = { session_id: f.night };
  const a = placed.ana;
  // Each purchase is awaited before the next, so `created_at` follows the order of the pushes and
  // `placed` can be compared in reverse. `buy` leaves an order paid, `order` leaves it pending.
  a.push((await buy(backend, ana, { ...evening, ticket_type: 'standard' })).order_number);
  a.push((await order(ana, { ...evening, ticket_type: 'vip' })).order_number);
  a.push((await buy(backend, ana, { plan_id: f.oldPlan })).order_number);
  a.push((await order(ana, { ...night, ticket_type: 'standard' })).order_number);
  a.push((await buy(backend, ana, { ...night, ticket_type: 'vip' })).order_number);
  // Index 3 is the pending standard ticket for the night and index 4 the paid VIP one. Cancelling
  // one and refunding the other gives Ana four different statuses over five orders.
  await setStatus(a[3]!, 'cancelled');
  await setStatus(a[4]!, 'refunded');
  // The plan is withdrawn from sale after Ana bought it.
  await backend.sql('update public.vuto_plans set is_active = false where id = $1', [f.oldPlan]);

  placed.ben.push((await order(ben, { plan_id: f.plan })).order_number);
  // Ben buys for the same evening as Ana, so a read that ignored the owner would mix their rows.
  placed.ben.push((await buy(backend, ben, { ...evening, ticket_type: 'vip' })).order_number);
});
after(() => backend.stop());

/**
 * No filter on the user is sent: the database's row-level policies alone decide whose rows come
 * back. Adding a filter here would hide a leak between readers.
 */
function readPurchases(db: SupabaseClient) {
  return db
    .from('vuto_orders')
    .select(PURCHASES_SELECT)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(30);
}

describe('"Mes achats": the reader\'s own orders, newest first, with what was bought', () => {
  const evening = { title: 'Veillée de lecture' };
  const night = { title: 'Lecture du soir' };
  const ticket = (type: string, amount: number, status: string, session: object) => ({
    kind: 'ticket',
    ticket_type: type,
    amount,
    status,
    session,
    plan: null,
  });
  // Listed in reverse of the purchases in `before`: Ana's fifth order, the refunded VIP ticket,
  // comes first, and her first, the paid standard ticket, last. Moving a purchase there means
  // moving its entry here.
  const expected = {
    ana: [
      ticket('vip', 5000, 'refunded', night),
      ticket('standard', 2500, 'cancelled', night),
      // A plan no longer offered is still named for the reader who bought it.
      {
        kind: 'plan',
        ticket_type: null,
        amount: 1000,
        status: 'paid',
        session: null,
        plan: { name: 'Ancienne offre' },
      },
      ticket('vip', 5000, 'pending', evening),
      ticket('standard', 2500, 'paid', evening),
    ],
    ben: [
      ticket('vip', 5000, 'paid', evening),
      {
        kind: 'plan',
        ticket_type: null,
        amount: 2500,
        status: 'pending',
        session: null,
        plan: { name: 'Replay 30 jours' },
      },
    ],
  };
  for (const who of ['ana', 'ben'] as const) {
    test(`as ${who}`, async () => {
      // Chosen inside the test because `ana` and `ben` are not assigned yet when the loop
      // registers it.
      const reader = who === 'ana' ? ana : ben;
      const { data, error } = await readPurchases(reader.client);
      assert.equal(error, null, error?.message);
      const rows = (data ?? []) as unknown as Record<string, unknown>[];
      assert.deepEqual(
        rows.map((r) => r.order_number),
        [...placed[who]].reverse(),
      );
      assert.deepEqual(
        rows.map(({ kind, ticket_type, amount, status, session, plan }) => ({
          kind,
          ticket_type,
          amount,
          status,
          session,
          plan,
        })),
        expected[who],
      );
      for (const row of rows) {
        assert.equal(row.currency, 'XOF');
        assert.match(String(row.created_at), ISO);
        assert.ok(row.paid_at === null || ISO.test(String(row.paid_at)), String(row.paid_at));
        // A date must be present exactly when money came in: Ana's two paid orders and her
        // refunded one have it, her pending and cancelled ones have null.
        assert.equal(row.paid_at === null, row.status === 'pending' || row.status === 'cancelled');
      }
    });
  }

  test('anon reads no order at all', async () => {
    const { error } = await readPurchases(backend.anon);
    // An error is expected, not an empty list: anon lacks the right to select from the table,
    // while a signed-in reader gets a filtered result.
    assert.notEqual(error, null);
  });

  test('a session unpublished after the sale: the order stays listed, without a title', async () => {
    // A new reader keeps this list to one order and leaves those expected for Ana and Ben
    // unchanged.
    const reader = await backend.newReader();
    const session = await makeSession(backend, { status: 'live', price_standard: 2500 });
    const bought = await buy(backend, reader, { session_id: session, ticket_type: 'standard' });
    await backend.sql(`update public.vuto_sessions set status = 'draft' where id = $1`, [session]);
    const { data } = await readPurchases(reader.client).throwOnError();
    const rows = data as unknown as { order_number: string; session: unknown }[];
    assert.deepEqual(
      rows.map((r) => [r.order_number, r.session]),
      [[bought.order_number, null]],
    );
  });
});

describe('an order followed by its number', () => {
  const follow = (db: SupabaseClient, orderNumber: string) =>
    db.from('vuto_orders').select('order_number, status, paid_at').eq('order_number', orderNumber);

  test('its reader sees it pending, then paid; another reader never sees it', async () => {
    const session = await makeSession(backend, { status: 'live', price_standard: 2500 });
    // This gives Ana a sixth order. Suites run in sequence, so her list of five has been compared
    // by now; running this suite first would break that comparison.
    const created = await order(ana, { session_id: session, ticket_type: 'standard' });
    const pending = await follow(ana.client, created.order_number).throwOnError();
    assert.deepEqual(pending.data, [
      { order_number: created.order_number, status: 'pending', paid_at: null },
    ]);
    // Ben's query succeeds with no rows, just as it would for a number that does not exist.
    assert.deepEqual((await follow(ben.client, created.order_number).throwOnError()).data, []);

    const paid = await backend.pay(created.order_number);
    assert.equal(paid.ok, true, JSON.stringify(paid.body));
    const after = (await follow(ana.client, created.order_number).throwOnError()).data;
    assert.equal(after?.[0]?.status, 'paid');
    assert.match(String(after?.[0]?.paid_at), ISO);
    assert.deepEqual((await follow(ben.client, created.order_number).throwOnError()).data, []);
  });
});

describe('the tickets a reader holds for a session', () => {
  // The order's status decides, not the ticket row: a ticket counts only while its order is paid.
  // Sorting makes the result independent of the order in which rows arrive.
  const held = async (reader: Reader, session: string) => {
    const { data } = await reader.client
      .from('vuto_tickets')
      .select(HELD_TICKETS_SELECT)
      .eq('session_id', session)
      .eq('vuto_orders.status', 'paid')
      .throwOnError();
    return ((data ?? []) as unknown as { ticket_type: string }[]).map((t) => t.ticket_type).sort();
  };
  const cases: [string, () => Reader, () => string, string[]][] = [
    ['Ana, the evening: her standard ticket', () => ana, () => f.evening!, ['standard']],
    ['Ana, the night: her refunded VIP ticket no longer counts', () => ana, () => f.night!, []],
    ['Ben, the evening: his VIP ticket only', () => ben, () => f.evening!, ['vip']],
    ['Ben, the night: none', () => ben, () => f.night!, []],
  ];
  for (const [what, reader, session, types] of cases) {
    test(what, async () => {
      assert.deepEqual(await held(reader(), session()), types);
    });
  }

  test('anon reads no ticket', async () => {
    const { error } = await backend.anon
      .from('vuto_tickets')
      .select(HELD_TICKETS_SELECT)
      .eq('session_id', f.evening!);
    assert.notEqual(error, null);
  });
});

describe('a plan withdrawn from sale', () => {
  test("stays named in its buyer's entitlements", async () => {
    const { data } = await ana.client
      .from('vuto_entitlements')
      .select('status, plan:vuto_plans(name)')
      .eq('user_id', ana.id)
      .throwOnError();
    assert.deepEqual(data, [{ status: 'valid', plan: { name: 'Ancienne offre' } }]);
  });

  const sees: [string, () => SupabaseClient, number][] = [
    ['its buyer', () => ana.client, 1],
    ['another reader', () => ben.client, 0],
    ['anon', () => backend.anon, 0],
  ];
  for (const [who, db, count] of sees) {
    test(`read by id: ${who} sees ${count} row`, async () => {
      const { data } = await db().from('vuto_plans').select('name').eq('id', f.oldPlan!);
      // A refused read would leave `data` null and the length undefined, so a count of 0 also
      // proves that the query was accepted.
      assert.equal(data?.length, count);
    });
  }

  test('is not offered again, even to its buyer', async () => {
    // The buyer can still read the withdrawn plan by id, so a list of offers has to filter on
    // `is_active` itself; the policies do not do it for her.
    const { data } = await ana.client
      .from('vuto_plans')
      .select('id')
      .eq('is_active', true)
      .throwOnError();
    const ids = (data ?? []).map((p) => p.id);
    assert.ok(ids.includes(f.plan), 'the active plan is offered');
    assert.ok(!ids.includes(f.oldPlan), 'the withdrawn plan is not');
  });
});
