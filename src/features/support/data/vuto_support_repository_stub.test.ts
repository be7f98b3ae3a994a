/*
 * Exercises the support repository against a local stub server, through the client that
 * SupabaseBootstrap sets up. Each test puts the answer it needs in module-level variables, which
 * the stub's handler reads when a request arrives; the test then checks what the repository
 * returned or threw, or what the stub recorded. Those variables and the request record are shared
 * by the whole run, so a value stays until another test replaces it. The first two groups sign in
 * before their tests and out afterwards, which leaves the last group signed out.
 */
import { BackendFunctionError } from '@/core/network/backend_function';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { pointAppAt } from '@test/support/local_backend';
import { fakeSession } from '@test/support/sessions';
import { startStubBackend, type StubBackend, type StubHandler } from '@test/support/stub_backend';

import { VutoSupportException, VutoSupportRepository } from './vuto_support_repository';

// Rows and answers the real backend cannot produce: its schema forbids a missing status or a
// bad date, and its function only answers 200.
type Answer = ReturnType<StubHandler>;
/**
 * Read by the handler at request time, so a test assigns it before calling the repository. It is
 * typed unknown because some cases send something that is not a list.
 */
let rows: unknown = [];
/**
 * Any value other than 200 makes the handler send the "indisponible" error body in place of the
 * rows.
 */
let readStatus = 200;
let readQuery = new URLSearchParams();
let functionAnswer: Answer = { status: 200, body: { success: true } };
let stub: StubBackend;
const session = fakeSession({ email: 'awa@temborvuto.test' });
const repository = new VutoSupportRepository();

