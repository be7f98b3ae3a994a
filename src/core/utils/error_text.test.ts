/*
 * Checks which sentence errorText gives for a failure, first with values built by hand, then with
 * failures that a Supabase client really meets. In the second group a row holds the stub's answer,
 * a function that provokes the failure and returns it, and the expected text. The test body stores
 * the answer in the shared stubAnswer before it runs that function, so the order matters. Clients
 * are built inside those functions because the backends' addresses exist only once beforeAll has
 * run.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { dataOf } from '@/core/network/backend_data';
import { BackendClientLoadError } from '@/core/network/backend_failures';
import { invokeBackendFunction } from '@/core/network/backend_function';
import { boundedFetch, DEFAULT_REQUEST_LIMITS } from '@/core/network/bounded_fetch';
import { keepStatusOfUnreadableFunctionBodies } from '@/core/network/function_fetch';

import {
  BACKEND_HOOK_TIMEOUT_MS,
  startLocalBackend,
  type LocalBackend,
} from '@test/support/local_backend';
import {
  NO_ANSWER,
  startStubBackend,
  unreachableUrl,
  type StubAnswer,
  type StubBackend,
} from '@test/support/stub_backend';

import { AppException, GenericException } from './app_exception';
import { errorText, FailureTexts } from './error_text';

/**
 * Adds nothing to its base, so the tests see what a subclass inherits: the name taken from
 * new.target and the text form reduced to the message.
 */
class SampleException extends AppException {}

