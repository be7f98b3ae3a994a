/*
 * Drives the order and playback calls against a stub and checks what they send and how they turn
 * each answer into a result or an error. The stub reads `next` when a request arrives, so a test
 * sets it just before calling. A fixed signed-in reader replaces the session getter around each
 * test. A 200 whose `success` is exactly true succeeds; other 2xx answers tried here become a
 * VutoCatalogException with a readable message, wrongly typed fields a TypeError, and error
 * statuses a BackendFunctionError.
 */
import type { Session } from '@supabase/supabase-js';

import { BackendFunctionError } from '@/core/network/backend_function';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { errorText } from '@/core/utils/error_text';
import { VutoCatalogException, VutoCatalogRepository } from '@/features/sessions/data/vuto_catalog';

import { pointAppAt } from '@test/support/local_backend';
import { startStubBackend, type StubBackend } from '@test/support/stub_backend';

// Answers the real functions never give (a 201, a text body, malformed successes) come from a
// loopback stub; each test sets the next answer.
type Answer = { status: number; body?: unknown; headers?: Record<string, string> };
/**
 * Starts as a failure, so a call made before a test has set its answer cannot pass for a success.
 */
let next: Answer = { status: 500 };
let stub: StubBackend;
const repository = new VutoCatalogRepository();

/**
 * Holds just some of the fields of a Session, hence the cast through unknown. `expires_at` is in
 * seconds, one hour ahead, so the token counts as current during the run.
 */
const readerSession = {
  access_token: 'reader-access-token',
  refresh_token: 'r',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  token_type: 'bearer',
  user: { id: 'u1', email: 'lectrice@temborvuto.test' },
} as unknown as Session;

beforeAll(async () => {
  // The handler closes over the variable `next`, not its value at start-up, so each reassignment
  // changes the following answer.
  stub = await startStubBackend(({ path }) =>
    path.startsWith('/functions/v1/') ? next : undefined,
  );
  pointAppAt({ url: stub.url, anonKey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.stub' });
  await SupabaseBootstrap.init();
});

afterAll(() => stub.stop());

let sessionSpy: jest.SpyInstance;
beforeEach(() => {
  stub.requests.length = 0;
  // `session` is a getter, so it is spied on with 'get'. Restoring it after each test also undoes
  // an override such as the null session below.
  sessionSpy = jest.spyOn(SupabaseBootstrap, 'session', 'get').mockReturnValue(readerSession);
});
afterEach(() => sessionSpy.mockRestore());

/**
 * Functions rather than promises, so the request leaves when a test calls them, after `next` is
 * set.
 */
const order = () => repository.createOrder({ sessionId: 's1', ticketType: 'vip' });
const playback = () => repository.fetchPlayback('s1');

describe('what the calls send', () => {
  // Bodies are compared as raw text, so key order counts, and so does leaving a key out. A null
  // `planId` and `audioOnly: false` both vanish from the body instead of being sent as null or
  // false.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'a plan order',
      () => repository.createOrder({ planId: 'p1' }),
      'create-vuto-order',
      '{"plan_id":"p1"}',
    ],
    ['a ticket order', order, 'create-vuto-order', '{"session_id":"s1","ticket_type":"vip"}'],
    [
      'an order whose other arguments are null',
      () => repository.createOrder({ planId: null, sessionId: 's1', ticketType: 'standard' }),
      'create-vuto-order',
      '{"session_id":"s1","ticket_type":"standard"}',
    ],
    ['a playback request', playback, 'get-vuto-playback', '{"session_id":"s1"}'],
    [
      'a playback request for the audio alone',
      () => repository.fetchPlayback('s1', { audioOnly: true }),
      'get-vuto-playback',
      '{"session_id":"s1","audio_only":true}',
    ],
    [
      'a playback request with the audio setting off',
      () => repository.fetchPlayback('s1', { audioOnly: false }),
      'get-vuto-playback',
      '{"session_id":"s1"}',
    ],
  ])('%s: body keys in order, the reader’s own token', async (_name, call, fn, body) => {
    next = { status: 200, body: { success: false } };
    // Just the request matters here. The refusal makes the call reject, and the rejection is
    // dropped so that the test can go on to the log.
    await call().catch(() => undefined);
    expect(stub.requests).toHaveLength(1);
    const [request] = stub.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(`/functions/v1/${fn}`);
    expect(request?.body).toBe(body);
    expect(request?.headers.authorization).toBe('Bearer reader-access-token');
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
  });

  it('sends nothing and says the session expired when nobody is signed in', async () => {
    sessionSpy.mockReturnValue(null);
    // Both calls must reject before anything is sent, which the empty request log confirms after
    // the loop.
    for (const call of [order, playback]) {
      await expect(call()).rejects.toEqual(new VutoCatalogException('Session expirée.'));
    }
    expect(stub.requests).toHaveLength(0);
  });
});

