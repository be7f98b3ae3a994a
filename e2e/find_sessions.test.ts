// Finding a reading beyond the latest 50: the search field on the list and the older sessions
// under its last card, in Chromium against the local backend. Each road adds sessions of its own
// (labelled, removed afterwards) and looks only at those: other roads run beside it.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, fileBrowser, newReader, road, signIn } from './support/harness.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();
const SEARCH = 'Rechercher une lecture, un livre, un auteur';
const OLDER = 'Voir les lectures plus anciennes';

async function addSessions(
  rows: Record<string, unknown>[],
): Promise<{ id: string; title: string }[]> {
  const { data, error } = await admin().from('vuto_sessions').insert(rows).select('id, title');
  if (error || !data) throw new Error(`seed: ${error?.message ?? 'no rows'}`);
  return data as { id: string; title: string }[];
}

/** The sessions answered by the list's reads (first and older) and by the search, as they come. */
function answeredIds(page: Page, kind: 'list' | 'search'): string[] {
  const ids: string[] = [];
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    const wanted =
      kind === 'search'
        ? path.endsWith('/rest/v1/rpc/vuto_search_sessions')
        : path.endsWith('/rest/v1/vuto_sessions') && response.request().method() === 'GET';
    if (!wanted || response.status() !== 200) return;
    const rows = (await response.json().catch(() => [])) as { id?: unknown }[];
    for (const row of rows) if (typeof row.id === 'string') ids.push(row.id);
  });
  return ids;
}

/** Scrolls the list down to its last card, drawn with what lies under it. */
async function scrollListToEnd(page: Page): Promise<void> {
  const list = page.getByTestId('sessions-list');
  await list.evaluate((element) => {
    const scroller = element.scrollHeight > element.clientHeight ? element : element.parentElement;
    scroller?.scrollTo({ top: scroller.scrollHeight });
  });
  await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => frame(null))));
}

describe('search on the sessions list', () => {
  test('typing reads once after a pause, finds in French, and says when nothing matches', () =>
    road(browser(), 'search sessions', async ({ page }) => {
      const word = `zyglotte${randomUUID().slice(0, 6).replace(/\d/g, 'x')}`;
      const [found] = await addSessions([
        {
          title: `La Négritude à la ${word}`,
          status: 'ended',
          scheduled_at: '2024-05-01T18:00:00Z',
        },
        { title: `Brouillon ${word}`, status: 'draft' },
      ]);
      try {
        const reader = await newReader('search');
        await signIn(page, reader.email, reader.password);
        await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
        const searches: string[] = [];
        page.on('request', (request) => {
          if (new URL(request.url()).pathname.endsWith('/rpc/vuto_search_sessions')) {
            searches.push(String(request.postData()));
          }
        });
        const field = page.getByLabel(SEARCH);
        // A burst of keys, accents and case off, a plural: one read, for the whole text.
        await field.pressSequentially(`NEGRITUDES ${word}`, { delay: 20 });
        await page.getByTestId('search-results').getByTestId(`session-card-${found!.id}`).waitFor();
        assert.deepEqual(
          searches.map((body) => (JSON.parse(body) as { p_query: string }).p_query),
          [`NEGRITUDES ${word}`],
        );
        assert.equal(await page.getByTestId(`session-card-${SEED.liveGuest.id}`).count(), 0);

        await field.fill('zzqqxxww');
        await page
          .getByText('Aucune lecture ne correspond à « zzqqxxww ».', { exact: true })
          .waitFor();

        // Emptied, the list is back at once.
        await field.fill('');
        await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
      } finally {
        await admin().from('vuto_sessions').delete().like('title', `%${word}`);
      }
    }));
});

describe('older sessions under the list', () => {
  test('"Voir les lectures plus anciennes" reads 50 more at a time until there are none', () =>
    road(browser(), 'older sessions', async ({ page }) => {
      const label = `e2e-older-${randomUUID().slice(0, 8)}`;
      // Older than every other session; sharing starts three by three, so that pages end in ties.
      const rows = Array.from({ length: 120 }, (_, i) => ({
        title: `Lecture ancienne ${label} ${i}`,
        status: i % 10 === 0 ? 'draft' : 'ended',
        scheduled_at: new Date(Date.UTC(1999, 0, 1 + Math.floor(i / 3), 18, 30)).toISOString(),
      }));
      const added = await addSessions(rows);
      try {
        const published = new Set(added.filter((_, i) => i % 10 !== 0).map((row) => row.id));
        const reader = await newReader('older');
        const listed = answeredIds(page, 'list');
        await signIn(page, reader.email, reader.password);
        await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
        const button = page.getByRole('button', { name: OLDER });
        for (let presses = 1; ; presses++) {
          assert.ok(presses < 20, 'the older sessions never came to an end');
          await scrollListToEnd(page);
          await button.waitFor();
          const [answer] = await Promise.all([
            page.waitForResponse(
              (response) =>
                new URL(response.url()).pathname.endsWith('/rest/v1/vuto_sessions') &&
                new URL(response.url()).searchParams.has('or'),
            ),
            button.click(),
          ]);
          const page50 = ((await answer.json()) as unknown[]).length === 50;
          if (!page50) break;
        }
        // The last page came short: once it is drawn, nothing more is offered.
        await scrollListToEnd(page);
        await page.waitForFunction((name) => !document.body.innerText.includes(name), OLDER);
        const mine = listed.filter((id) => published.has(id));
        assert.equal(new Set(mine).size, mine.length, 'no session twice');
        assert.equal(mine.length, published.size, 'every older session');
        // The oldest, at the very end of the list.
        await page.getByTestId(`session-card-${added[119]!.id}`).waitFor();
      } finally {
        await admin().from('vuto_sessions').delete().like('title', `Lecture ancienne ${label} %`);
      }
    }));
});