// The rows take different exits of errorText. The TypeError matches no specific kind and falls to
// the general Error branch, which returns its message; BackendClientLoadError is caught earlier,
// so its English message gives way to the fixed sentence. For 42 no message field can be read,
// which leaves the unexpected text.
describe('errorText of the app’s own failures', () => {
  it.each([
    [
      'an app exception: its message alone',
      new SampleException('Envoi impossible.'),
      'Envoi impossible.',
    ],
    [
      'a generic exception',
      new GenericException('Session introuvable.'),
      'Exception: Session introuvable.',
    ],
    [
      'a row that breaks its record',
      new TypeError('Donnée illisible (session) : « title » doit être un texte, reçu null.'),
      'Donnée illisible (session) : « title » doit être un texte, reçu null.',
    ],
    [
      "the backend client's code that could not be downloaded",
      new BackendClientLoadError("The backend client's code could not be loaded.", {
        cause: new TypeError('Failed to fetch dynamically imported module'),
      }),
      FailureTexts.unreachable,
    ],
    ['a bare text', 'Lecture impossible.', 'Lecture impossible.'],
    ['an object with a message', { message: 'Lecture impossible.' }, 'Lecture impossible.'],
    ['an object without one', {}, FailureTexts.unexpected],
    ['anything else', 42, FailureTexts.unexpected],
  ])('%s', (_label, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // An Error's usual text form would be "SampleException: x"; the override in AppException drops
  // the name, hence the bare "x".
  it('keeps an app exception a real, throwable error with its own name', () => {
    const error = new SampleException('x');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('SampleException');
    expect(String(error)).toBe('x');
  });
});

// Every failure below is produced by the real client: against the local backend where it can
// give the case, else against a loopback stand-in (a frozen server, an outage, a gateway).
let backend: LocalBackend;
/**
 * Answers with whatever stubAnswer holds, which suits replies the local backend cannot be made to
 * give.
 */
let stub: StubBackend;
let offline: string;
/**
 * Shared by the table's cases and the stub. The stub receives a function that reads this variable,
 * not its value at start, so an assignment made later by a case still reaches it.
 */
let stubAnswer: StubAnswer | typeof NO_ANSWER;

// The three start together, under the longer limit given to the hook. Only two need stopping
// afterwards, since offline is just an address.
beforeAll(async () => {
  [backend, stub, offline] = await Promise.all([
    startLocalBackend({ seed: false }),
    startStubBackend(() => stubAnswer),
    unreachableUrl(),
  ]);
}, BACKEND_HOOK_TIMEOUT_MS);

afterAll(async () => {
  await Promise.all([backend.stop(), stub.stop()]);
});

beforeEach(() => {
  // supabase-js logs the fetch failures these cases cause on purpose.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Gives console.error back after each test, so the silence set up before it does not spread
// further.
afterEach(() => {
  jest.restoreAllMocks();
});

// A frozen server is given up on quickly here: only the limit's length differs from the app's.
const QUICK_LIMITS = { readMs: 100, functionMs: 100 };

/**
 * Returns a maker rather than a client: the constants below are evaluated while the file loads,
 * when backend and stub are still unassigned, so url() and anonKey may only be read at call time.
 * Sessions are neither stored nor renewed, which keeps one case from affecting the next. A token,
 * if given, goes out as the Authorization header of the requests.
 */
function client(
  url: () => string,
  options: { token?: string; limits?: typeof DEFAULT_REQUEST_LIMITS } = {},
): () => SupabaseClient {
  return () =>
    createClient(url(), backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: keepStatusOfUnreadableFunctionBodies(boundedFetch(fetch, options.limits)),
        ...(options.token ? { headers: { Authorization: `Bearer ${options.token}` } } : {}),
      },
    });
}

const local = client(() => backend.url);
const badToken = client(() => backend.url, { token: 'a.b.c' });
const down = client(() => offline);
const standIn = client(() => stub.url);
/**
 * Meant for NO_ANSWER cases: the stub stays silent and the 100 ms limit ends the request.
 */
const frozen = client(() => stub.url, { limits: QUICK_LIMITS });

/**
 * The final throw stands outside the try on purpose. Inside, it would be caught and returned as if
 * it were the failure under test, and a call that succeeded would go unnoticed.
 */
const failureOf = async (call: () => PromiseLike<unknown>): Promise<unknown> => {
  try {
    await call();
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
};

/**
 * The auth client hands its error back in the result instead of throwing, so failureOf is not
 * needed here. A sign-in that worked would return null, which the test body rejects.
 */
const signIn =
  (make: () => SupabaseClient, password = 'pas-le-bon') =>
  async () => {
    const { error } = await make().auth.signInWithPassword({
      email: 'personne@temborvuto.test',
      password,
    });
    return error;
  };
/**
 * Goes through dataOf, as failureOf needs a thrown error. Turning retries off keeps a case to a
 * single request.
 */
const read =
  (make: () => SupabaseClient, table = 'vuto_sessions', select = 'id') =>
  () =>
    failureOf(() => dataOf(make().from(table).select(select).retry(false)));
const callFunction =
  (make: () => SupabaseClient, name = 'create-vuto-order') =>
  () =>
    failureOf(() => invokeBackendFunction(make(), name, {}, {}));

/**
 * Label, stub answer, failing call, expected text. The answer is null where the call does not go
 * to the stub.
 */
type Case = [string, StubAnswer | typeof NO_ANSWER | null, () => Promise<unknown>, string];

// Several rows fix the order of checks for server functions. A 500 whose body has success false
// keeps its own words, because the body is looked at before the status; a 500 without that field
// becomes the unavailable text. The relay row has status 200: without the relayFailure check, it
// would end as a refusal with code 200.
describe('errorText of the backend client’s failures', () => {
  it.each<Case>([
    // Auth.
    ['sign-in: wrong e-mail or password', null, signIn(local), FailureTexts.wrongCredentials],
    ['sign-in: backend unreachable', null, signIn(down), FailureTexts.unreachable],
    ['sign-in: no answer in time', NO_ANSWER, signIn(frozen), FailureTexts.timeout],
    ['sign-in: a 5xx', { status: 502, body: {} }, signIn(standIn), FailureTexts.unavailable],
    [
      'token renewal: an unknown refresh token',
      null,
      async () => (await local().auth.refreshSession({ refresh_token: 'inconnu' })).error,
      FailureTexts.sessionExpired,
    ],
    [
      'reading the user with a token the service rejects',
      null,
      async () => (await local().auth.getUser('a.b.c')).error,
      FailureTexts.sessionExpired,
    ],
    // Data reads.
    ['read: a token the service rejects', null, read(badToken), FailureTexts.sessionExpired],
    [
      'read: a column it does not know',
      null,
      read(local, 'vuto_sessions', 'nope'),
      'Le service a refusé la demande (code 400).',
    ],
    [
      'read: a table it does not know',
      null,
      read(local, 'nope'),
      'Le service a refusé la demande (code 404).',
    ],
    [
      'read: too many requests',
      { status: 429, body: { message: 'slow down' } },
      read(standIn),
      FailureTexts.tooManyAttempts,
    ],
    [
      'read: a 5xx',
      { status: 500, body: { message: 'boom' } },
      read(standIn),
      FailureTexts.unavailable,
    ],
    [
      'read: a gateway page',
      { status: 502, body: '<html>Bad Gateway</html>' },
      read(standIn),
      FailureTexts.unavailable,
    ],
    ['read: backend unreachable', null, read(down), FailureTexts.unreachable],
    ['read: no answer in time', NO_ANSWER, read(frozen), FailureTexts.timeout],
    [
      'read asked to throw: a token the service rejects',
      null,
      () =>
        failureOf(() => badToken().from('vuto_sessions').select('id').retry(false).throwOnError()),
      FailureTexts.sessionExpired,
    ],
    [
      'read asked to throw: no answer in time',
      NO_ANSWER,
      () =>
        failureOf(() => frozen().from('vuto_sessions').select('id').retry(false).throwOnError()),
      FailureTexts.timeout,
    ],
    [
      'read not asked to throw: its error object when unreachable',
      null,
      async () => (await down().from('vuto_sessions').select('id').retry(false)).error,
      FailureTexts.unreachable,
    ],
    // Server functions.
    [
      'function: its own refusal keeps its words',
      null,
      callFunction(local),
      'Session expirée. Veuillez vous reconnecter.',
    ],
    [
      'function: a refusal with an error status',
      { status: 403, body: { success: false, message: 'Un abonnement replays est nécessaire.' } },
      callFunction(standIn),
      'Un abonnement replays est nécessaire.',
    ],
    [
      'function: its own failure worded for the reader',
      {
        status: 500,
        body: { success: false, message: 'Erreur interne. Veuillez réessayer plus tard.' },
      },
      callFunction(standIn),
      'Erreur interne. Veuillez réessayer plus tard.',
    ],
    [
      'function: a name the host does not know',
      null,
      callFunction(local, 'nope'),
      'Le service a refusé la demande (code 404).',
    ],
    [
      'function: the host’s own failure',
      { status: 500, body: { code: 'WORKER_ERROR', message: 'Function exited due to an error' } },
      callFunction(standIn),
      FailureTexts.unavailable,
    ],
    [
      'function: the gateway rejects the token',
      { status: 401, body: { code: 401, message: 'Invalid JWT' } },
      callFunction(standIn),
      FailureTexts.sessionExpired,
    ],
    [
      'function: too many requests',
      { status: 429, body: { message: 'rate limited' } },
      callFunction(standIn),
      FailureTexts.tooManyAttempts,
    ],
    [
      'function: the relay fails',
      { status: 200, body: { message: 'relay down' }, headers: { 'x-relay-error': 'true' } },
      callFunction(standIn),
      FailureTexts.unavailable,
    ],
    ['function: backend unreachable', null, callFunction(down), FailureTexts.unreachable],
    ['function: no answer in time', NO_ANSWER, callFunction(frozen), FailureTexts.timeout],
    [
      'function called directly: its fetch failure',
      null,
      async () => (await down().functions.invoke('create-vuto-order', { body: {} })).error,
      FailureTexts.unreachable,
    ],
  ])('%s', async (_label, answer, fail, text) => {
    // Null leaves the previous case's answer in place, which is harmless because those rows use
    // the local backend or the unreachable address.
    if (answer !== null) stubAnswer = answer;
    const error = await fail();
    // Comes first because errorText(null) returns the unexpected text, which would hide that no
    // failure happened.
    expect(error).toBeTruthy();
    expect(errorText(error)).toBe(text);
  });

  it('too many failed sign-ins: the service’s 429', async () => {
    // The time in the address gives each run a new account name, apart from the one signIn uses.
    const email = `limite-${Date.now()}@temborvuto.test`;
    // Sent at once: the service counts a failure before its slow comparison, so the attempts past
    // its limit are refused in one round, however long each takes on a busy machine.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        local().auth.signInWithPassword({ email, password: 'faux' }),
      ),
    );
    const statuses = answers.map(({ error }) => error?.status);
    // Requires at least one 429, not a number of them. It also guards the non-null assertion in
    // the lookup that follows.
    expect(statuses).toContain(429);
    const error = answers.find(({ error }) => error?.status === 429)!.error;
    expect(errorText(error)).toBe(FailureTexts.tooManyAttempts);
  });
});
