/*
 * Pins how raw backend rows become the catalogue's typed records, and which rows are refused
 * outright. Each reader gets a table of rows it must accept, with the fields expected back, and a
 * table of rows that must make it throw. The rows are plain objects passed straight to the
 * readers, so no client, network or signed-in session is involved. Most cases spread a valid
 * fixture and change one column, so a failure points at that column's rule. The fixtures are
 * shared and never modified, which leaves the cases independent of order.
 */
import {
  VutoPlan,
  VutoSession,
  orderStateFromMap,
  purchaseFromMap,
  type VutoPurchase,
} from './vuto_catalog';

// Jest runs one hour ahead of UTC (Africa/Lagos), so local and UTC readings differ.
const base = { id: 's1', title: 'Une si longue lettre', status: 'live' };

describe('VutoSession.fromMap', () => {
  // Truncation drops the fraction without rounding: 2500.9 gives 2500, and -1.5 gives -1 where a
  // floor would give -2. An absent price stays null, meaning no such ticket is offered, while an
  // absent status becomes the text "null" instead of failing the row.
  it.each<[string, Record<string, unknown>, Partial<VutoSession>]>([
    [
      'a full row',
      {
        ...base,
        scheduled_at: '2025-03-07T19:30:00+00:00',
        is_guest_author: true,
        price_standard: 2500,
        price_vip: 5000,
        replay_enabled: true,
        book: { title: "L'Enfant noir" },
        host: { stage_name: 'Awa la Conteuse' },
      },
      {
        isGuestAuthor: true,
        priceStandard: 2500,
        priceVip: 5000,
        bookTitle: "L'Enfant noir",
        hostStageName: 'Awa la Conteuse',
      },
    ],
    [
      'a real standard price and no VIP price',
      { ...base, price_standard: 3000.0 },
      { priceStandard: 3000, priceVip: null },
    ],
    ['reals truncated toward zero', { ...base, price_vip: 2500.9 }, { priceVip: 2500 }],
    ['negative reals truncated toward zero', { ...base, price_vip: -1.5 }, { priceVip: -1 }],
    ['a missing status', { id: 's1', title: 't' }, { status: 'null' }],
    ['a null status', { ...base, status: null }, { status: 'null' }],
    ['a numeric status', { ...base, status: 7 }, { status: '7' }],
    ['no is_guest_author', base, { isGuestAuthor: false }],
    ['a null is_guest_author', { ...base, is_guest_author: null }, { isGuestAuthor: false }],
    ['book as a list', { ...base, book: [{ title: 'x' }] }, { bookTitle: null }],
    ['book as a scalar', { ...base, book: 'x' }, { bookTitle: null }],
    ['host as a list', { ...base, host: [{ stage_name: 'x' }] }, { hostStageName: null }],
    ['book with a null title', { ...base, book: { title: null } }, { bookTitle: null }],
    ['no start', base, { scheduledAt: null }],
  ])('reads %s', (_name, row, expected) => {
    // toMatchObject compares only the fields a case lists, so each row can expect just what it is
    // about.
    expect(VutoSession.fromMap(row)).toMatchObject(expected);
  });

  // A wrong type is refused, never converted, even when its meaning looks clear: 1741375800000 is
  // the same instant as the full row's start above, yet it fails for being a number. In the nested
  // cases the outer title is valid, so the error can only come from the book or the host.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a numeric title', { ...base, title: 42 }, /title/],
    ['a missing title', { id: 's1', status: 'live' }, /title/],
    ['a missing id', { title: 't' }, /id/],
    ['a numeric id', { ...base, id: 1 }, /id/],
    ['a text price, even of digits', { ...base, price_standard: '2500' }, /price_standard/],
    ['a boolean price', { ...base, price_vip: true }, /price_vip/],
    ['a text is_guest_author', { ...base, is_guest_author: 'true' }, /is_guest_author/],
    ['a numeric scheduled_at', { ...base, scheduled_at: 1741375800000 }, /scheduled_at/],
    ['a lenient date text', { ...base, scheduled_at: 'March 7, 2025 19:30' }, /scheduled_at/],
    ['an impossible date', { ...base, scheduled_at: '2025-02-30T10:00:00Z' }, /scheduled_at/],
    ['a numeric book title', { ...base, book: { title: 5 } }, /title/],
    ['a numeric stage name', { ...base, host: { stage_name: 5 } }, /stage_name/],
  ])('fails the read for %s', (_name, row, message) => {
    // One toThrow checks either the class or the message, so the row is read twice to check both.
    expect(() => VutoSession.fromMap(row)).toThrow(TypeError);
    expect(() => VutoSession.fromMap(row)).toThrow(message);
  });

  // typeof reports "object" for both null and an array, so these two would pass a bare typeof
  // check.
  it.each([null, [], 'row', 3])('fails for a row that is not an object: %p', (row) => {
    expect(() => VutoSession.fromMap(row)).toThrow(TypeError);
  });

  // The constructor freezes the instance, so code sharing a session cannot reassign its fields.
  it('gives an immutable record', () => {
    const session = VutoSession.fromMap(base);
    expect(Object.isFrozen(session)).toBe(true);
  });
});

