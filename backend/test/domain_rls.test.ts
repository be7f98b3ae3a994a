// Who may do what on every table, through the real data API with supabase-js: anon, another
// reader and the owner against SELECT, INSERT, UPDATE and DELETE. Readers write nothing;
// they read the published catalogue and their own rows. service_role does everything.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  buy,
  type DomainBackend,
  insertedId,
  makePlan,
  makeSession,
  order,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';
import { readerAccessTests, type Seen, storedRows } from './reader_access.ts';

/**
 * "owner" is the reader the private fixture rows belong to; "other" is signed in too but owns none
 * of them.
 */
type Actor = 'anon' | 'other' | 'owner';

let backend: DomainBackend;
let owner: Reader;
let other: Reader;
/**
 * Fixture ids by name, filled by the before hook. The table list below is built earlier than that,
 * so it must read them inside functions, when a test runs.
 */
const f: Record<string, string> = {};

before(async () => {
  backend = await startDomainBackend();
  owner = await backend.newReader();
  other = await backend.newReader();
  const { service } = backend;
  f.book = await insertedId(service.from('vuto_books').insert({ title: 'L’Enfant noir' }));
  f.host = await insertedId(service.from('vuto_public_hosts').insert({ stage_name: 'Awa' }));
  // Priced for both ticket types because the owner buys the standard one and leaves an order for
  // the VIP one pending.
  f.session = await makeSession(backend, {
    status: 'live',
    price_standard: 2500,
    price_vip: 5000,
    book_id: f.book,
    host_id: f.host,
  });
  f.draft = await makeSession(backend, { status: 'draft', price_standard: 2500 });
  // Inserted with a title only. The media case tries to attach its row to this session, so a key
  // already in use cannot be what refuses it.
  f.bare = await insertedId(service.from('vuto_sessions').insert({ title: 'Sans média' }));
  f.plan = await makePlan(backend, { price: 2500, duration_days: 30 });
  f.inactivePlan = await makePlan(backend, { price: 1000, duration_days: 7, is_active: false });
  // The paid purchases come first, since the ticket and the entitlement looked up below come from
  // them. The last order is never paid and serves as the pending one.
  const ticketOrder = await buy(backend, owner, { session_id: f.session, ticket_type: 'standard' });
  const planOrder = await buy(backend, owner, { plan_id: f.plan });
  const pending = await order(owner, { session_id: f.session, ticket_type: 'vip' });
  // The order helpers return order numbers, while the cases need row ids. A query that finds
  // nothing gives the text "undefined" instead of throwing here.
  const ids = async (sql: string, params: string[]) =>
    String((await backend.sql<{ id: string }>(sql, params)).rows[0]?.id);
  f.order = await ids('select id from public.vuto_orders where order_number = $1', [
    ticketOrder.order_number,
  ]);
  f.pendingOrder = await ids('select id from public.vuto_orders where order_number = $1', [
    pending.order_number,
  ]);
  // Needs f.order, so the order's id has to be looked up before the ticket's.
  f.ticket = await ids('select id from public.vuto_tickets where order_id = $1', [f.order]);
  f.entitlement = await ids(
    `select e.id from public.vuto_entitlements e join public.vuto_orders o on o.id = e.order_id
     where o.order_number = $1`,
    [planOrder.order_number],
  );
  // Filed through the server function with the owner's client, because readers cannot insert into
  // this table themselves.
  const filed = await owner.client.functions.invoke('vuto-create-support-ticket', {
    body: { subject: 'Son coupé', description: 'Le son se coupe.', category: 'technique' },
  });
  f.support = (filed.data as { ticket: { id: string } }).ticket.id;
});
after(() => backend.stop());

function clientOf(actor: Actor): SupabaseClient {
  return actor === 'anon' ? backend.anon : actor === 'other' ? other.client : owner.client;
}
/**
 * anon has no id of its own, so its forged rows claim to belong to the owner.
 */
function userOf(actor: Actor): string {
  return actor === 'other' ? other.id : owner.id;
}

/**
 * One table's fixtures and attempts, handed to the shared reader tests and reused by the
 * service_role test.
 */
