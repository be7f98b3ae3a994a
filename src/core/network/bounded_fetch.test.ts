/*
 * Runs boundedFetch against a local stub server over the real network, where some paths never
 * answer or stall mid-body, and checks what reaches the caller: the rebuilt response, a
 * BackendTimeoutError, or the caller's own abort reason. The tests share one server and one
 * wrapped fetch, which also records when headers arrive. Those about limits fake the page's timers
 * before the call and move the clock only once the server has seen the request.
 */
import { createClient } from '@supabase/supabase-js';

import {
  NO_ANSWER,
  STALLED_BODY,
  startStubBackend,
  type StubBackend,
} from '@test/support/stub_backend';

import { BackendTimeoutError, boundedFetch, isTimeoutMessage } from './bounded_fetch';

let stub: StubBackend;

beforeAll(async () => {
  stub = await startStubBackend(({ path }) => {
    // The token path is matched exactly because the renewal test's supabase-js client posts there
    // by itself.
    if (path.endsWith('/frozen') || path === '/auth/v1/token') return NO_ANSWER;
    if (path.endsWith('/stalled')) return STALLED_BODY;
    if (path.endsWith('/empty')) return { status: 204 };
    return {
      status: 201,
      body: { ok: true },
      headers: { 'X-Request-Id': 'r-1' },
    };
  });
});

afterAll(() => stub.stop());

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Node's own timers carry the real network: only the page's timers are faked.
const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

// Resolves as soon as the status line and headers of the latest request are in.
let headersIn: Promise<void> = Promise.resolve();
const bounded = boundedFetch((input, init) => {
  const answer = fetch(input, init);
  // Both outcomes resolve, so an aborted fetch leaves no unhandled rejection on this side promise;
  // the caller still gets the failure through `answer`.
  headersIn = answer.then(
    () => undefined,
    () => undefined,
  );
  return answer;
});

describe('boundedFetch', () => {
  it('hands the answer on whole: status, headers and body', async () => {
    const answer = await bounded(`${stub.url}/rest/v1/x`, { method: 'POST', body: '{}' });
    expect(answer.status).toBe(201);
    expect(answer.headers.get('x-request-id')).toBe('r-1');
    await expect(answer.json()).resolves.toEqual({ ok: true });

    const empty = await bounded(`${stub.url}/rest/v1/empty`);
    expect(empty.status).toBe(204);
    await expect(empty.text()).resolves.toBe('');
  });

  it('leaves no timer running once the answer is in', async () => {
    // Faked before the call, or the limit's timer would be a real one and escape the count.
    fakeTimers();
    await bounded(`${stub.url}/auth/v1/user`);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a data read', '/rest/v1/frozen', 15_000],
    ['a sign-in or a token renewal', '/auth/v1/frozen', 15_000],
    ['a server function', '/functions/v1/frozen', 30_000],
    ['an answer whose body stalls after the headers', '/rest/v1/stalled', 15_000],
  ])('ends %s (%s) after %d ms', async (_label, path, limitMs) => {
    fakeTimers();
    // The failure becomes a value at once, so it is never an unhandled rejection while the test
    // awaits the stub.
    const failure = bounded(`${stub.url}${path}`).catch((error: unknown) => error);
    await stub.requested(path);
    stub.requests.length = 0;
    // With the headers in, the limit expires while the body is being read, not while fetch is
    // still pending.
    if (path.endsWith('/stalled')) await headersIn;

    // For a 15,000 ms limit, the timer is still pending at 14,999 ms and fires on the next one.
    jest.advanceTimersByTime(limitMs - 1);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1);

    const error = await failure;
    expect(error).toBeInstanceOf(BackendTimeoutError);
    expect(error).toMatchObject({ limitMs });
    expect(isTimeoutMessage((error as Error).message)).toBe(true);
    await stub.abandoned();
  });

  it("lets the caller's own signal cancel the request with its own reason", async () => {
    const caller = new AbortController();
    const failure = bounded(`${stub.url}/rest/v1/frozen`, { signal: caller.signal }).catch(
      (error: unknown) => error,
    );
    await stub.requested('/rest/v1/frozen');
    const reason = new Error('écran fermé');
    caller.abort(reason);

    // The same object comes back, not a wrapper: the timer has not fired, so boundedFetch rethrows
    // what the aborted fetch rejected with.
    await expect(failure).resolves.toBe(reason);
    await stub.abandoned();
  });

  it('makes a token renewal against a frozen backend give up instead of waiting for ever', async () => {
    fakeTimers();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = createClient(stub.url, 'a.b.c', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: boundedFetch(fetch) },
    });
    let outcome: Awaited<ReturnType<typeof client.auth.refreshSession>> | undefined;
    void client.auth.refreshSession({ refresh_token: 'r' }).then((result) => (outcome = result));

    // supabase-js retries a renewal that got no answer, for about 30 s in all.
    while (outcome === undefined) {
      await jest.advanceTimersByTimeAsync(1000);
      // A real event-loop turn lets socket work proceed between the faked seconds; setImmediate is
      // left unfaked for this.
      await new Promise((tick) => setImmediate(tick));
    }

    expect(outcome.error).toMatchObject({ name: 'AuthRetryableFetchError', status: 0 });
    expect(isTimeoutMessage(outcome.error?.message ?? '')).toBe(true);
    await stub.abandoned();
  });

  it('refuses at once with a signal that was already aborted', async () => {
    const caller = new AbortController();
    // An aborted signal fires no further event, so this covers the direct check of `aborted`.
    caller.abort(new Error('déjà annulé'));
    await expect(bounded(`${stub.url}/rest/v1/x`, { signal: caller.signal })).rejects.toThrow(
      'déjà annulé',
    );
  });
});