describe('VutoPlan.fromMap', () => {
  // Unlike a session's prices, a plan's absent or null numbers read as 0, so price and
  // durationDays are never null.
  it.each<[string, Record<string, unknown>, Partial<VutoPlan>]>([
    [
      'a full row',
      { id: 'p1', name: 'Replay annuel', price: 20000, duration_days: 365 },
      { id: 'p1', name: 'Replay annuel', price: 20000, durationDays: 365 },
    ],
    ['no price and no duration', { id: 'p1', name: 'n' }, { price: 0, durationDays: 0 }],
    [
      'null price and duration',
      { id: 'p1', name: 'n', price: null, duration_days: null },
      { price: 0, durationDays: 0 },
    ],
    [
      'real numbers',
      { id: 'p1', name: 'n', price: 2500.6, duration_days: 30.9 },
      { price: 2500, durationDays: 30 },
    ],
  ])('reads %s', (_name, row, expected) => {
    expect(VutoPlan.fromMap(row)).toMatchObject(expected);
  });

  // The fallback to 0 covers only absent and null values; a number column of another type still
  // throws.
  it.each<[string, Record<string, unknown>]>([
    ['a missing name', { id: 'p1' }],
    ['a numeric name', { id: 'p1', name: 3 }],
    ['a missing id', { name: 'n' }],
    ['a text price', { id: 'p1', name: 'n', price: '2500' }],
    ['a boolean duration', { id: 'p1', name: 'n', duration_days: false }],
  ])('fails for %s', (_name, row) => {
    expect(() => VutoPlan.fromMap(row)).toThrow(TypeError);
  });
});

describe('orderStateFromMap', () => {
  const row = { order_number: 'TV-20261220-0A1B2C3D', status: 'pending', paid_at: null };

  // Date.UTC counts months from 0, so 11 is December. Milliseconds are compared too: .115 in the
  // text must come back as 115.
  it.each<[string, Record<string, unknown>, object]>([
    ['a pending order', row, { status: 'pending', paidAt: null }],
    [
      'a paid order',
      { ...row, status: 'paid', paid_at: '2026-12-20T10:07:34.115+00:00' },
      { status: 'paid', paidAt: new Date(Date.UTC(2026, 11, 20, 10, 7, 34, 115)) },
    ],
    ['a cancelled order without a payment', { ...row, status: 'cancelled' }, { paidAt: null }],
    ['a refunded order', { ...row, status: 'refunded' }, { status: 'refunded' }],
  ])('reads %s', (_name, value, expected) => {
    expect(orderStateFromMap(value)).toMatchObject(expected);
  });

  // Statuses match exactly, capitals included. paid_at may be null, but text that is present must
  // be a readable date.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown status', { ...row, status: 'expired' }, /status/],
    ['a status in capitals', { ...row, status: 'PAID' }, /status/],
    ['no status', { order_number: 'TV-1' }, /status/],
    ['a payment time that is no date', { ...row, paid_at: 'hier' }, /paid_at/],
    ['no order number', { status: 'paid' }, /order_number/],
  ])('fails for %s', (_name, value, message) => {
    expect(() => orderStateFromMap(value)).toThrow(message);
  });
});

describe('purchaseFromMap', () => {
  const ticket = {
    order_number: 'TV-20261220-0A1B2C3D',
    kind: 'ticket',
    ticket_type: 'vip',
    amount: 5000,
    status: 'paid',
    created_at: '2026-12-20T10:07:34.115+00:00',
    session: { title: 'Une si longue lettre' },
    plan: null,
  };
  // Keeps the ticket's order number and creation time; the null ticket_type is accepted here only
  // because the kind is "plan".
  const plan = {
    ...ticket,
    kind: 'plan',
    ticket_type: null,
    amount: 2500,
    status: 'pending',
    session: null,
    plan: { name: 'Replay 30 jours' },
  };

  // A withdrawn session leaves the purchase readable, with only its title lost.
  it.each<[string, Record<string, unknown>, Partial<VutoPurchase>]>([
    [
      'a ticket order',
      ticket,
      { kind: 'ticket', ticketType: 'vip', sessionTitle: 'Une si longue lettre', planName: null },
    ],
    [
      'a plan order',
      plan,
      { kind: 'plan', ticketType: null, sessionTitle: null, planName: 'Replay 30 jours' },
    ],
    ['a ticket of a withdrawn session', { ...ticket, session: null }, { sessionTitle: null }],
    ['a real amount', { ...ticket, amount: 5000.7 }, { amount: 5000 }],
    ['the creation time', ticket, { createdAt: new Date(Date.UTC(2026, 11, 20, 10, 7, 34, 115)) }],
  ])('reads %s', (_name, value, expected) => {
    expect(purchaseFromMap(value)).toMatchObject(expected);
  });

  // The null ticket_type that a plan order may carry fails here because the kind is "ticket".
  // created_at has no null reading, unlike an order's paid_at.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown kind', { ...ticket, kind: 'gift' }, /kind/],
    ['a ticket order without a type', { ...ticket, ticket_type: null }, /ticket_type/],
    ['an unknown status', { ...ticket, status: 'expired' }, /status/],
    ['no creation time', { ...ticket, created_at: null }, /created_at/],
    ['a text amount', { ...ticket, amount: '5000' }, /amount/],
    ['a numeric session title', { ...ticket, session: { title: 3 } }, /title/],
  ])('fails for %s', (_name, value, message) => {
    expect(() => purchaseFromMap(value)).toThrow(message);
  });
});