describe('createOrder answers', () => {
  // The amount is cut, not rounded: 2500.6 gives 2500, where rounding would give 2501. A missing
  // or null amount gives 0. The extra `kind` does not reach the result.
  it.each<[string, unknown, number]>([
    ['a whole amount', { order_number: 'TV-1', amount: 2500, kind: 'ticket' }, 2500],
    ['a real amount, truncated', { order_number: 'TV-1', amount: 2500.6 }, 2500],
    ['no amount', { order_number: 'TV-1' }, 0],
    ['a null amount', { order_number: 'TV-1', amount: null }, 0],
  ])('200 with success and %s', async (_name, body, amount) => {
    next = { status: 200, body: { success: true, order: body } };
    await expect(order()).resolves.toEqual({ orderNumber: 'TV-1', amount });
  });

  // The server's message wins when there is one, otherwise the fixed fallback is used. `success`
  // must be the boolean true: 'true' and 1 are refusals. The status must be 200 too, so a 201
  // fails even with a complete order in its body.
  it.each<[string, Answer, string]>([
    [
      'a refusal with a message',
      { status: 200, body: { success: false, message: 'Non.' } },
      'Non.',
    ],
    [
      'a refusal without message',
      { status: 200, body: { success: false } },
      'Commande impossible.',
    ],
    [
      'a null message',
      { status: 200, body: { success: false, message: null } },
      'Commande impossible.',
    ],
    ['success as a text', { status: 200, body: { success: 'true', message: 'Texte.' } }, 'Texte.'],
    ['success as a number', { status: 200, body: { success: 1 } }, 'Commande impossible.'],
    ['a plain text body', { status: 200, body: 'ok' }, 'Commande impossible.'],
    [
      'an empty JSON body',
      { status: 200, body: '', headers: { 'Content-Type': 'application/json' } },
      'Commande impossible.',
    ],
    ['a JSON list', { status: 200, body: [1] }, 'Commande impossible.'],
    [
      'a 201 with success',
      { status: 201, body: { success: true, order: { order_number: 'TV-1', amount: 1 } } },
      'Commande impossible.',
    ],
    [
      'a 201 with success and a message',
      { status: 201, body: { success: true, message: 'Créée ?' } },
      'Créée ?',
    ],
  ])('%s fails with the reader’s message', async (_name, answer, message) => {
    next = answer;
    // Turning the rejection into a value lets two checks share one call. Had the order succeeded,
    // its result would land here and fail the comparison.
    const error = await order().catch((e: unknown) => e);
    expect(error).toEqual(new VutoCatalogException(message));
    expect(errorText(error)).toBe(message);
  });

  // A field of the wrong type is an error of its own kind, not a refusal with the fallback
  // message. The text '2500' is not parsed as a number, and the message 42 is not turned into
  // text.
  it.each<[string, unknown]>([
    ['an order that is not an object', { success: true, order: 'TV-1' }],
    ['no order number', { success: true, order: { amount: 1 } }],
    ['a numeric order number', { success: true, order: { order_number: 7 } }],
    ['a text amount', { success: true, order: { order_number: 'TV-1', amount: '2500' } }],
    ['a refusal whose message is not text', { success: false, message: 42 }],
  ])('%s is a type error', async (_name, body) => {
    next = { status: 200, body };
    await expect(order()).rejects.toThrow(TypeError);
  });

  it('lets a 403 through with the server message in its text', async () => {
    next = { status: 403, body: { success: false, message: 'Un abonnement est requis.' } };
    const error = await order().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendFunctionError);
    // The match is partial: the body also carries `success`, which is not checked here.
    expect(error).toMatchObject({ status: 403, body: { message: 'Un abonnement est requis.' } });
    expect(errorText(error)).toContain('Un abonnement est requis.');
  });

  it('lets a relay error through', async () => {
    // Supabase's functions client tells relay failures from function failures by this header.
    // Callers still get the same error class for both.
    next = { status: 502, body: { message: 'relay' }, headers: { 'x-relay-error': 'true' } };
    await expect(order()).rejects.toBeInstanceOf(BackendFunctionError);
  });
});

describe('fetchPlayback answers', () => {
  it('returns a success body whole, extra keys included', async () => {
    // The `extra` key is there to show that the body is handed over as it came, not rebuilt from
    // known fields.
    const body = {
      success: true,
      access: { playback_url: 'https://media.test/a.m3u8', split_screen: true },
      extra: { kept: [1, 2] },
    };
    next = { status: 200, body };
    await expect(playback()).resolves.toEqual(body);
  });

  // The same rules as for orders, with playback's own fallback text: the 201 row fails although it
  // has both `success` and `access`.
  it.each<[string, Answer, string]>([
    [
      'a refusal with a message',
      { status: 200, body: { success: false, message: 'Pas de billet.' } },
      'Pas de billet.',
    ],
    ['a refusal without message', { status: 200, body: { success: false } }, 'Accès impossible.'],
    ['a plain text body', { status: 200, body: 'ok' }, 'Accès impossible.'],
    [
      'a 201 with success',
      { status: 201, body: { success: true, access: {} } },
      'Accès impossible.',
    ],
  ])('%s fails with the reader’s message', async (_name, answer, message) => {
    next = answer;
    await expect(playback()).rejects.toEqual(new VutoCatalogException(message));
  });
});