interface TableCase {
  table: string;
  key: string;
  /** Fixture rows to read, with what each actor sees. */
  reads: [string, () => string, Record<Actor, Seen>][];
  /** A row that would be accepted if the actor were allowed to insert. */
  insert: (actor: Actor) => Record<string, unknown>;
  update: Record<string, unknown>;
  /** The fixture row targeted by UPDATE and DELETE. */
  target: () => string;
}

const everyone: Record<Actor, Seen> = { anon: 'row', other: 'row', owner: 'row' };
/**
 * "none" and "denied" are kept apart: a draft is "none" to all three actors, whereas a paid order
 * is "denied" to anon but "none" to another signed-in reader.
 */
const no_one: Record<Actor, Seen> = { anon: 'none', other: 'none', owner: 'none' };
const forbidden: Record<Actor, Seen> = { anon: 'denied', other: 'denied', owner: 'denied' };
const ownerOnly: Record<Actor, Seen> = { anon: 'denied', other: 'none', owner: 'row' };
/**
 * 400 days ahead, well past the 30 days of the plan bought in the hook, so an extended expiry
 * would differ clearly from the real one.
 */
const future = () => new Date(Date.now() + 400 * 86_400_000).toISOString();

/**
 * Whatever depends on a fixture id is a function here, since the ids do not exist yet when this
 * list is built. The update values need no id and are plain objects.
 */
const TABLES: TableCase[] = [
  {
    table: 'vuto_books',
    key: 'id',
    reads: [['a book', () => f.book!, everyone]],
    insert: () => ({ title: 'Ville cruelle' }),
    update: { title: 'Titre modifié' },
    target: () => f.book!,
  },
  {
    table: 'vuto_public_hosts',
    key: 'id',
    reads: [['a host', () => f.host!, everyone]],
    insert: () => ({ stage_name: 'Intrus' }),
    update: { stage_name: 'Nom modifié' },
    target: () => f.host!,
  },
  {
    table: 'vuto_sessions',
    key: 'id',
    reads: [
      ['a live session', () => f.session!, everyone],
      ['a draft', () => f.draft!, no_one],
    ],
    insert: () => ({ title: 'Session pirate', status: 'live', price_standard: 0 }),
    update: { price_standard: 1 },
    target: () => f.session!,
  },
  {
    table: 'vuto_session_media',
    key: 'session_id',
    reads: [['the playback addresses of a live session', () => f.session!, forbidden]],
    insert: () => ({ session_id: f.bare, live_url: 'https://evil.example/live' }),
    update: { live_url: 'https://evil.example/live' },
    target: () => f.session!,
  },
  {
    table: 'vuto_plans',
    key: 'id',
    reads: [
      ['an active plan', () => f.plan!, everyone],
      ['an inactive plan', () => f.inactivePlan!, no_one],
    ],
    insert: () => ({ name: 'Offre pirate', price: 1, duration_days: 3650 }),
    update: { price: 1 },
    target: () => f.plan!,
  },
  {
    table: 'vuto_orders',
    key: 'id',
    reads: [['a paid order', () => f.order!, ownerOnly]],
    // A plan order already marked paid, for an amount of 0. The order number and payment reference
    // carry the actor's name, so the three attempts do not share a value.
    insert: (actor) => ({
      order_number: `TV-FORGE-${actor}`,
      user_id: userOf(actor),
      kind: 'plan',
      plan_id: f.plan,
      amount: 0,
      status: 'paid',
      paid_at: new Date().toISOString(),
      payment_ref: `forge-${actor}`,
    }),
    update: { amount: 1 },
    // Updates and deletes aim at the unpaid VIP order, not at the paid one read above.
    target: () => f.pendingOrder!,
  },
  {
    table: 'vuto_tickets',
    key: 'id',
    reads: [['a ticket', () => f.ticket!, ownerOnly]],
    // A VIP ticket on the owner's order that was never paid, whoever the actor is.
    insert: (actor) => ({
      order_id: f.pendingOrder,
      user_id: userOf(actor),
      session_id: f.session,
      ticket_type: 'vip',
    }),
    update: { ticket_type: 'vip' },
    target: () => f.ticket!,
  },
  {
    table: 'vuto_entitlements',
    key: 'id',
    reads: [['an entitlement', () => f.entitlement!, ownerOnly]],
    // No order_id is given. The service_role test inserts the same kind of row successfully, so a
    // refusal here is about rights and not about a missing column.
    insert: (actor) => ({ user_id: userOf(actor), plan_id: f.plan, expires_at: future() }),
    update: { expires_at: future() },
    target: () => f.entitlement!,
  },
  {
    table: 'core_support_tickets',
    key: 'id',
    reads: [['a support ticket', () => f.support!, ownerOnly]],
    insert: (actor) => ({
      user_id: userOf(actor),
      subject: 'Sujet forgé',
      description: 'Texte',
      category: 'technique',
    }),
    update: { status: 'closed' },
    target: () => f.support!,
  },
];

