// create-vuto-order: the two order shapes, every refusal (each leaves nothing behind),
// amounts that come from the catalogue whatever the request says, and one purchase never
// ordered twice: a ticket type already held is refused, an order still pending is answered
// again, also under a burst of identical requests.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ORDER_MESSAGES } from '../../supabase/functions/create-vuto-order/handler.ts';
import {
  buy,
  type CreatedOrder,
  type DomainBackend,
  type FunctionAnswer,
  invoke,
  makePlan,
  makeSession,
  order,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';

/**
 * Assigned by the before hook below, so it is undefined while the file loads and the describe
 * bodies register their tests. Code that runs at that moment must not touch it outside a function.
 */
let backend: DomainBackend;
/**
 * Shared by the refusal cases and the price test. The other tests shadow it with a new reader,
 * because a pending or paid order left by one of them would change the answer to a later request
 * for the same purchase.
 */
let reader: Reader;
/**
 * Catalogue ids by name, filled in the before hook. The case tables are built earlier, which is
 * why their bodies are functions: read directly, ids.draft would be undefined at that point and
 * the request would test something else.
 */
const ids: Record<string, string> = {};

before(async () => {
  backend = await startDomainBackend();
  reader = await backend.newReader();
  ids.scheduled = await makeSession(backend, {
    status: 'scheduled',
    price_standard: 2500,
    price_vip: 5000,
  });
  ids.live = await makeSession(backend, { status: 'live', price_standard: 3000, price_vip: 6000 });
  // A price left out is what makes a ticket type not offered. This session and the next one each
  // lack one price, and the refusal cases ask for exactly the missing one.
  ids.vipOnly = await makeSession(backend, { status: 'scheduled', price_vip: 5000 });
  ids.standardOnly = await makeSession(backend, { status: 'live', price_standard: 1500 });
  // Zero is a real price, unlike a missing one: a standard ticket here must be accepted with
  // amount 0, so the handler cannot treat a falsy price as not offered.
  ids.free = await makeSession(backend, { status: 'scheduled', price_standard: 0 });
  ids.ended = await makeSession(backend, { status: 'ended', price_standard: 2500 });
  ids.draft = await makeSession(backend, { status: 'draft', price_standard: 2500 });
  ids.plan = await makePlan(backend, { price: 6000, duration_days: 90 });
  ids.inactivePlan = await makePlan(backend, { price: 1000, duration_days: 7, is_active: false });
});
after(() => backend.stop());

describe('refusals answer 200 with a French message and create nothing', () => {
  // Well formed as a uuid, so it tests an id that matches no row, whereas 'abc' and 42 test ids
  // that are not uuids. Both kinds must give the same not-found message. It serves for sessions
  // and plans alike.
  const unknown = '00000000-0000-4000-8000-00000000abcd';
  const cases: [string, () => Record<string, unknown>, string][] = [
    [
      'an unknown session',
      () => ({ session_id: unknown, ticket_type: 'standard' }),
      ORDER_MESSAGES.session_not_found,
    ],
    [
      'a session id that is not a uuid',
      () => ({ session_id: 'abc', ticket_type: 'standard' }),
      ORDER_MESSAGES.session_not_found,
    ],
    [
      'a draft session',
      () => ({ session_id: ids.draft, ticket_type: 'standard' }),
      ORDER_MESSAGES.session_not_found,
    ],
    [
      'an ended session',
      () => ({ session_id: ids.ended, ticket_type: 'standard' }),
      ORDER_MESSAGES.session_not_on_sale,
    ],
    [
      'a VIP ticket where only standard is sold',
      () => ({ session_id: ids.standardOnly, ticket_type: 'vip' }),
      ORDER_MESSAGES.ticket_type_not_offered,
    ],
    [
      'a standard ticket where only VIP is sold',
      () => ({ session_id: ids.vipOnly, ticket_type: 'standard' }),
      ORDER_MESSAGES.ticket_type_not_offered,
    ],
    [
      'an unknown ticket type',
      () => ({ session_id: ids.scheduled, ticket_type: 'premium' }),
      ORDER_MESSAGES.invalid_ticket_type,
    ],
    [
      'a ticket type in capitals',
      () => ({ session_id: ids.scheduled, ticket_type: 'VIP' }),
      ORDER_MESSAGES.invalid_ticket_type,
    ],
    ['an unknown plan', () => ({ plan_id: unknown }), ORDER_MESSAGES.plan_not_found],
    ['a plan id that is not a uuid', () => ({ plan_id: 42 }), ORDER_MESSAGES.plan_not_found],
    ['an inactive plan', () => ({ plan_id: ids.inactivePlan }), ORDER_MESSAGES.plan_inactive],
    [
      'both a plan and a ticket',
      () => ({ plan_id: ids.plan, session_id: ids.scheduled, ticket_type: 'vip' }),
      ORDER_MESSAGES.invalid_shape,
    ],
    [
      'a plan with a ticket type',
      () => ({ plan_id: ids.plan, ticket_type: 'vip' }),
      ORDER_MESSAGES.invalid_shape,
    ],
    [
      'a session without ticket type',
      () => ({ session_id: ids.scheduled }),
      ORDER_MESSAGES.invalid_shape,
    ],
    [
      'a ticket type without session',
      () => ({ ticket_type: 'standard' }),
      ORDER_MESSAGES.invalid_shape,
    ],
    ['an empty object', () => ({}), ORDER_MESSAGES.invalid_shape],
    [
      'only nulls',
      () => ({ plan_id: null, session_id: null, ticket_type: null }),
      ORDER_MESSAGES.invalid_shape,
    ],
  ];
  for (const [what, body, message] of cases) {
    test(what, async () => {
      // assert.equal is strict here, so the snapshots have to compare as plain values. The second
      // one is taken after the answer has arrived; a row written by the refused request would make
      // the two differ.
      const before = await backend.snapshot();
      const answer = await invoke(reader.client, 'create-vuto-order', { body: body() });
      assert.equal(answer.status, 200);
      // The whole body is compared, so a refusal that also carried an order, or any other extra
      // key, would fail.
      assert.deepEqual(answer.body, { success: false, message });
      assert.equal(await backend.snapshot(), before);
    });
  }
});

describe('orders that are accepted', () => {
  // Columns: test name, request body, amount expected from the catalogue prices set in the before
  // hook, and kind of order.
  const cases: [string, () => Record<string, unknown>, number, 'ticket' | 'plan'][] = [
    [
      'a standard ticket for a scheduled session',
      () => ({ session_id: ids.scheduled, ticket_type: 'standard' }),
      2500,
      'ticket',
    ],
    [
      'a VIP ticket for a scheduled session',
      () => ({ session_id: ids.scheduled, ticket_type: 'vip' }),
      5000,
      'ticket',
    ],
    [
      'a VIP ticket for a live session',
      () => ({ session_id: ids.live, ticket_type: 'vip' }),
      6000,
      'ticket',
    ],
    ['a free ticket', () => ({ session_id: ids.free, ticket_type: 'standard' }), 0, 'ticket'],
    ['a replay plan', () => ({ plan_id: ids.plan }), 6000, 'plan'],
    [
      'a plan with the other keys null',
      () => ({ plan_id: ids.plan, session_id: null, ticket_type: null }),
      6000,
      'plan',
    ],
  ];
  for (const [what, body, amount, kind] of cases) {
    test(what, async () => {
      // The last two rows ask for the same plan. With a shared reader the second would be answered
      // with the first one's pending order, and the body with null keys would never be seen
      // creating an order.
      const reader = await backend.newReader();
      // A forged amount in the request must not reach the order.
      const answer = await invoke(reader.client, 'create-vuto-order', {
        body: { ...body(), amount: 1, price: 1 },
      });
      assert.equal(answer.status, 200);
      // The amount stays unknown so that the strict comparison below also checks its type: the
      // string "2500" would not equal 2500.
      const result = answer.body as {
        success: boolean;
        order: { order_number: string; amount: unknown; kind: string };
      };
      assert.equal(result.success, true);
      assert.match(result.order.order_number, /^TV-\d{8}-[0-9A-F]{8}$/);
      assert.equal(result.order.amount, amount);
      assert.equal(result.order.kind, kind);

      // The answer alone could be right while the stored row is wrong, so the row is read back by
      // its number. The cast to int lets the amount compare as a number, and comparing the whole
      // array also proves that exactly one row has this number.
      const { rows } = await backend.sql<Record<string, unknown>>(
        `select user_id, kind, amount::int as amount, status, paid_at, payment_ref, session_id,
                ticket_type, plan_id
         from public.vuto_orders where order_number = $1`,
        [result.order.order_number],
      );
      // Calling body() again is harmless, since it just builds an object from ids. Keys the
      // request left out become null below, as the columns hold them: for { plan_id } the row must
      // have session_id and ticket_type null.
      const stored = body();
      assert.deepEqual(rows, [
        {
          user_id: reader.id,
          kind,
          amount,
          status: 'pending',
          paid_at: null,
          payment_ref: null,
          session_id: stored.session_id ?? null,
          ticket_type: stored.ticket_type ?? null,
          plan_id: stored.plan_id ?? null,
        },
      ]);
    });
  }

  test('the price at order time is the one charged, even if the catalogue changes later', async () => {
    // A session of its own, because the test changes its price and the shared sessions must keep
    // theirs for the other cases.
    const session = await makeSession(backend, { status: 'scheduled', price_standard: 2000 });
    const answer = await invoke(reader.client, 'create-vuto-order', {
      body: { session_id: session, ticket_type: 'standard' },
    });
    const created = (answer.body as { order: { order_number: string } }).order;
    // The client reports a failed update in its result instead of throwing. Without throwOnError
    // the price could silently stay at 2000 and the test would pass without having tested
    // anything.
    await backend.service
      .from('vuto_sessions')
      .update({ price_standard: 9999 })
      .eq('id', session)
      .throwOnError();
    // Payment has to come after the price change: the order was made at 2000, the catalogue now
    // says 9999, and the payment payload must still say 2000.
    const paid = await backend.pay(created.order_number);
    assert.equal(paid.ok, true, JSON.stringify(paid.body));
    assert.equal(JSON.parse(paid.payload).amount, 2000);
  });
});

describe('one purchase, one order', () => {
  // Makes a new session on every call, so tickets bought in one test cannot count as held in
  // another. Both prices are set so that a refusal cannot come from a type that is not offered.
  const onSale = () =>
    makeSession(backend, { status: 'live', price_standard: 2500, price_vip: 5000 });
  // Sorted by creation time because the last test compares the list of statuses in the order in
  // which the orders were made.
  const ordersOf = async (who: Reader) =>
    (
      await backend.sql<{ order_number: string; status: string }>(
        'select order_number, status from public.vuto_orders where user_id = $1 order by created_at',
        [who.id],
      )
    ).rows;

  type TicketType = 'standard' | 'vip';
  // Columns: test name, types bought beforehand, type then asked for, and the amount expected,
  // where null stands for a refusal.
  const held: [string, TicketType[], TicketType, number | null][] = [
    ['standard held, standard asked: refused', ['standard'], 'standard', null],
    ['VIP held, VIP asked: refused', ['vip'], 'vip', null],
    ['both held, VIP asked: refused', ['standard', 'vip'], 'vip', null],
    // The app offers no standard button beside a held VIP; the backend refuses only the type held.
    ['VIP held, standard asked: sold', ['vip'], 'standard', 2500],
    ['standard held, VIP asked: sold', ['standard'], 'vip', 5000],
  ];
  for (const [what, holds, asked, amount] of held) {
    test(`tickets already held: ${what}`, async () => {
      const reader = await backend.newReader();
      const session = await onSale();
      for (const type of holds)
        await buy(backend, reader, { session_id: session, ticket_type: type });
      // Taken after the purchases, which do write rows, so that the comparison covers nothing but
      // the refused request.
      const before = await backend.snapshot();
      const answer = await invoke(reader.client, 'create-vuto-order', {
        body: { session_id: session, ticket_type: asked },
      });
      assert.equal(answer.status, 200);
      if (amount === null) {
        // The sentence is spelled out here instead of being read from ORDER_MESSAGES, so a change
        // to the wording the reader sees makes this test fail.
        assert.deepEqual(answer.body, { success: false, message: 'Vous avez déjà ce billet.' });
        assert.equal(await backend.snapshot(), before);
      } else {
        const result = answer.body as { success: boolean; order: CreatedOrder };
        assert.equal(result.success, true);
        assert.equal(result.order.amount, amount);
      }
    });
  }

  test('a ticket that no longer counts is not held: refunded, or held by another reader', async () => {
    const reader = await backend.newReader();
    const neighbour = await backend.newReader();
    const session = await onSale();
    const refunded = await buy(backend, reader, { session_id: session, ticket_type: 'vip' });
    // This statement changes the order's status and nothing else, so the check for a held ticket
    // has to take account of the state of the order behind it.
    await backend.sql(`update public.vuto_orders set status = 'refunded' where order_number = $1`, [
      refunded.order_number,
    ]);
    await buy(backend, neighbour, { session_id: session, ticket_type: 'standard' });
    // The VIP round shows that a refunded order neither blocks a new one nor is answered again.
    // The standard round shows that the neighbour's ticket for the same session does not count
    // against this reader.
    for (const type of ['vip', 'standard']) {
      const again = await order(reader, { session_id: session, ticket_type: type });
      assert.notEqual(again.order_number, refunded.order_number);
    }
  });

  // Functions that create a new session or plan when called, so each test below starts from
  // something nobody has ordered yet.
  const purchases: [string, () => Promise<Record<string, unknown>>][] = [
    ['a ticket', async () => ({ session_id: await onSale(), ticket_type: 'vip' })],
    [
      'a plan',
      async () => ({ plan_id: await makePlan(backend, { price: 6000, duration_days: 90 }) }),
    ],
  ];
  for (const [what, purchase] of purchases) {
    test(`${what} still pending is answered again, with its number and amount`, async () => {
      const reader = await backend.newReader();
      // Built once and sent twice. Calling purchase() for each request would create two different
      // sessions or plans, and two orders would then be correct.
      const body = await purchase();
      const first = await invoke(reader.client, 'create-vuto-order', { body });
      const second = await invoke(reader.client, 'create-vuto-order', { body });
      // Needed before the comparison below: two identical refusals would also be deeply equal.
      assert.equal((first.body as { success: boolean }).success, true);
      assert.equal(second.status, 200);
      assert.deepEqual(second.body, first.body);
      assert.equal((await ordersOf(reader)).length, 1);
      // Nothing is issued before payment.
      const { rows } = await backend.sql<{ n: number }>(
        `select (select count(*) from public.vuto_tickets where user_id = $1)
              + (select count(*) from public.vuto_entitlements where user_id = $1) as n`,
        [reader.id],
      );
      // Number() accepts the count whether the driver returns it as a number or as a string. A
      // missing row gives NaN, which is not 0, so the check cannot pass by accident.
      assert.equal(Number(rows[0]?.n), 0);
    });

    test(`${what}: twenty identical orders at once make one order`, async () => {
      const reader = await backend.newReader();
      const body = await purchase();
      // All twenty requests are started before any is awaited, so they can overlap. Sent one after
      // another they would merely repeat the previous test.
      const answers: FunctionAnswer[] = await Promise.all(
        Array.from({ length: 20 }, () => invoke(reader.client, 'create-vuto-order', { body })),
      );
      const numbers = answers.map((a) => {
        assert.equal(a.status, 200);
        const result = a.body as { success: boolean; order: CreatedOrder };
        assert.equal(result.success, true, JSON.stringify(a.body));
        return result.order.order_number;
      });
      // Two separate proofs: the twenty answers agree on one number, and the table holds that
      // single order, so no surplus row was left behind by a request that lost the race.
      assert.equal(new Set(numbers).size, 1);
      assert.deepEqual(await ordersOf(reader), [{ order_number: numbers[0], status: 'pending' }]);
    });
  }

  test('a pending order is answered only for the very same purchase by the same reader', async () => {
    const reader = await backend.newReader();
    const neighbour = await backend.newReader();
    const [session, otherSession] = [await onSale(), await onSale()];
    // Same price and same duration on purpose: the plans differ by id alone, so an order matched
    // on its amount would be caught.
    const [plan, otherPlan] = [
      await makePlan(backend, { price: 2500, duration_days: 30 }),
      await makePlan(backend, { price: 2500, duration_days: 30 }),
    ];
    const pending = [
      await order(reader, { session_id: session, ticket_type: 'standard' }),
      await order(reader, { plan_id: plan }),
    ];
    // Each of these differs from a pending order in a single respect: the ticket type, the
    // session, the plan, or the reader.
    const others = [
      await order(reader, { session_id: session, ticket_type: 'vip' }),
      await order(reader, { session_id: otherSession, ticket_type: 'standard' }),
      await order(reader, { plan_id: otherPlan }),
      await order(neighbour, { session_id: session, ticket_type: 'standard' }),
      await order(neighbour, { plan_id: plan }),
    ];
    // Two pending orders and five others: all seven numbers must be distinct, so a set of them
    // keeps its size.
    const numbers = [...pending, ...others].map((o) => o.order_number);
    assert.equal(new Set(numbers).size, numbers.length);
  });

  test('once the pending order is paid or cancelled, the next order is a new one', async () => {
    const reader = await backend.newReader();
    const plan = await makePlan(backend, { price: 2500, duration_days: 30 });
    const paid = await buy(backend, reader, { plan_id: plan });
    // A plan already paid for can be ordered again, unlike a ticket already held. The paid order
    // must not be answered a second time.
    const renewal = await order(reader, { plan_id: plan });
    assert.notEqual(renewal.order_number, paid.order_number);

    const session = await onSale();
    const dropped = await order(reader, { session_id: session, ticket_type: 'vip' });
    await backend.sql(
      `update public.vuto_orders set status = 'cancelled' where order_number = $1`,
      [dropped.order_number],
    );
    const retried = await order(reader, { session_id: session, ticket_type: 'vip' });
    assert.notEqual(retried.order_number, dropped.order_number);
    // In order of creation: the plan paid, its renewal, the cancelled ticket, the retry. The older
    // rows keep their status, so a new order is added beside them and does not reopen them.
    assert.deepEqual(
      (await ordersOf(reader)).map((o) => o.status),
      ['paid', 'pending', 'cancelled', 'pending'],
    );
  });
});
