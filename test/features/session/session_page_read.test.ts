/*
 * Reads session pages through the real repository from a local backend and counts the HTTP
 * requests each read costs. The app is pointed at the backend and fetch logging is started before
 * the client is initialised. The tests share one `requests` log, so those that count empty it
 * first.
 */
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { VutoSessionPageRepository } from '@/features/session/data/vuto_session_page';
import { VutoCatalogRepository } from '@/features/sessions/data/vuto_catalog';

import { logFetches } from '@test/support/fetch_log';
import { pointAppAt, startLocalBackend, type LocalBackend } from '@test/support/local_backend';

// Seeded demo sessions.
const LIVE_GUEST_SESSION = 'a0000000-0000-4000-8000-000000000001';
const ENDED_ACHEBE = 'a0000000-0000-4000-8000-000000000007';
const DRAFT_SESSION = 'a0000000-0000-4000-8000-000000000009';

let backend: LocalBackend;
let requests: string[] = [];
const pages = new VutoSessionPageRepository();

beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  requests = logFetches('/rest/v1/');
  await SupabaseBootstrap.init();
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

describe("a session's page, read against the local backend", () => {
  it('is one request: the session as the list reads it, and what its page says of it', async () => {
    // Emptied in place: `requests` has to stay the array that logFetches returned and keeps
    // filling.
    requests.length = 0;
    const page = await pages.fetchSessionPage(LIVE_GUEST_SESSION);
    expect(requests).toHaveLength(1);
    // The list is read after the count is checked, so its own request cannot disturb the expected
    // 1.
    const listed = (await new VutoCatalogRepository().fetchSessions()).find(
      (s) => s.id === LIVE_GUEST_SESSION,
    );
    expect(page?.session).toEqual(listed);
    expect(page?.details).toEqual({
      description:
        "Lecture des premiers chapitres, puis échange en écran partagé avec l'autrice pour les billets VIP.",
      guestAuthorName: 'Fatou Diome',
      book: {
        title: "Le Ventre de l'Atlantique",
        author: 'Fatou Diome',
        originalTitle: null,
        publishedYear: 2003,
        country: 'Sénégal',
      },
      host: { stageName: 'Awa la Conteuse', bio: 'Conteuse dakaroise, voix des romans du fleuve.' },
    });
  });

  it("holds the book's original title", async () => {
    const page = await pages.fetchSessionPage(ENDED_ACHEBE);
    expect(page?.details.book?.originalTitle).toBe('Things Fall Apart');
    expect(page?.details.guestAuthorName).toBeNull();
  });

  // The last column is the number of requests expected. The draft and the unknown id have the
  // shape of an id, so one request goes out and finds nothing; 'absent' does not, so null comes
  // back with 0 requests.
  it.each([
    ['a draft', DRAFT_SESSION, 1],
    ['an unknown id', 'a0000000-0000-4000-8000-0000000000ff', 1],
    ['a text that is no id, without asking', 'absent', 0],
  ])('finds nothing for %s', async (_name, id, sent) => {
    requests.length = 0;
    await expect(pages.fetchSessionPage(id)).resolves.toBeNull();
    expect(requests).toHaveLength(sent);
  });
});