const ACTORS: Actor[] = ['anon', 'other', 'owner'];

for (const t of TABLES) {
  describe(t.table, () => {
    // The backend is passed as a function because it is still undefined while the tests are being
    // registered.
    readerAccessTests(() => backend, ACTORS, clientOf, {
      ...t,
      // Turns a fixture id into a filter on the table's own key: session_id for the media table,
      // id for the others.
      match: (id) => ({ [t.key]: id }),
      update: () => t.update,
    });

    test('service_role inserts, reads, updates and deletes', async () => {
      const { service } = backend;
      // The same row that readers are refused. Its acceptance here shows that the row itself is
      // valid, so the refusals above come from the caller's rights. A new object is built on each
      // call, so the changes below stay in this test.
      const row = t.insert('owner');
      // Values tied to a fixture or a fixed name are replaced by fresh ones: a new pending order,
      // a new order number, a new session for the media row.
      if (t.table === 'vuto_tickets') row.order_id = await newPendingOrderId();
      if (t.table === 'vuto_orders') row.order_number = `TV-SERVICE-${Date.now()}`;
      if (t.table === 'vuto_session_media') {
        row.session_id = await insertedId(service.from('vuto_sessions').insert({ title: 'M' }));
      }
      const inserted = await service.from(t.table).insert(row).select(t.key);
      assert.equal(inserted.error, null, inserted.error?.message);
      const list = inserted.data as unknown as Record<string, string>[];
      // The key is read back from the insert, so the update and the delete below touch this new
      // row and leave the fixtures alone.
      const id = String(list[0]?.[t.key]);
      const read = await service.from(t.table).select('*').eq(t.key, id);
      assert.equal(read.data?.length, 1);
      const updated = await service.from(t.table).update(t.update).eq(t.key, id);
      assert.equal(updated.error, null, updated.error?.message);
      const removed = await service.from(t.table).delete().eq(t.key, id);
      assert.equal(removed.error, null, removed.error?.message);
      // A delete that matches nothing also reports no error, so the table itself is checked for
      // the row.
      assert.equal(await storedRows(backend, t.table, { [t.key]: id }), '[]');
    });
  });
}

async function newPendingOrderId(): Promise<string> {
  // A session of its own: the owner already has an order pending for each type of f.session.
  const session = await makeSession(backend, { status: 'live', price_standard: 2500 });
  // The order helper answers with an order number only, so the id is looked up by SQL.
  const created = await order(owner, { session_id: session, ticket_type: 'standard' });
  const { rows } = await backend.sql<{ id: string }>(
    'select id from public.vuto_orders where order_number = $1',
    [created.order_number],
  );
  return String(rows[0]?.id);
}

describe('the SQL functions behind the server functions are not callable by readers', () => {
  // The argument names have to match the SQL functions' parameters, because PostgREST finds a
  // function by its name and argument names together.
  const calls: [string, () => Record<string, unknown>][] = [
    ['vuto_create_order', () => ({ p_user_id: owner.id, p_plan_id: f.plan })],
    [
      'vuto_record_payment',
      () => ({ p_order_number: 'TV-X', p_transaction_id: 'tx', p_amount: 0, p_currency: 'XOF' }),
    ],
    ['vuto_playback_access', () => ({ p_user_id: owner.id, p_session_id: f.session })],
    [
      'vuto_create_support_ticket',
      () => ({
        p_user_id: owner.id,
        p_subject: 'Sujet',
        p_description: 'x',
        p_category: 'technique',
      }),
    ],
    ['vuto_new_order_number', () => ({})],
  ];
  // One signed-in reader is enough here: the owner, whose own id and fixtures appear in the
  // arguments, which makes it the most favourable caller.
  for (const actor of ['anon', 'owner'] as const) {
    for (const [fn, args] of calls) {
      test(`${fn} as ${actor}`, async () => {
        // Compared again after the call, to show that the refusal came without any change to the
        // data.
        const before = await backend.snapshot();
        const { data, error } = await clientOf(actor).rpc(fn, args());
        assert.notEqual(error, null, `expected a refusal, got ${JSON.stringify(data)}`);
        assert.equal(await backend.snapshot(), before);
      });
    }
  }
});