beforeAll(async () => {
  stub = await startStubBackend(({ method, path, query }) => {
    // The sign-in answer is the very session the tests hold, so the user id and access token they
    // expect are the ones the client then uses.
    if (method === 'POST' && path === '/auth/v1/token') return { status: 200, body: session };
    if (method === 'POST' && path === '/auth/v1/logout') return { status: 204 };
    if (method === 'GET' && path === '/rest/v1/core_support_tickets') {
      readQuery = query;
      return { status: readStatus, body: readStatus === 200 ? rows : { message: 'indisponible' } };
    }
    if (method === 'POST' && path === '/functions/v1/vuto-create-support-ticket') {
      return functionAnswer;
    }
    return undefined;
  });
  // The stub's address exists only once it has started, and the client is set up only after the
  // app points there; hence the order of these three steps.
  pointAppAt({ url: stub.url, anonKey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.stub' });
  await SupabaseBootstrap.init();
});

afterAll(() => stub.stop());

const signIn = () =>
  SupabaseBootstrap.client.auth.signInWithPassword({ email: 'awa@temborvuto.test', password: 'x' });
/**
 * Local scope ends this session only, without touching the user's other sessions.
 */
const signOut = () => SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
/**
 * Covers the requests recorded since the stub started, not those of one test, so callers compare
 * with an earlier count or take the last entry.
 */
const requestsTo = (path: string) => stub.requests.filter((r) => r.path === path);

/**
 * Overrides are spread last and so win over the defaults. An override of undefined leaves the key
 * present until a JSON round trip drops it. The microseconds in updated_at are deliberate input:
 * .123456 must come back as 123 ms, the precision a Date holds.
 */
const row = (overrides: Record<string, unknown>) => ({
  id: 't-1',
  subject: 'Son coupé',
  description: 'Le son se coupe.',
  status: 'open',
  created_at: '2026-12-19T08:00:00Z',
  updated_at: '2026-12-20T04:10:00.123456+00:00',
  ...overrides,
});

/** The ticket a row with `status` gives. */
const ticketWith = (status: string) => ({
  id: 't-1',
  subject: 'Son coupé',
  description: 'Le son se coupe.',
  status,
  createdAt: new Date('2026-12-19T08:00:00Z'),
  updatedAt: new Date('2026-12-20T04:10:00.123Z'),
});

describe('fetchTickets', () => {
  beforeAll(signIn);
  afterAll(signOut);

  // The expected select has no blanks although the repository writes one after each comma.
  // Comparing the whole query also fails the test if an extra parameter appears.
  it('asks for the columns, the reader, the order and the limit', async () => {
    rows = [];
    await repository.fetchTickets();

    expect(Object.fromEntries(readQuery)).toEqual({
      select: 'id,subject,description,status,created_at,updated_at',
      user_id: `eq.${session.user.id}`,
      order: 'updated_at.desc.nullslast',
      limit: '30',
    });
  });

  // A missing status and a null one both end as the word "null", and the number 3 as "3": unlike
  // the other columns, status never makes a row fail.
  it.each([
    ['a missing status', row({ status: undefined }), 'null'],
    ['a null status', row({ status: null }), 'null'],
    ['an unknown status word', row({ status: 'archived' }), 'archived'],
    ['a numeric status', row({ status: 3 }), '3'],
  ])('gives %s its text form', async (_case, given, status) => {
    // The round trip through JSON removes keys set to undefined, so "missing" means an absent
    // column here.
    rows = [JSON.parse(JSON.stringify(given))];
    await expect(repository.fetchTickets()).resolves.toEqual([ticketWith(status)]);
  });

  // The dates cover wrong types as well as wrong forms: 1766203800 is refused for being a number,
  // and February 30 must be refused rather than rolled over into March.
  it.each([
    ['a missing updated_at', { updated_at: undefined }],
    ['an English date', { updated_at: 'March 7' }],
    ['a date without its year', { updated_at: '03-07' }],
    ['an impossible day', { updated_at: '2026-02-30T10:00:00Z' }],
    ['a number for updated_at', { updated_at: 1766203800 }],
    ['a missing id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['a missing subject', { subject: null }],
    ['a missing description', { description: undefined }],
    ['a missing created_at', { created_at: null }],
  ])('fails the whole read on %s', async (_case, overrides) => {
    // A valid row comes first to show that one bad row rejects the whole read instead of being
    // skipped.
    rows = [row({ id: 't-0' }), JSON.parse(JSON.stringify(row(overrides)))];
    await expect(repository.fetchTickets()).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['a row that is not an object', [row({}), 'ligne']],
    ['an answer that is not a list', { id: 't-1' }],
  ])('fails the read on %s', async (_case, answer) => {
    // The list passes the array check and fails on its second entry; the lone object fails the
    // array check itself, before any row is looked at.
    rows = answer;
    await expect(repository.fetchTickets()).rejects.toBeInstanceOf(TypeError);
  });

  it.each([503, 520])('fails at once on a %d, with a single request', async (status) => {
    readStatus = status;
    // Earlier tests have already read this path, so only the difference counts: exactly one more
    // request shows that the client did not retry.
    const before = requestsTo('/rest/v1/core_support_tickets').length;
    try {
      await expect(repository.fetchTickets()).rejects.toMatchObject({ message: 'indisponible' });
      expect(requestsTo('/rest/v1/core_support_tickets')).toHaveLength(before + 1);
    } finally {
      // Restored even when an expectation fails, or later reads would get the error status too.
      readStatus = 200;
    }
  });
});

describe('createTicket', () => {
  beforeAll(signIn);
  afterAll(signOut);

  it('sends the trimmed texts, the "technique" category and the access token', async () => {
    functionAnswer = { status: 200, body: { success: true } };

    // The no-break space, tab, newline and byte order mark at the ends must go, while the double
    // space and the newline inside the texts must stay.
    await repository.createTicket('\u00a0 Son  coupé \n', '\tLe son\n se coupe. \ufeff');

    const sent = requestsTo('/functions/v1/vuto-create-support-ticket').at(-1);
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      subject: 'Son  coupé',
      description: 'Le son\n se coupe.',
      category: 'technique',
    });
    expect(sent?.headers.authorization).toBe(`Bearer ${session.access_token}`);
  });

  // Each case gives the stub's answer and the exact sentence the reader gets. Only the boolean
  // true counts as success, so the text "true" is refused. The 201 case is refused on its status
  // before its body is read, which is why its sentence carries the code despite success true.
  it.each<[string, Answer, string]>([
    [
      '200 with success false and a message',
      { status: 200, body: { success: false, message: 'Le sujet est trop court.' } },
      'Le sujet est trop court.',
    ],
    [
      '200 with success false alone',
      { status: 200, body: { success: false } },
      'Envoi impossible.',
    ],
    ['200 with success "true"', { status: 200, body: { success: 'true' } }, 'Envoi impossible.'],
    [
      '200 with a message that is not text',
      { status: 200, body: { success: false, message: { fr: 'Non' } } },
      'Envoi impossible.',
    ],
    [
      '200 with an empty JSON body',
      { status: 200, body: '', headers: { 'Content-Type': 'application/json' } },
      'Envoi impossible.',
    ],
    ['200 with a text body', { status: 200, body: 'ok' }, 'Envoi impossible.'],
    ['200 with a JSON array', { status: 200, body: [{ success: true }] }, 'Envoi impossible.'],
    [
      '201 with success true',
      { status: 201, body: { success: true } },
      'Envoi impossible (code 201).',
    ],
    ['204 without a body', { status: 204 }, 'Envoi impossible (code 204).'],
  ])('refuses %s', async (_case, answer, message) => {
    functionAnswer = answer;

    // Turning the rejection into a value lets one call be checked for both class and text. If the
    // call succeeded, the value would be undefined and the class check would fail.
    const failure: unknown = await repository.createTicket('Son coupé', 'Détails').catch((e) => e);

    expect(failure).toBeInstanceOf(VutoSupportException);
    // Checks the string form, not just the message, so a class name in front of the sentence would
    // fail the test.
    expect(String(failure)).toBe(message);
  });

  // These errors are raised by invokeBackendFunction before createTicket looks at the answer, and
  // reach the caller unwrapped. The relay case shows that a header can make even a 200 an error.
  it.each<[string, Answer, number]>([
    ['an error status', { status: 500, body: { success: false, message: 'Panne.' } }, 500],
    ['a relay error', { status: 200, body: {}, headers: { 'x-relay-error': 'true' } }, 200],
  ])('lets the backend-function error of %s through', async (_case, answer, status) => {
    functionAnswer = answer;

    const failure: unknown = await repository.createTicket('Son coupé', 'Détails').catch((e) => e);

    expect(failure).toBeInstanceOf(BackendFunctionError);
    expect(failure).toMatchObject({ status });
  });
});

describe('signed out', () => {
  it('fails both operations with "Session expirée." and sends nothing', async () => {
    // Counts requests to every path, so a call to the sign-in routes would also be noticed.
    const before = stub.requests.length;

    await expect(repository.fetchTickets()).rejects.toEqual(
      new VutoSupportException('Session expirée.'),
    );
    await expect(repository.createTicket('Son coupé', 'Détails')).rejects.toEqual(
      new VutoSupportException('Session expirée.'),
    );
    expect(stub.requests.length).toBe(before);
  });
});
