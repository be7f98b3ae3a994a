// kolimo-webhook: only a fresh notification signed with the shared secret pays an order; a
// payment is recorded once however often it is repeated; a plan payment opens an
// entitlement of the plan's length. Also the kolimo:pay script, run as a developer runs it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { sendKolimoNotification } from '../../scripts/kolimo_pay.ts';
import {
  KOLIMO_SIGNATURE_HEADER,
  KOLIMO_TIMESTAMP_HEADER,
  signKolimoPayload,
  verifyKolimoSignature,
} from '../../supabase/functions/_shared/kolimo_signature.ts';
import {
  type DomainBackend,
  makePlan,
  makeSession,
  order,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';

/**
 * One backend serves the whole file and is not reset between tests, so rows pile up. Tests
 * therefore look up rows by the order they created, or compare two snapshots taken around a single
 * request.
 */
let backend: DomainBackend;
/**
 * This reader is shared too, and that makes the order of tests matter for plans: a running
 * entitlement pushes back the start of the next one. Tests that depend on the start date need a
 * reader without earlier entitlements.
 */
let reader: Reader;

before(async () => {
  backend = await startDomainBackend();
  reader = await backend.newReader();
});
after(() => backend.stop());

/**
 * A function and not a constant, because backend is still undefined when the module is loaded and
 * gets its value only in the before hook.
 */
const webhook = () => `${backend.url}/functions/v1/kolimo-webhook`;

/** A ticket order for a session of its own: a reader has one pending order per purchase. */
async function ticketOrder(type = 'vip') {
  // Both prices are set so that either ticket type can be ordered from the same helper, and they
  // differ so that a mix-up of types would show in the amount.
  const sessionId = await makeSession(backend, {
    status: 'live',
    price_standard: 2500,
    price_vip: 5000,
  });
  // The order's own fields, among them order_number and amount, are spread next to sessionId,
  // which the caller needs to check the session on the issued ticket.
  return { sessionId, ...(await order(reader, { session_id: sessionId, ticket_type: type })) };
}

/**
 * Reads the order straight from the tables, so a test sees what was stored and not what the
 * webhook answered. Tickets are counted in a subquery, so an order without tickets still gives a
 * row, with 0. The cast matters because count(*) is a bigint, which Node drivers for Postgres
 * commonly hand over as text, and strict equality with a number would then fail.
 */
async function orderState(orderNumber: string) {
  const { rows } = await backend.sql<{
    status: string;
    payment_ref: string | null;
    paid_at: Date | null;
    tickets: number;
  }>(
    `select o.status, o.payment_ref, o.paid_at,
            (select count(*)::int from public.vuto_tickets t where t.order_id = o.id) as tickets
     from public.vuto_orders o where o.order_number = $1`,
    [orderNumber],
  );
  // A mistyped order number fails here with a clear count instead of as an undefined row in the
  // caller.
  assert.equal(rows.length, 1);
  return rows[0]!;
}

/**
 * Returns text, not an object, because the signature covers the exact text sent: the same string
 * must be signed and posted. The default transaction id derives from the order number (TV-1 gives
 * KLM-TV-1), so two default payloads for one order describe the same transaction, while a conflict
 * needs an explicit id.
 */
function payload(orderNumber: string, amount: number, transactionId = `KLM-${orderNumber}`) {
  return JSON.stringify({
    order_number: orderNumber,
    transaction_id: transactionId,
    amount,
    currency: 'XOF',
  });
}

describe('a good notification', () => {
  test('pays the order and issues one ticket of its type to its reader', async () => {
    const created = await ticketOrder('vip');
    const paid = await backend.pay(created.order_number);
    assert.equal(paid.status, 200);
    assert.equal((paid.body as { success: unknown }).success, true);

    const state = await orderState(created.order_number);
    assert.equal(state.status, 'paid');
    assert.equal(state.payment_ref, paid.transactionId);
    assert.ok(state.paid_at instanceof Date);
    const { rows } = await backend.sql(
      `select t.user_id, t.session_id, t.ticket_type from public.vuto_tickets t
       join public.vuto_orders o on o.id = t.order_id where o.order_number = $1`,
      [created.order_number],
    );
    // Comparing the whole list also proves the number: a second ticket for the order would fail
    // here as surely as a wrong type or owner.
    assert.deepEqual(rows, [
      { user_id: reader.id, session_id: created.sessionId, ticket_type: 'vip' },
    ]);
  });

  test('for a plan opens a valid entitlement ending one plan length after payment', async () => {
    const planId = await makePlan(backend, { price: 2500, duration_days: 30 });
    // Nothing earlier in the file gives the shared reader an entitlement, and the check that this
    // one starts at the payment relies on that. A plan paid for the same reader in a test placed
    // above would move the start.
    const created = await order(reader, { plan_id: planId });
    const paid = await backend.pay(created.order_number);
    assert.equal(paid.ok, true, JSON.stringify(paid.body));

    const { rows } = await backend.sql<{
      status: string;
      plan_id: string;
      user_id: string;
      starts_at: Date;
      expires_at: Date;
      paid_at: Date;
    }>(
      `select e.status, e.plan_id, e.user_id, e.starts_at, e.expires_at, o.paid_at
       from public.vuto_entitlements e join public.vuto_orders o on o.id = e.order_id
       where o.order_number = $1`,
      [created.order_number],
    );
    assert.equal(rows.length, 1);
    const e = rows[0]!;
    assert.equal(e.status, 'valid');
    assert.equal(e.plan_id, planId);
    assert.equal(e.user_id, reader.id);
    assert.equal(e.starts_at.getTime(), e.paid_at.getTime());
    // A plan day is counted as 24 hours, so 30 days are 2,592,000,000 ms, compared exactly and
    // without tolerance.
    assert.equal(e.expires_at.getTime() - e.paid_at.getTime(), 30 * 24 * 3600 * 1000);
    // A plan order grants access through its entitlement alone, so no ticket may appear beside it.
    assert.equal((await orderState(created.order_number)).tickets, 0);
  });
});

describe('a plan paid while the reader already has a subscription', () => {
  const DAY = 24 * 3600 * 1000;
  // Earlier entitlements of the reader, in days from now: [starts, ends, status].
  const cases: [string, [number, number, string][], 'payment' | number][] = [
    ['none', [], 'payment'],
    ['one running for 10 more days', [[-20, 10, 'valid']], 10],
    [
      'two running, the later ending in 40 days',
      [
        [-20, 10, 'valid'],
        [10, 40, 'valid'],
      ],
      40,
    ],
    ['one that ended yesterday', [[-31, -1, 'valid']], 'payment'],
    ['one revoked, dated to run 10 more days', [[-20, 10, 'revoked']], 'payment'],
  ];
  // The last value is the expected start: 'payment', or the number of days from now at which the
  // last running entitlement ends. With 40, the new 30-day plan runs from day 40 to day 70. Ended
  // and revoked entitlements must not delay it.
  for (const [name, earlier, startsAfter] of cases) {
    test(`${name}: the new one starts ${startsAfter === 'payment' ? 'at the payment' : 'when the last running one ends'}`, async () => {
      // Each case has its own buyer, since entitlements left by the case before would shift the
      // start.
      const buyer = await backend.newReader();
      for (const [from, to, status] of earlier) {
        // These rows are inserted without an order_id, which is how the query further down tells
        // them from the entitlement opened by the payment. Negative day counts give dates in the
        // past.
        await backend.sql(
          `insert into public.vuto_entitlements (user_id, status, starts_at, expires_at)
           values ($1, $2, now() + make_interval(days => $3), now() + make_interval(days => $4))`,
          [buyer.id, status, from, to],
        );
      }
      const planId = await makePlan(backend, { price: 2500, duration_days: 30 });
      const created = await order(buyer, { plan_id: planId });
      assert.equal((await backend.pay(created.order_number)).ok, true);

      const { rows } = await backend.sql<{ starts_at: Date; expires_at: Date; paid_at: Date }>(
        `select e.starts_at, e.expires_at, o.paid_at
         from public.vuto_entitlements e join public.vuto_orders o on o.id = e.order_id
         where o.order_number = $1`,
        [created.order_number],
      );
      const e = rows[0]!;
      if (startsAfter === 'payment') {
        assert.equal(e.starts_at.getTime(), e.paid_at.getTime());
      } else {
        // The expected start is read back from the rows, because now() at their insertion is
        // slightly earlier than the payment and a computed date would not match to the
        // millisecond. The order_id filter leaves out the new entitlement, whose own end is the
        // latest of all and would otherwise be the maximum.
        const { rows: ends } = await backend.sql<{ end: Date }>(
          `select max(expires_at) as end from public.vuto_entitlements
           where user_id = $1 and order_id is null`,
          [buyer.id],
        );
        assert.equal(e.starts_at.getTime(), ends[0]!.end.getTime());
        // Makes sure that the end found is the intended one. For 40 days the gap falls short of 40
        // by the time between insertion and payment, so a tolerance of one day is ample, yet it
        // still tells day 10 from day 40.
        assert.ok(Math.abs(e.starts_at.getTime() - e.paid_at.getTime() - startsAfter * DAY) < DAY);
      }
      // Measured from the start and not from the payment: waiting behind another subscription must
      // not shorten the new one.
      assert.equal(e.expires_at.getTime() - e.starts_at.getTime(), 30 * DAY);
    });
  }
});

describe('notifications that are not proven to come from Kolimo get 401 and change nothing', () => {
  // Whole seconds, the unit of the timestamp header, whereas Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Each case builds its headers from the body about to be sent and breaks one thing only, so a
  // 401 can be traced to that one check.
  const cases: [string, (body: string) => Promise<Record<string, string>>][] = [
    [
      'signed with another secret',
      async (body) => {
        const t = now();
        return {
          [KOLIMO_TIMESTAMP_HEADER]: String(t),
          [KOLIMO_SIGNATURE_HEADER]: await signKolimoPayload('un-autre-secret', t, body),
        };
      },
    ],
    [
      'signed over another body',
      async (body) => {
        const t = now();
        // The signature is made for an amount of 1 while the body sent keeps the real amount. The
        // pattern relies on JSON.stringify writing no space after the colon.
        const other = body.replace(/"amount":\d+/, '"amount":1');
        return {
          [KOLIMO_TIMESTAMP_HEADER]: String(t),
          [KOLIMO_SIGNATURE_HEADER]: await signKolimoPayload(backend.webhookSecret, t, other),
        };
      },
    ],
    [
      'signed for another timestamp',
      async (body) => {
        const t = now();
        // One second of difference is far inside the accepted age, so the refusal can only come
        // from the timestamp being part of what is signed.
        return {
          [KOLIMO_TIMESTAMP_HEADER]: String(t),
          [KOLIMO_SIGNATURE_HEADER]: await signKolimoPayload(backend.webhookSecret, t - 1, body),
        };
      },
    ],
    [
      'stale (six minutes old)',
      async (body) => {
        // Correctly signed for its own timestamp, so age is the only fault: 360 s against the 300
        // s accepted in the signature checks below.
        const t = now() - 360;
        return {
          [KOLIMO_TIMESTAMP_HEADER]: String(t),
          [KOLIMO_SIGNATURE_HEADER]: await signKolimoPayload(backend.webhookSecret, t, body),
        };
      },
    ],
    [
      'dated six minutes ahead',
      async (body) => {
        // The window is closed on both sides. Without a limit on future dates, a notification
        // dated ahead would stay acceptable for longer than five minutes.
        const t = now() + 360;
        return {
          [KOLIMO_TIMESTAMP_HEADER]: String(t),
          [KOLIMO_SIGNATURE_HEADER]: await signKolimoPayload(backend.webhookSecret, t, body),
        };
      },
    ],
    ['without any signature headers', async () => ({})],
    [
      'without a timestamp',
      async (body) => ({
        [KOLIMO_SIGNATURE_HEADER]: await signKolimoPayload(backend.webhookSecret, now(), body),
      }),
    ],
    ['without a signature', async () => ({ [KOLIMO_TIMESTAMP_HEADER]: String(now()) })],
    [
      'with a signature that is not hex',
      async () => ({
        [KOLIMO_TIMESTAMP_HEADER]: String(now()),
        [KOLIMO_SIGNATURE_HEADER]: 'v1=zz',
      }),
    ],
    [
      'with the signature of an unknown scheme',
      async (body) => {
        const t = now();
        const sig = await signKolimoPayload(backend.webhookSecret, t, body);
        // Only the scheme label changes and the digits remain those of a correct signature, so a
        // check that ignored the label would wrongly accept it.
        return {
          [KOLIMO_TIMESTAMP_HEADER]: String(t),
          [KOLIMO_SIGNATURE_HEADER]: sig.replace('v1=', 'v0='),
        };
      },
    ],
  ];
  for (const [what, headers] of cases) {
    test(what, async () => {
      const created = await ticketOrder();
      // The amount is the order's own, so this body would pay the order if its headers were right.
      const body = payload(created.order_number, created.amount);
      // Taken once the order exists, so that only the effect of the request can make the two
      // snapshots differ.
      const before = await backend.snapshot();
      // Posted with plain fetch because these cases need missing or wrong headers, while
      // sendKolimoNotification takes a secret and not headers.
      const res = await fetch(webhook(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(await headers(body)) },
        body,
      });
      assert.equal(res.status, 401);
      assert.equal(((await res.json()) as { success: unknown }).success, false);
      assert.equal(await backend.snapshot(), before);
    });
  }
});

