/*
 * Checks that a failing catalogue read reaches its caller after a single request, with the
 * server's message. The stub answers data API paths with whatever `status` holds when the request
 * arrives, so each row sets it before reading.
 */
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { VutoCatalogRepository } from '@/features/sessions/data/vuto_catalog';

import { pointAppAt } from '@test/support/local_backend';
import { startStubBackend, type StubBackend } from '@test/support/stub_backend';

// The transient statuses that the data client would retry by itself with a backoff of seconds;
// only a loopback stub answers them on demand.
let status = 503;
let stub: StubBackend;
const repository = new VutoCatalogRepository();

beforeAll(async () => {
  stub = await startStubBackend(({ path }) =>
    path.startsWith('/rest/v1/') ? { status, body: { message: 'indisponible' } } : undefined,
  );
  pointAppAt({ url: stub.url, anonKey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.stub' });
  await SupabaseBootstrap.init();
});

afterAll(() => stub.stop());

describe('catalogue reads are not retried', () => {
  it.each<[string, number, () => Promise<unknown>, string]>([
    ['the sessions read', 503, () => repository.fetchSessions(), '/rest/v1/vuto_sessions'],
    ['the sessions read', 520, () => repository.fetchSessions(), '/rest/v1/vuto_sessions'],
    ['the plans read', 503, () => repository.fetchPlans(), '/rest/v1/vuto_plans'],
  ])('%s fails at the first answer %p', async (_name, answer, read, path) => {
    status = answer;
    stub.requests.length = 0;
    await expect(read()).rejects.toMatchObject({ message: 'indisponible' });
    // Comparing the whole list of paths proves two things at once: the right table was read, and
    // no second attempt followed. One retry would put the same path in the list twice.
    expect(stub.requests.map((r) => r.path)).toEqual([path]);
  });
});
