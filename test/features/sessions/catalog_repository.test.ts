/*
 * Runs the catalogue repository against a local backend: session and plan lists, the start-up
 * read, single sessions, orders, playback and purchases. The tests share one client, its signed-in
 * session and one request log, so they empty the log before counting and sign in a new reader
 * where earlier orders would matter. Orders follow one path: create, pay through payOrder, then
 * read what the payment opened. Rows written by the admin client set up states that the repository
 * itself cannot create.
 */
import type { Session } from '@supabase/supabase-js';

import { BackendDataError } from '@/core/network/backend_data';
import { BackendFunctionError } from '@/core/network/backend_function';
import { EARLY_READ_GLOBAL, type EarlyAnswer } from '@/core/network/early_read';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { VutoCatalogException, VutoCatalogRepository } from '@/features/sessions/data/vuto_catalog';

import { newSignedInReader } from '@test/support/app_backend';
import { logFetches } from '@test/support/fetch_log';
import { payOrder } from '@test/support/kolimo_sandbox';
import {
  BACKEND_HOOK_TIMEOUT_MS,
  createReader,
  pointAppAt,
  startLocalBackend,
  type LocalBackend,
} from '@test/support/local_backend';

// Seeded demo sessions used below.
const LIVE_GUEST_SESSION = 'a0000000-0000-4000-8000-000000000001';
const ENDED_SESSION = 'a0000000-0000-4000-8000-000000000006';
const DRAFT_SESSION = 'a0000000-0000-4000-8000-000000000009';
const MONTHLY_PLAN = 'd0000000-0000-4000-8000-000000000001';
const INACTIVE_PLAN = 'd0000000-0000-4000-8000-000000000004';

let backend: LocalBackend;
let requests: string[] = [];
const repository = new VutoCatalogRepository();

beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  // Every request the app's client sends, to count what one read costs.
  requests = logFetches();
  await SupabaseBootstrap.init();
}, BACKEND_HOOK_TIMEOUT_MS);

afterAll(async () => {
  // The 'local' scope ends this client's session alone. It runs before the backend stops.
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
  await backend?.stop();
});

/**
 * Leaves a newly created reader signed in on the app's client. Tests on tickets, replays and
 * purchases depend on that reader having no orders yet.
 */
async function signInFreshReader(): Promise<void> {
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
  await newSignedInReader(backend);
}