describe('repeated and conflicting notifications', () => {
  test('twenty identical notifications at once issue exactly one ticket', async () => {
    const created = await ticketOrder('standard');
    const body = payload(created.order_number, created.amount, 'KLM-RAFALE');
    // All twenty requests start before any answer is awaited, so they compete for the same order.
    // Sending them in turn would not test two payments being recorded at the same moment.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        sendKolimoNotification(backend.url, backend.webhookSecret, body),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      Array.from({ length: 20 }, () => 200),
    );
    // Every answer is a 200, so already_paid is what sets apart the one that recorded the payment.
    // The comparison with false is strict: an answer lacking the field is not counted as a first.
    const firsts = answers.filter(
      (a) => (a.body as { already_paid?: boolean }).already_paid === false,
    );
    assert.equal(firsts.length, 1);
    const state = await orderState(created.order_number);
    assert.equal(state.status, 'paid');
    assert.equal(state.tickets, 1);
  });

  test('the same plan payment sent twice opens one entitlement', async () => {
    const planId = await makePlan(backend, { price: 6000, duration_days: 90 });
    const created = await order(reader, { plan_id: planId });
    const body = payload(created.order_number, created.amount);
    // Here the second notification leaves only after the first was answered, which covers a late
    // repeat as opposed to a simultaneous one.
    for (let i = 0; i < 2; i++) {
      const answer = await sendKolimoNotification(backend.url, backend.webhookSecret, body);
      assert.equal(answer.status, 200);
    }
    const { rows } = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.vuto_entitlements e
       join public.vuto_orders o on o.id = e.order_id where o.order_number = $1`,
      [created.order_number],
    );
    assert.equal(rows[0]?.n, 1);
  });

  // Each function receives the number and amount of a real order and returns the raw body. These
  // bodies are sent with the right secret, so the refusal comes from the content. In the text case
  // $1 is the captured digits, turning 5000 into "5000". In the last case the replacement inserts
  // the six characters of a JSON escape, so the body is still valid JSON and the NUL appears only
  // once it is parsed.
  const refusals: [string, (n: string, amount: number) => string, number][] = [
    ['an amount below the order', (n, a) => payload(n, a - 1), 409],
    ['an amount above the order', (n, a) => payload(n, a + 1), 409],
    ['an unknown order', () => payload('TV-20000101-00000000', 2500), 404],
    [
      'another currency',
      (n, a) =>
        JSON.stringify({ order_number: n, transaction_id: 'KLM-EUR', amount: a, currency: 'EUR' }),
      409,
    ],
    [
      'an amount given as text',
      (n, a) => payload(n, a).replace(/"amount":(\d+)/, '"amount":"$1"'),
      400,
    ],
    [
      'no transaction id',
      (n, a) => JSON.stringify({ order_number: n, amount: a, currency: 'XOF' }),
      400,
    ],
    ['a body that is not JSON', () => 'order_number=TV', 400],
    // Text the database cannot store: a clean refusal, not a failure in the middle.
    ['a NUL in the order number', (n, a) => payload(`${n}\u0000`, a), 400],
    [
      'a NUL in the transaction id',
      (n, a) => payload(n, a).replace(/"transaction_id":"/, '"transaction_id":"\\u0000'),
      400,
    ],
  ];
  for (const [what, body, status] of refusals) {
    test(`${what} is refused (${status}) and changes nothing`, async () => {
      const created = await ticketOrder();
      const before = await backend.snapshot();
      const answer = await sendKolimoNotification(
        backend.url,
        backend.webhookSecret,
        body(created.order_number, created.amount),
      );
      assert.equal(answer.status, status);
      assert.equal((answer.body as { success: unknown }).success, false);
      assert.equal(await backend.snapshot(), before);
    });
  }

  test('a second transaction for a paid order is refused and the first one stands', async () => {
    const created = await ticketOrder();
    const first = await backend.pay(created.order_number, { transactionId: 'KLM-PREMIER' });
    assert.equal(first.ok, true);
    const before = await backend.snapshot();
    // Only the transaction id differs from the payment already recorded. Repeating the same id is
    // answered with 200, a new id on a paid order with 409.
    const second = await backend.pay(created.order_number, { transactionId: 'KLM-SECOND' });
    assert.equal(second.status, 409);
    assert.equal(await backend.snapshot(), before);
    assert.equal((await orderState(created.order_number)).payment_ref, 'KLM-PREMIER');
  });
});

describe('signature checks', () => {
  const secret = 'secret-de-test';
  const body = '{"order_number":"TV-1"}';
  // Every signature is made at second 1,000 and the second value is the clock at the check. At
  // 1,300 the age is exactly 300 s and still accepted, at 1,301 it is stale. The changed digit is
  // swapped for another valid hex digit, so the form stays right and the reason is a mismatch,
  // whereas cutting two digits breaks the form itself.
  const cases: [string, number, (sig: string) => string, boolean | string][] = [
    ['the exact signature', 1_000, (s) => s, true],
    [
      'one of several signatures (secret rotation)',
      1_000,
      (s) => `v1=${'0'.repeat(64)}, ${s}`,
      true,
    ],
    ['exactly five minutes old', 1_300, (s) => s, true],
    ['five minutes and one second old', 1_301, (s) => s, 'stale'],
    [
      'a signature with one digit changed',
      1_000,
      (s) => s.slice(0, -1) + (s.endsWith('0') ? '1' : '0'),
      'mismatch',
    ],
    ['a truncated signature', 1_000, (s) => s.slice(0, -2), 'malformed'],
  ];
  for (const [what, now, alter, expected] of cases) {
    test(what, async () => {
      const sig = alter(await signKolimoPayload(secret, 1_000, body));
      // The time is passed in, so the five-minute limit is tested to the second without depending
      // on the real clock.
      const result = await verifyKolimoSignature(secret, '1000', sig, body, now);
      assert.deepEqual(result, expected === true ? { ok: true } : { ok: false, reason: expected });
    });
  }
});

describe('npm run kolimo:pay', () => {
  // Two levels above this test's folder. It serves as the working directory, from which both the
  // relative script path and the tsx loader are resolved.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  // Starts the script in a process of its own, so exit code and output are the real ones. Later
  // entries win in env: the test backend's values replace those of the developer's shell, and a
  // case's settings replace both. A non-zero exit rejects the promise with an error carrying code
  // and stderr.
  const run = (args: string[], settings: Record<string, string> = {}) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/kolimo_pay.ts', ...args], {
      cwd: root,
      env: {
        ...process.env,
        SUPABASE_URL: backend.url,
        JWT_SECRET: backend.jwtSecret,
        KOLIMO_WEBHOOK_SECRET: backend.webhookSecret,
        ...settings,
      },
    });

  test('pays an order and exits 0, naming the backend it paid at', async () => {
    const created = await ticketOrder();
    const { stdout } = await run([created.order_number]);
    assert.match(stdout, new RegExp(created.order_number));
    assert.ok(stdout.includes(`payée sur ${backend.url}`), stdout);
    assert.equal((await orderState(created.order_number)).status, 'paid');
  });

  // Each refusal exits 1, pays nothing, and names the address and what to set.
  const refusals: [string, (orderNumber: string) => [string[], Record<string, string>], RegExp][] =
    [
      [
        'an unknown order',
        () => [['TV-20000101-FFFFFFFF'], {}],
        /commande introuvable : TV-20000101-FFFFFFFF sur \S+ \(réglage SUPABASE_URL\)/,
      ],
      [
        'a refused payment',
        (orderNumber) => [[orderNumber, '--amount', '1'], {}],
        /refusé par \S+ \(HTTP 409\) : Le montant payé ne correspond pas à la commande\./,
      ],
      [
        'a service key made from another JWT_SECRET',
        (orderNumber) => [
          [orderNumber],
          { JWT_SECRET: 'another-secret-of-at-least-32-characters' },
        ],
        /HTTP 401.*La clé de service vient de JWT_SECRET/,
      ],
      [
        'a notification signed with another KOLIMO_WEBHOOK_SECRET',
        (orderNumber) => [[orderNumber], { KOLIMO_WEBHOOK_SECRET: 'not-the-backend-secret' }],
        /HTTP 401\) : Signature invalide\..*KOLIMO_WEBHOOK_SECRET/,
      ],
    ];
  // The dot in these patterns does not match a line break, so where .* joins the status to the
  // setting, both must stand on the same line of output.
  for (const [name, invocation, message] of refusals) {
    test(`${name}: exits 1 and says which address and setting`, async () => {
      const created = await ticketOrder();
      const [args, settings] = invocation(created.order_number);
      // If the script exits 0 the promise resolves and assert.rejects fails. The callback has to
      // return true, as any other value counts as a failed validation.
      await assert.rejects(run(args, settings), (err: { code?: number; stderr?: string }) => {
        assert.equal(err.code, 1);
        assert.ok(err.stderr?.includes(backend.url), err.stderr);
        assert.match(err.stderr ?? '', message);
        return true;
      });
      // Checked in every case, including the one that names an unknown order, where it shows that
      // the script did not pay some other pending order.
      assert.equal((await orderState(created.order_number)).status, 'pending');
    });
  }
});
