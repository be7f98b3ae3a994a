/*
 * Drives invokeBackendFunction through a supabase-js client against a stub HTTP server, so the
 * library's own parsing is exercised along with the error mapping. The function name in the
 * request path picks the stub's answer, and the tables below state the status and body, or the
 * status and message, that must come out. One stub serves the whole file, started before the tests
 * and stopped after them.
 */
import { createClient } from '@supabase/supabase-js';

import { startStubBackend, type StubBackend } from '@test/support/stub_backend';

import { BackendFunctionError, invokeBackendFunction } from './backend_function';
import { keepStatusOfUnreadableFunctionBodies } from './function_fetch';

let stub: StubBackend;

beforeAll(async () => {
  stub = await startStubBackend(({ path }) => {
    const name = path.replace('/functions/v1/', '');
    switch (name) {
      case 'ok':
        return { status: 200, body: { success: true } };
      case 'created':
        return { status: 201, body: { success: true } };
      // Declared as JSON but empty: parsing '' throws, so the fetch wrapper relabels it as text
      // and the 200 survives with body ''.
      case 'empty-json':
        return { status: 200, body: '', headers: { 'Content-Type': 'application/json' } };
      case 'broken-json':
        return { status: 201, body: '{"succ', headers: { 'Content-Type': 'application/json' } };
      case 'no-content':
        return { status: 204 };
      case 'text':
        return { status: 200, body: 'bonjour', headers: { 'Content-Type': 'text/plain' } };
      case 'forbidden':
        return {
          status: 403,
          body: { success: false, message: 'Un abonnement replays est nécessaire.' },
        };
      case 'crash':
        return { status: 500, body: 'boom', headers: { 'Content-Type': 'text/plain' } };
      // The x-relay-error header, not the status, makes supabase-js report a relay failure, so
      // this 200 must still reject.
      case 'relay':
        return {
          status: 200,
          body: { message: 'relay down' },
          headers: { 'x-relay-error': 'true' },
        };
      // Any other name, such as 'missing' below, lands here and is expected to reach the client as
      // a 404.
      default:
        return undefined;
    }
  });
});

afterAll(() => stub.stop());

/**
 * The fetch wrapper is what lets 'empty-json' and 'broken-json' resolve: without it supabase-js
 * returns a bare SyntaxError, and the call would reject with status 0.
 */
const clientFor = (url: string) =>
  createClient(url, 'a.b.c', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: keepStatusOfUnreadableFunctionBodies(fetch) },
  });

describe('invokeBackendFunction', () => {
  it.each([
    ['ok', 200, { success: true }],
    ['created', 201, { success: true }],
    ['empty-json', 200, ''],
    ['broken-json', 201, '{"succ'],
    ['no-content', 204, ''],
    ['text', 200, 'bonjour'],
  ])('%s: gives status %d and the decoded body', async (name, status, body) => {
    await expect(invokeBackendFunction(clientFor(stub.url), name, {}, {})).resolves.toEqual({
      status,
      body,
    });
  });

  it('sends the JSON body and the caller’s own Authorization', async () => {
    await invokeBackendFunction(
      clientFor(stub.url),
      'ok',
      { a: 1, b: 'x' },
      { Authorization: 'Bearer reader' },
    );
    const request = stub.requests.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe('Bearer reader');
    expect(request?.headers['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(request?.body ?? '')).toEqual({ a: 1, b: 'x' });
  });

  it.each([
    ['forbidden', 403, 'Un abonnement replays est nécessaire.'],
    ['crash', 500, 'Erreur du service (code 500).'],
    ['relay', 200, 'relay down'],
    ['missing', 404, 'Erreur du service (code 404).'],
  ])('%s: raises the backend-function error with status %d', async (name, status, message) => {
    // One promise checked twice, so the function is called once and both checks see the same
    // error.
    const failure = invokeBackendFunction(clientFor(stub.url), name, {}, {});
    await expect(failure).rejects.toBeInstanceOf(BackendFunctionError);
    await expect(failure).rejects.toMatchObject({ status, message, functionName: name });
  });

  it('raises it with status 0 when nothing answers', async () => {
    // Nothing should be listening on this port: the refused connection becomes a
    // FunctionsFetchError, which maps to status 0 and a null body.
    const failure = invokeBackendFunction(clientFor('http://127.0.0.1:9'), 'ok', {}, {});
    await expect(failure).rejects.toMatchObject({ status: 0, body: null });
    await expect(failure).rejects.toThrow('Service injoignable.');
  });
});