describe('catalogue reads against the local backend', () => {
  it('reads the published demo sessions in one request, latest first, without drafts', async () => {
    requests.length = 0;
    const sessions = await repository.fetchSessions();
    expect(requests).toHaveLength(1);
    const query = new URL(requests[0]!).searchParams;
    // The whole query is compared, so a parameter that is added, lost or changed fails the test
    // even when the rows returned stay the same.
    expect(Object.fromEntries(query)).toEqual({
      select:
        'id,title,status,scheduled_at,is_guest_author,price_standard,price_vip,replay_enabled,book:vuto_books(title),host:vuto_public_hosts(stage_name)',
      status: 'neq.draft',
      order: 'scheduled_at.desc.nullslast',
      limit: '50',
    });

    expect(sessions.map((s) => s.id)).not.toContain(DRAFT_SESSION);
    expect(sessions.every((s) => s.status !== 'draft')).toBe(true);
    // The `!` relies on the sessions listed here having a date; an undated one would throw at this
    // point.
    const times = sessions.map((s) => s.scheduledAt!.getTime());
    // The copy is needed because sort works in place. Sorting `times` itself would compare the
    // array with itself and pass whatever the order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const guest = sessions.find((s) => s.id === LIVE_GUEST_SESSION);
    expect(guest).toMatchObject({
      status: 'live',
      isGuestAuthor: true,
      priceStandard: 2500,
      priceVip: 5000,
      bookTitle: "Le Ventre de l'Atlantique",
      hostStageName: 'Awa la Conteuse',
    });
  });

  it('reads only active plans, dearest first', async () => {
    requests.length = 0;
    const plans = await repository.fetchPlans();
    expect(requests).toHaveLength(1);
    expect(Object.fromEntries(new URL(requests[0]!).searchParams)).toEqual({
      select: 'id,name,price,duration_days',
      is_active: 'eq.true',
      order: 'price.desc.nullslast',
    });
    expect(plans.map((p) => p.id)).not.toContain(INACTIVE_PLAN);
    // The exact list fixes both the order by price, from 20000 down to 2500, and the mapping of
    // `duration_days` to `durationDays`.
    expect(plans.map((p) => [p.name, p.price, p.durationDays])).toEqual([
      ['Replay annuel', 20000, 365],
      ['Replay 90 jours', 6000, 90],
      ['Replay 30 jours', 2500, 30],
    ]);
  });

  it('keeps the 50 latest of more than 50 sessions, cutting undated ones first', async () => {
    // One session a day at 18:00 UTC from 1 January 2030, so index 54 falls on 24 February and is
    // the latest. Fifty places counted down from 54 end at index 5, and indexes 0 to 4 are cut
    // along with the undated rows.
    const dated = Array.from({ length: 55 }, (_, i) => ({
      title: `Lecture datée ${i}`,
      status: 'scheduled',
      scheduled_at: new Date(Date.UTC(2030, 0, 1 + i, 18)).toISOString(),
    }));
    const undated = Array.from({ length: 3 }, (_, i) => ({
      title: `Lecture sans date ${i}`,
      status: 'scheduled',
      scheduled_at: null,
    }));
    // The undated rows go in first, so insertion order does not explain their absence. Postgres
    // puts nulls first in a descending sort unless told otherwise; without `nullslast` these three
    // would take the top places.
    const { error } = await backend.admin.from('vuto_sessions').insert([...undated, ...dated]);
    expect(error).toBeNull();
    // The rows are removed even when a check fails, because the later tests read the same table.
    // The pattern in the delete covers both groups of titles.
    try {
      const sessions = await repository.fetchSessions();
      expect(sessions).toHaveLength(50);
      expect(sessions.every((s) => s.scheduledAt !== null)).toBe(true);
      expect(sessions[0]?.title).toBe('Lecture datée 54');
      expect(sessions[49]?.title).toBe('Lecture datée 5');
    } finally {
      await backend.admin.from('vuto_sessions').delete().like('title', 'Lecture %');
    }
  });
});

describe('the sessions read sent at start-up, before the client is needed', () => {
  // The cases below alter the token of a held session, so a reader has to be signed in before they
  // run.
  beforeAll(() => signInFreshReader());
  afterAll(() => SupabaseBootstrap.client.auth.signOut({ scope: 'local' }));

  /** Start-up's copy of the session, as if the stored one differed by `change`. */
  function holdInMemory(change: (session: Session) => Partial<Session>): () => void {
    const held = SupabaseBootstrap.session!;
    // The event replaces the session held in memory, with the fields from `change` laid over the
    // real ones. The function returned applies the untouched session again, and callers must run
    // it or later tests keep the altered token.
    SupabaseBootstrap.authEvents.apply('TOKEN_REFRESHED', { ...held, ...change(held) });
    return () => SupabaseBootstrap.authEvents.apply('TOKEN_REFRESHED', held);
  }

  it('sends the same query as the client and gives the same sessions, in one request', async () => {
    requests.length = 0;
    const atStart = await repository.fetchSessionsAtStart();
    expect(requests).toHaveLength(1);
    const viaClient = await repository.fetchSessions();
    expect(requests).toHaveLength(2);
    // The raw query strings are compared, so even the order and the encoding of the parameters
    // must agree, not just their values.
    expect(new URL(requests[0]!).search).toBe(new URL(requests[1]!).search);
    expect(atStart).toEqual(viaClient);
    expect(atStart.length).toBeGreaterThan(0);
  });

  // The last column counts sessions reads. A token with 30 seconds left is not used by the
  // start-up read, which leaves the client's single read. The added 'x' spoils the token's
  // signature, so a refused read comes first and the client's read makes 2.
  it.each([
    [
      'a token due for renewal: only the client reads (it renews it first)',
      () => ({ expires_at: Math.floor(Date.now() / 1000) + 30 }),
      1,
    ],
    [
      'a token the data API refuses: the client reads after the refusal',
      (session: Session) => ({ access_token: `${session.access_token}x` }),
      2,
    ],
  ])('with %s', async (_case, change, sent) => {
    // The expected sessions are read while the held session is still intact.
    const viaClient = await repository.fetchSessions();
    const restore = holdInMemory(change);
    try {
      requests.length = 0;
      await expect(repository.fetchSessionsAtStart()).resolves.toEqual(viaClient);
      // The log takes every address here, so a token renewal would show up in it too. The filter
      // leaves it out of the count.
      expect(requests.filter((url) => url.includes('/rest/v1/vuto_sessions'))).toHaveLength(sent);
    } finally {
      restore();
    }
  });
});