describe('the reads the app makes', () => {
  test('sessions: published only, book and host embedded, latest first, undated last', async () => {
    // nullsFirst is set to false because PostgreSQL puts nulls first in a descending order, which
    // would bring the undated sessions to the top.
    const { data, error } = await backend.anon
      .from('vuto_sessions')
      .select(
        'id, title, status, scheduled_at, is_guest_author, price_standard, price_vip, replay_enabled, book:vuto_books(title), host:vuto_public_hosts(stage_name)',
      )
      .neq('status', 'draft')
      .order('scheduled_at', { ascending: false, nullsFirst: false })
      .limit(50);
    assert.equal(error, null, error?.message);
    const rows = data as unknown as {
      id: string;
      status: string;
      scheduled_at: string | null;
      book: { title: string } | null;
      host: { stage_name: string } | null;
    }[];
    // Without this, the check on every row would also pass on an empty list.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.status !== 'draft'));
    const mine = rows.find((r) => r.id === f.session);
    assert.deepEqual(mine?.book, { title: 'L’Enfant noir' });
    assert.deepEqual(mine?.host, { stage_name: 'Awa' });
    // The hook above does not create this id; it belongs to the data the backend starts with.
    const seeded = rows.find((r) => r.id === 'a0000000-0000-4000-8000-000000000001');
    assert.equal(typeof seeded?.book?.title, 'string');
    // Undated sessions count as -Infinity, so a correct answer reads like 5, 3, -Infinity. Two
    // undated ones subtract to NaN, which sort treats as equal, so they keep their places.
    const times = rows.map((r) => (r.scheduled_at ? Date.parse(r.scheduled_at) : -Infinity));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
  });

  test('plans: active only, dearest first', async () => {
    const { data, error } = await backend.anon
      .from('vuto_plans')
      .select('id, name, price, duration_days')
      .eq('is_active', true)
      .order('price', { ascending: false, nullsFirst: false });
    assert.equal(error, null, error?.message);
    const prices = (data ?? []).map((p) => Number(p.price));
    assert.deepEqual(
      prices,
      [...prices].sort((a, b) => b - a),
    );
    assert.ok(!(data ?? []).some((p) => p.id === f.inactivePlan));
    // This plan also comes from the backend's starting data and not from the hook.
    assert.ok((data ?? []).some((p) => p.name === 'Replay annuel'));
  });

  test("entitlements: the owner's, with the plan's name embedded", async () => {
    // Filters on the owner's id whoever asks, so the other reader's empty answer comes from
    // row-level security and not from the filter.
    const read = (who: Reader) =>
      who.client
        .from('vuto_entitlements')
        .select('id, status, expires_at, plan:vuto_plans(name)')
        .eq('user_id', owner.id)
        .order('expires_at', { ascending: false, nullsFirst: false });
    const mine = await read(owner);
    assert.equal(mine.error, null, mine.error?.message);
    // Exactly one, from the plan purchase: the ticket purchase grants none. This also relies on
    // the table tests above leaving no entitlement of the owner's behind.
    assert.equal(mine.data?.length, 1);
    const row = mine.data?.[0] as unknown as { status: string; plan: unknown; expires_at: string };
    assert.equal(row.status, 'valid');
    assert.deepEqual(row.plan, { name: 'Offre de test' });
    assert.ok(Date.parse(row.expires_at) > Date.now());
    assert.deepEqual((await read(other)).data, []);
  });
});
