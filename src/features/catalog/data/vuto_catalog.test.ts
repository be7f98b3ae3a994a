/*
 * Pins down how raw backend rows become session and plan records: which gaps are filled in, which
 * values are converted and which make the read fail. Tables of rows go through `fromMap` one at a
 * time, and the session rows built on `base` alter a valid row, so a failing case points at what
 * was altered. Accepted rows are compared with the fields the case is about, while refused rows
 * must throw a TypeError.
 */
import { VutoPlan, VutoSession } from './vuto_catalog';

// Jest runs one hour ahead of UTC (Africa/Lagos), so local and UTC readings differ.
const base = { id: 's1', title: 'Une si longue lettre', status: 'live' };

describe('VutoSession.fromMap', () => {
  // Missing values are treated by field: no status becomes the text 'null', no is_guest_author
  // becomes false, and a missing price, date, book title or stage name stays null. Prices lose
  // their fraction without rounding: 2500.9 gives 2500, and -1.5 gives -1 where a floor would give
  // -2. A book or host that is not a plain object counts as absent and does not fail the row.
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
    // toMatchObject compares only the fields listed in the case; a field is checked only once it
    // is added to the expected part.
    expect(VutoSession.fromMap(row)).toMatchObject(expected);
  });

  // A value of the wrong type is refused even where a missing one is accepted: '2500' is not
  // parsed as a price, nor 'true' as a flag. 2025-02-30 has a valid shape but fails because
  // February 2025 has 28 days.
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
    // The class and the message need separate assertions, so each row is read twice.
    expect(() => VutoSession.fromMap(row)).toThrow(TypeError);
    // The pattern may match anywhere in the message: the key has to be named, the wording around
    // it stays free.
    expect(() => VutoSession.fromMap(row)).toThrow(message);
  });

  // null and [] matter most here, since `typeof` calls both 'object'. As the list is not made of
  // arrays only, Jest passes each entry, [] included, as a single argument.
  it.each([null, [], 'row', 3])('fails for a row that is not an object: %p', (row) => {
    expect(() => VutoSession.fromMap(row)).toThrow(TypeError);
  });

  it('gives an immutable record', () => {
    const session = VutoSession.fromMap(base);
    // isFrozen looks at the record's own properties only, not inside objects they may hold.
    expect(Object.isFrozen(session)).toBe(true);
  });
});

describe('VutoPlan.fromMap', () => {
  // Unlike a session's prices, a plan's missing or null price and duration become 0. Fractions are
  // cut here too: 2500.6 gives 2500, not 2501.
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

  // A false duration must fail and not pass for the 0 that a missing one gives.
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