describe("the page's early sessions read, taken by start-up", () => {
  beforeAll(() => signInFreshReader());
  afterAll(() => SupabaseBootstrap.client.auth.signOut({ scope: 'local' }));
  // A view of the global object that lets the tests set and delete the early read under its key.
  const page = globalThis as Record<string, unknown>;
  afterEach(() => {
    // Some tests leave the early read untaken on purpose. Without this delete the next start-up
    // read could pick it up.
    delete page[EARLY_READ_GLOBAL];
    jest.useRealTimers();
  });

  /** The address start-up reads the sessions at: the one the page's HTML reads them at too. */
  async function startAddress(): Promise<string> {
    // The address is taken from a real start-up read rather than written out, so it follows the
    // query. No early read may be in place when this runs, or nothing would be sent and the log
    // would be empty.
    requests.length = 0;
    await repository.fetchSessionsAtStart();
    return requests[0]!;
  }

  /** What the data API answers `href`, as the page's early read holds it. */
  async function answerOf(href: string): Promise<EarlyAnswer> {
    // A direct fetch with the reader's token, so the answer goes round the repository and stays
    // the raw status and text.
    const response = await fetch(href, {
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${SupabaseBootstrap.usableAccessToken}`,
      },
    });
    return { status: response.status, body: await response.text() };
  }

  function leaveEarlyRead(href: string, token: string, answer: Promise<EarlyAnswer>): void {
    // Start-up compares both `href` and `token` with its own before it takes the answer, so a test
    // that wants it taken has to pass the current ones.
    page[EARLY_READ_GLOBAL] = { href, token, answer };
  }

  it('takes its answer once instead of sending the read, and gives the same sessions', async () => {
    const href = await startAddress();
    const viaClient = await repository.fetchSessions();
    leaveEarlyRead(href, SupabaseBootstrap.usableAccessToken!, answerOf(href));
    // Waiting here completes the early request before the log is emptied. The zero counted below
    // then belongs to the start-up read alone.
    const answered = await (page[EARLY_READ_GLOBAL] as { answer: Promise<EarlyAnswer> }).answer;
    expect(answered.status).toBe(200);
    requests.length = 0;

    await expect(repository.fetchSessionsAtStart()).resolves.toEqual(viaClient);
    expect(requests).toHaveLength(0);
    // The entry is gone once it has been used, so a second start-up read cannot be given the same
    // old answer.
    expect(page[EARLY_READ_GLOBAL]).toBeUndefined();
  });

  it.each([
    ['sent with another token', (href: string) => [href, 'another-token']],
    [
      'of another address',
      (href: string) => [`${href}&id=eq.x`, SupabaseBootstrap.usableAccessToken!],
    ],
  ])('leaves a read %s and sends its own', async (_case, early) => {
    const href = await startAddress();
    const [earlyHref, earlyToken] = early(href);
    // The empty list is a marker: had this answer been used, no sessions would come back. Getting
    // some proves that start-up sent its own read.
    leaveEarlyRead(earlyHref!, earlyToken!, Promise.resolve({ status: 200, body: '[]' }));
    requests.length = 0;
    const sessions = await repository.fetchSessionsAtStart();
    expect(sessions.length).toBeGreaterThan(0);
    expect(requests).toEqual([href]);
    // A read that does not match is left where it was, not deleted.
    expect(page[EARLY_READ_GLOBAL]).toBeDefined();
  });

  it('has the client read when the early read was refused', async () => {
    const href = await startAddress();
    const viaClient = await repository.fetchSessions();
    leaveEarlyRead(
      href,
      SupabaseBootstrap.usableAccessToken!,
      Promise.resolve({ status: 401, body: '{"message":"JWT expired"}' }),
    );
    requests.length = 0;
    await expect(repository.fetchSessionsAtStart()).resolves.toEqual(viaClient);
    // The one request is the client's. The refused early answer stands for start-up's own attempt,
    // which is not sent again.
    expect(requests).toHaveLength(1);
  });

  // Each row pairs an answer with the way to wait for its failure. The first rejects at once and
  // needs no waiting; the second never settles, so it fails only when the fake clock is moved on.
  it.each<[string, () => Promise<EarlyAnswer>, (ms: number) => Promise<void>, RegExp]>([
    [
      'got no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve(),
      /^TypeError: Failed to fetch$/,
    ],
    [
      "is not answered within the reads' limit",
      () => new Promise<never>(() => undefined),
      (ms) => jest.advanceTimersByTimeAsync(ms),
      /Délai de réponse dépassé/,
    ],
  ])('fails as a read that %s does', async (_case, answer, wait, message) => {
    const href = await startAddress();
    // The clock is faked after startAddress has finished, since that call makes a real request.
    jest.useFakeTimers();
    leaveEarlyRead(href, SupabaseBootstrap.usableAccessToken!, answer());
    const read = repository.fetchSessionsAtStart();
    // The handler is attached before time moves on. Otherwise the read could reject while nothing
    // listens, and Node would report an unhandled rejection.
    const failure = read.catch((error: unknown) => error);
    // Moves the fake clock by 15 seconds, enough to pass the reads' limit in the second row.
    await wait(15_000);
    const error = await failure;
    expect(error).toBeInstanceOf(BackendDataError);
    // Status 0 means that no HTTP answer was had. Both the failed connection and the timeout are
    // reported this way.
    expect((error as BackendDataError).status).toBe(0);
    expect((error as BackendDataError).message).toMatch(message);
  });
});

describe('one session by id against the local backend', () => {
  it('reads a published session in one request, as the list reads it', async () => {
    requests.length = 0;
    const found = await repository.fetchSession(LIVE_GUEST_SESSION);
    expect(requests).toHaveLength(1);
    // A partial match on purpose: the filters on id and status are what count, and the draft
    // filter must hold here as it does in the list.
    expect(Object.fromEntries(new URL(requests[0]!).searchParams)).toMatchObject({
      id: `eq.${LIVE_GUEST_SESSION}`,
      status: 'neq.draft',
    });
    const listed = (await repository.fetchSessions()).find((s) => s.id === LIVE_GUEST_SESSION);
    expect(found).toEqual(listed);
  });

  // Both the draft and the unknown id cost one request and end in the same null, so a caller
  // cannot tell them apart. A text without the shape of an id, the empty one included, is answered
  // without a request.
  it.each([
    ['a draft', DRAFT_SESSION, 1],
    ['an unknown id', 'a0000000-0000-4000-8000-0000000000ff', 1],
    ['a text that is no id, without asking', 'absent', 0],
    ['the empty id, without asking', '', 0],
  ])('finds nothing for %s', async (_name, id, sent) => {
    requests.length = 0;
    await expect(repository.fetchSession(id)).resolves.toBeNull();
    expect(requests).toHaveLength(sent);
  });
});

describe('orders and playback against the local backend', () => {
  it('sends nothing when nobody is signed in', async () => {
    // Signs out for itself, so the test does not depend on how the group before it ended.
    await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
    requests.length = 0;
    await expect(repository.createOrder({ planId: MONTHLY_PLAN })).rejects.toEqual(
      new VutoCatalogException('Session expirée.'),
    );
    await expect(repository.fetchPlayback(LIVE_GUEST_SESSION)).rejects.toThrow(
      new VutoCatalogException('Session expirée.'),
    );
    expect(requests).toHaveLength(0);
  });

  it('orders a VIP ticket, and after payment gives playback with the split screen', async () => {
    await signInFreshReader();
    // The refusal before the order shows that the playback further down is opened by the payment
    // and not by the sign-in.
    await expect(repository.fetchPlayback(LIVE_GUEST_SESSION)).rejects.toThrow(
      new VutoCatalogException('Un billet est nécessaire pour rejoindre ce direct.'),
    );

    const order = await repository.createOrder({
      sessionId: LIVE_GUEST_SESSION,
      ticketType: 'vip',
    });
    expect(order.orderNumber).toMatch(/^TV-\d{8}-[0-9A-F]{8}$/);
    // The server sets the price: the call names just the session and the ticket type, and 5000 is
    // the VIP price in the session list.
    expect(order.amount).toBe(5000);
    await payOrder(backend, order.orderNumber);

    const playback = await repository.fetchPlayback(LIVE_GUEST_SESSION);
    expect(playback).toMatchObject({
      success: true,
      access: { split_screen: true, kind: 'live', ticket_type: 'vip' },
    });
    const access = playback.access as { playback_url: string };
    // A signed link to the sample video of the media bucket.
    expect(access.playback_url).toMatch(
      `${backend.url}/storage/v1/object/sign/media/sample.mp4?token=`,
    );
  });

  it('refuses a replay until a replay plan is paid', async () => {
    await signInFreshReader();
    const refusal = await repository.fetchPlayback(ENDED_SESSION).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(VutoCatalogException);
    // Just one word of the message is checked, enough to tell that this refusal is about the
    // subscription.
    expect((refusal as Error).message).toContain('abonnement');

    const order = await repository.createOrder({ planId: MONTHLY_PLAN });
    // 2500 is the price of the 30-day replay plan in the plans list.
    expect(order.amount).toBe(2500);
    await payOrder(backend, order.orderNumber);

    const playback = await repository.fetchPlayback(ENDED_SESSION);
    expect(playback).toMatchObject({ success: true, access: { kind: 'replay' } });
    // Without the option the key is absent, not false; the audio request below gets it as true.
    expect(playback.access).not.toHaveProperty('audio_only');

    const audio = await repository.fetchPlayback(ENDED_SESSION, { audioOnly: true });
    expect(audio).toMatchObject({ success: true, access: { kind: 'replay', audio_only: true } });
    // A signed link to the spoken sample of the media bucket.
    expect((audio.access as { playback_url: string }).playback_url).toMatch(
      `${backend.url}/storage/v1/object/sign/media/sample.m4a?token=`,
    );
  });

  it('passes a refusal in an answer 200 through as the server message', async () => {
    await signInFreshReader();
    // The session has ended, so the function refuses the sale with status 200. The message must
    // arrive unchanged, unlike an error status, which comes through as a BackendFunctionError.
    await expect(
      repository.createOrder({ sessionId: ENDED_SESSION, ticketType: 'standard' }),
    ).rejects.toThrow(
      new VutoCatalogException('Les billets de cette session ne sont pas en vente.'),
    );
  });

  it('lets an error status through as the shared backend function error', async () => {
    await signInFreshReader();
    const session = SupabaseBootstrap.session!;
    // A token the backend no longer accepts: the function answers 401.
    const spy = jest
      .spyOn(SupabaseBootstrap, 'session', 'get')
      .mockReturnValue({ ...session, access_token: 'not-a-token' });
    try {
      const error = await repository.fetchPlayback(ENDED_SESSION).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackendFunctionError);
      expect((error as BackendFunctionError).status).toBe(401);
    } finally {
      spy.mockRestore();
    }
  });
});

describe("the reader's own orders and tickets against the local backend", () => {
  const LIVE_SESSION = 'a0000000-0000-4000-8000-000000000002';
  const LIVE_SESSION_TITLE = "L'Enfant noir — veillée de lecture";

  /** Sets an order's status as the operators' tools would (a refund, a cancellation). */
  async function setStatus(orderNumber: string, status: 'cancelled' | 'refunded') {
    // Written with the admin client, not through the repository. The Supabase client returns a
    // failed update as `error` instead of throwing, so it has to be checked or the test would go
    // on with the old status.
    const { error } = await backend.admin
      .from('vuto_orders')
      .update({ status })
      .eq('order_number', orderNumber);
    expect(error).toBeNull();
  }

  it("follows one order in one request, from pending to paid, and never another reader's", async () => {
    await signInFreshReader();
    const order = await repository.createOrder({ planId: MONTHLY_PLAN });
    requests.length = 0;
    await expect(repository.fetchOrderState(order.orderNumber)).resolves.toEqual({
      orderNumber: order.orderNumber,
      status: 'pending',
      paidAt: null,
    });
    // Checked before the payment, because the log is not emptied again and later reads would add
    // to it.
    expect(requests).toHaveLength(1);
    expect(Object.fromEntries(new URL(requests[0]!).searchParams)).toEqual({
      select: 'order_number,status,paid_at',
      order_number: `eq.${order.orderNumber}`,
    });

    await payOrder(backend, order.orderNumber);
    const paid = await repository.fetchOrderState(order.orderNumber);
    expect(paid.status).toBe('paid');
    expect(paid.paidAt).toBeInstanceOf(Date);

    // The order exists and is paid, but a second reader gets an error saying it was not found,
    // with nothing to show that it belongs to someone else.
    await signInFreshReader();
    await expect(repository.fetchOrderState(order.orderNumber)).rejects.toThrow(
      new VutoCatalogException('Commande introuvable.'),
    );
  });

  it('reads the ticket types held for a session in one request: paid orders only', async () => {
    await signInFreshReader();
    requests.length = 0;
    await expect(repository.fetchHeldTickets(LIVE_SESSION)).resolves.toEqual([]);
    expect(requests).toHaveLength(1);
    // `!inner` makes the filter on the order's status drop the ticket row itself. With a plain
    // embed the ticket would stay in the result with its order left empty.
    expect(Object.fromEntries(new URL(requests[0]!).searchParams)).toEqual({
      select: 'ticket_type,vuto_orders!inner(status)',
      session_id: `eq.${LIVE_SESSION}`,
      'vuto_orders.status': 'eq.paid',
    });

    const vip = await repository.createOrder({ sessionId: LIVE_SESSION, ticketType: 'vip' });
    // This second order is never paid. It checks that paying for the VIP ticket does not bring the
    // standard one along: the result is 'vip' alone.
    await repository.createOrder({ sessionId: LIVE_SESSION, ticketType: 'standard' });
    // A pending order holds nothing.
    await expect(repository.fetchHeldTickets(LIVE_SESSION)).resolves.toEqual([]);
    await payOrder(backend, vip.orderNumber);
    await expect(repository.fetchHeldTickets(LIVE_SESSION)).resolves.toEqual(['vip']);
    // Another session's ticket is not this one's.
    await expect(repository.fetchHeldTickets(LIVE_GUEST_SESSION)).resolves.toEqual([]);
    // A ticket is held only while its order is paid, so a refund takes it away without touching
    // the ticket itself.
    await setStatus(vip.orderNumber, 'refunded');
    await expect(repository.fetchHeldTickets(LIVE_SESSION)).resolves.toEqual([]);
  });

  it('lists the purchases newest first with what each bought, in one request', async () => {
    await signInFreshReader();
    // The three orders are created one after another, so the list has to come back in reverse:
    // cancelled, plan, ticket.
    const ticket = await repository.createOrder({ sessionId: LIVE_SESSION, ticketType: 'vip' });
    const plan = await repository.createOrder({ planId: MONTHLY_PLAN });
    const cancelled = await repository.createOrder({
      sessionId: LIVE_GUEST_SESSION,
      ticketType: 'standard',
    });
    // Paying the oldest order after the others exist must not move it up, since the list is sorted
    // by creation time and not by payment.
    await payOrder(backend, ticket.orderNumber);
    await setStatus(cancelled.orderNumber, 'cancelled');

    requests.length = 0;
    const purchases = await repository.fetchPurchases();
    expect(requests).toHaveLength(1);
    expect(Object.fromEntries(new URL(requests[0]!).searchParams)).toEqual({
      select:
        'order_number,kind,ticket_type,amount,status,created_at,session:vuto_sessions(title),plan:vuto_plans(name)',
      order: 'created_at.desc.nullslast',
      limit: '30',
    });
    // Pending and cancelled orders are listed beside the paid one, unlike held tickets. The plan
    // has no ticket type, so its third value is null.
    expect(purchases.map((p) => [p.orderNumber, p.kind, p.ticketType, p.amount, p.status])).toEqual(
      [
        [cancelled.orderNumber, 'ticket', 'standard', 2500, 'cancelled'],
        [plan.orderNumber, 'plan', null, 2500, 'pending'],
        [ticket.orderNumber, 'ticket', 'vip', 4000, 'paid'],
      ],
    );
    // A ticket brings a session title and a plan brings a plan name. The fallback picks whichever
    // is set, so one list checks both joins.
    expect(purchases.map((p) => p.sessionTitle ?? p.planName)).toEqual([
      "Le Ventre de l'Atlantique — lecture avec l'autrice invitée",
      'Replay 30 jours',
      LIVE_SESSION_TITLE,
    ]);
    expect(purchases.every((p) => p.createdAt instanceof Date)).toBe(true);

    // Another reader sees none of them.
    await signInFreshReader();
    await expect(repository.fetchPurchases()).resolves.toEqual([]);
  });

  it('keeps the 30 latest of more purchases', async () => {
    // Created without signing in, because the reader's id is needed for the rows written next.
    const reader = await createReader(backend);
    // The orders are one minute apart, from 08:00 for index 0 to 08:31 for index 31. The index is
    // padded to eight digits, as in 00000031, so each order number tells its place in time.
    const rows = Array.from({ length: 32 }, (_, i) => ({
      order_number: `TV-20260101-${String(i).padStart(8, '0')}`,
      user_id: reader.id,
      kind: 'plan',
      plan_id: MONTHLY_PLAN,
      amount: 2500,
      status: 'cancelled',
      created_at: new Date(Date.UTC(2026, 0, 1, 8, i)).toISOString(),
    }));
    const { error } = await backend.admin.from('vuto_orders').insert(rows);
    expect(error).toBeNull();
    await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
    // The rows belong to this reader, so the client must be signed in as that reader to see them.
    await SupabaseBootstrap.client.auth.signInWithPassword(reader);

    const purchases = await repository.fetchPurchases();
    // The limit of 30 out of 32 drops the two oldest, indexes 0 and 1, so the list runs from 31
    // down to 2.
    expect(purchases).toHaveLength(30);
    expect(purchases[0]?.orderNumber).toBe('TV-20260101-00000031');
    expect(purchases[29]?.orderNumber).toBe('TV-20260101-00000002');
  });
});
