/*
 * Runs the session finder against a local backend: the French search, and the paging through
 * sessions older than the list's first read. The rows are seeded once and the tests only read
 * them, so their order doesn't matter. Each page returns a `next` that is passed back unchanged
 * for the following page, until null ends the loop. Requests are counted in one shared log,
 * emptied just before the call being measured.
 */
import { BackendDataError } from '@/core/network/backend_data';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { SessionFinder } from '@/features/sessions/data/session_finder';
import type { OlderFrom } from '@/features/sessions/data/session_finder';
import { VutoCatalogRepository } from '@/features/sessions/data/vuto_catalog';

import { logFetches } from '@test/support/fetch_log';
import { pointAppAt, startLocalBackend, type LocalBackend } from '@test/support/local_backend';

// The finder's reads as the app sends them, against the local backend and its demo catalogue,
// with 70 more sessions of which many share one start.
let backend: LocalBackend;
/**
 * The log keeps filling the array that `logFetches` returned, so tests empty it with `length = 0`;
 * a newly assigned array would stay empty.
 */
let requests: string[] = [];
const finder = new SessionFinder();
const catalog = new VutoCatalogRepository();

beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  requests = logFetches('/rest/v1/');
  await SupabaseBootstrap.init();
  const start = '2026-01-06T18:30:00.123456+00:00';
  // Every tenth row is a draft, 7 of 70, which leaves 63 ended. 24 rows share `start`; less the
  // drafts 9, 39 and 69 that makes 21, one too many for a single search page of 20.
  const rows = Array.from({ length: 70 }, (_, i) => ({
    title: `Palabre ${i}`,
    status: i % 10 === 9 ? 'draft' : 'ended',
    scheduled_at:
      i % 3 === 0 ? start : `2025-12-${String(1 + (i % 28)).padStart(2, '0')}T20:00:00Z`,
  }));
  // The client returns a failed insert as `error` instead of throwing it.
  const { error } = await backend.admin.from('vuto_sessions').insert(rows);
  if (error) throw error;
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

describe('the search', () => {
  it('finds in French, in one request, 20 at a time from the last result', async () => {
    requests.length = 0;
    const first = await finder.search('palabres', null);
    expect(requests).toHaveLength(1);
    expect(new URL(requests[0]!).pathname).toBe('/rest/v1/rpc/vuto_search_sessions');
    const all = [...first.sessions];
    const sizes = [first.sessions.length];
    for (let from = first.next; from !== null;) {
      const page = await finder.search('palabres', from);
      sizes.push(page.sessions.length);
      all.push(...page.sessions);
      from = page.next;
    }
    expect(sizes).toEqual([20, 20, 20, 3]);
    // 20 + 20 + 20 + 3 is 63, so 63 distinct ids mean no session was repeated or skipped between
    // pages.
    expect(new Set(all.map((s) => s.id)).size).toBe(63);
    expect(all.every((s) => s.title.startsWith('Palabre') && s.status === 'ended')).toBe(true);
    // The start as the backend wrote it, to the microsecond.
    expect(all.map((s) => s.scheduledAtText)).toContain('2026-01-06T18:30:00.123456+00:00');
  });

  it('reads nothing of a search already given up', async () => {
    const stop = new AbortController();
    stop.abort();
    await expect(finder.search('palabre', null, stop.signal)).rejects.toBeInstanceOf(
      BackendDataError,
    );
  });
});

describe('the older sessions', () => {
  it('give every published session once after the first read, 50 at a time', async () => {
    const first = await catalog.fetchSessions();
    const ids = first.map((s) => s.id);
    const sizes: number[] = [];
    for (let from: OlderFrom | null = { firstRead: first }; from !== null;) {
      const page = await finder.olderSessions(from);
      sizes.push(page.sessions.length);
      ids.push(...page.sessions.map((s) => s.id));
      from = page.next;
    }
    const { count } = await backend.admin
      .from('vuto_sessions')
      .select('id', { count: 'exact', head: true })
      .neq('status', 'draft');
    expect(new Set(ids).size).toBe(ids.length);
    // With no id repeated, a length equal to the backend's own count of non-drafts means none was
    // lost between the first read and the pages.
    expect(ids).toHaveLength(count!);
    expect(sizes.slice(0, -1).every((size) => size === 50)).toBe(true);
    expect(sizes.at(-1)).toBeLessThan(50);
  });

  it('are none after a first read shorter than 50, without asking', async () => {
    requests.length = 0;
    const first = (await catalog.fetchSessions()).slice(0, 49);
    // Emptied again so that the catalogue's own read isn't counted.
    requests.length = 0;
    await expect(finder.olderSessions({ firstRead: first })).resolves.toEqual({
      sessions: [],
      next: null,
    });
    expect(requests).toHaveLength(0);
  });
});
