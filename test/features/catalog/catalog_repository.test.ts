/*
 * Runs the catalogue repository through the app's own Supabase client against a backend started
 * for the tests, so the query sent and the rows returned are checked together. A wrapper around
 * the global fetch records the address of each request in a shared list, which a test empties just
 * before the calls it counts. The order and playback tests that need a reader sign in a new one
 * first, so a ticket or plan paid for in one test doesn't open a session in the next.
 */
import { BackendFunctionError } from '@/core/network/backend_function';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { VutoCatalogException, VutoCatalogRepository } from '@/features/catalog/data/vuto_catalog';

import { newSignedInReader } from '@test/support/app_backend';
import { pointAppAt, startLocalBackend, type LocalBackend } from '@test/support/local_backend';

import { payOrder } from './kolimo_sandbox';

// Seeded demo sessions used below.
const LIVE_GUEST_SESSION = 'a0000000-0000-4000-8000-000000000001';
/**
 * The backend sells no tickets for this session and gives its replay to readers with a paid plan,
 * so both kinds of refusal can be tested on it.
 */
const ENDED_SESSION = 'a0000000-0000-4000-8000-000000000006';
const DRAFT_SESSION = 'a0000000-0000-4000-8000-000000000009';
const MONTHLY_PLAN = 'd0000000-0000-4000-8000-000000000001';
const INACTIVE_PLAN = 'd0000000-0000-4000-8000-000000000004';

let backend: LocalBackend;
/**
 * Emptied with length = 0 rather than replaced, because the fetch wrapper pushes into this same
 * array.
 */
const requests: string[] = [];
const repository = new VutoCatalogRepository();

beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  // Every request the app's client sends, to count what one read costs.
  const realFetch = globalThis.fetch;
  // Set up before init, so the wrapper is in place at whatever moment the client picks up the
  // global fetch.
  globalThis.fetch = (input, init) => {
    // fetch takes a string, a URL or a Request, and each holds its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    requests.push(url);
    return realFetch(input, init);
  };
  await SupabaseBootstrap.init();
}, 60_000);

// The sign-out comes first, while the backend can still answer it. The optional call covers a
// start that failed and left backend unassigned.
afterAll(async () => {
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
  await backend?.stop();
});

/**
 * Ends the current session on this client before signing in, so the test starts with a reader who
 * has paid for nothing yet.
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
    // searchParams decodes the address, so the expected values are plain PostgREST terms. toEqual
    // also fails on an extra parameter, such as a second filter.
    const query = new URL(requests[0]!).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      select:
        'id,title,status,scheduled_at,is_guest_author,price_standard,price_vip,replay_enabled,book:vuto_books(title),host:vuto_public_hosts(stage_name)',
      status: 'neq.draft',
      order: 'scheduled_at.desc.nullslast',
      limit: '50',
    });

    expect(sessions.map((s) => s.id)).not.toContain(DRAFT_SESSION);
    expect(sessions.every((s) => s.status !== 'draft')).toBe(true);
    // The non-null mark relies on the seeded sessions all having a date; an undated one would
    // throw here.
    const times = sessions.map((s) => s.scheduledAt!.getTime());
    // sort works in place, so it gets a copy. Sorting times itself would compare the list with
    // itself and pass in whatever order the rows came.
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
    expect(plans.map((p) => [p.name, p.price, p.durationDays])).toEqual([
      ['Replay annuel', 20000, 365],
      ['Replay 90 jours', 6000, 90],
      ['Replay 30 jours', 2500, 30],
    ]);
  });

  it('keeps the 50 latest of more than 50 sessions, cutting undated ones first', async () => {
    // Date.UTC carries days past the end of the month, so i = 54 asks for 55 January and gets 24
    // February 2030. A higher number in the title therefore means a later session.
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
    // PostgreSQL puts nulls first in a descending sort. Without nullslast in the query, these
    // three undated rows would take places among the 50.
    const { error } = await backend.admin.from('vuto_sessions').insert([...undated, ...dated]);
    expect(error).toBeNull();
    try {
      const sessions = await repository.fetchSessions();
      expect(sessions).toHaveLength(50);
      expect(sessions.every((s) => s.scheduledAt !== null)).toBe(true);
      expect(sessions[0]?.title).toBe('Lecture datée 54');
      // The list runs down from 54, so the 50th entry is 54 - 49 = 5. Sessions 0 to 4 fall outside
      // the limit.
      expect(sessions[49]?.title).toBe('Lecture datée 5');
    } finally {
      // The pattern matches both the dated and the undated titles. It runs in finally so that a
      // failed check doesn't leave 58 extra sessions for later reads.
      await backend.admin.from('vuto_sessions').delete().like('title', 'Lecture %');
    }
  });
});

describe('orders and playback against the local backend', () => {
  it('sends nothing when nobody is signed in', async () => {
    await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
    // Emptied after the sign-out, because signing out may send a request of its own.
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
    // The refusal before payment shows that the later playback comes from the paid ticket and not
    // from open access.
    await expect(repository.fetchPlayback(LIVE_GUEST_SESSION)).rejects.toThrow(
      new VutoCatalogException('Un billet est nécessaire pour rejoindre ce direct.'),
    );

    const order = await repository.createOrder({
      sessionId: LIVE_GUEST_SESSION,
      ticketType: 'vip',
    });
    expect(order.orderNumber).toMatch(/^TV-\d{8}-[0-9A-F]{8}$/);
    expect(order.amount).toBe(5000);
    await payOrder(backend, order.orderNumber);

    const playback = await repository.fetchPlayback(LIVE_GUEST_SESSION);
    expect(playback).toMatchObject({
      success: true,
      access: { split_screen: true, kind: 'live', ticket_type: 'vip' },
    });
    const access = playback.access as { playback_url: string };
    expect(access.playback_url).toBe(`${backend.url}/media/sample.mp4`);
  });

  it('refuses a replay until a replay plan is paid', async () => {
    await signInFreshReader();
    // The catch turns the rejection into a value, so one call can be checked for both type and
    // message. Had the call succeeded, the type check would fail on the playback object.
    const refusal = await repository.fetchPlayback(ENDED_SESSION).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(VutoCatalogException);
    expect((refusal as Error).message).toContain('abonnement');

    const order = await repository.createOrder({ planId: MONTHLY_PLAN });
    expect(order.amount).toBe(2500);
    await payOrder(backend, order.orderNumber);

    const playback = await repository.fetchPlayback(ENDED_SESSION);
    expect(playback).toMatchObject({ success: true, access: { kind: 'replay' } });
    // Without the audio option the key is absent altogether, not false.
    expect(playback.access).not.toHaveProperty('audio_only');

    const audio = await repository.fetchPlayback(ENDED_SESSION, { audioOnly: true });
    expect(audio).toMatchObject({
      success: true,
      access: { kind: 'replay', audio_only: true, playback_url: `${backend.url}/media/sample.m4a` },
    });
  });

  it('passes a refusal in an answer 200 through as the server message', async () => {
    await signInFreshReader();
    await expect(
      repository.createOrder({ sessionId: ENDED_SESSION, ticketType: 'standard' }),
    ).rejects.toThrow(
      new VutoCatalogException('Les billets de cette session ne sont pas en vente.'),
    );
  });

  it('lets an error status through as the shared backend function error', async () => {
    await signInFreshReader();
    // Read before the getter is replaced. The mock returns a copy that differs in its token alone,
    // so the app still believes a reader is signed in and sends the request.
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
