// What a session's page says of it, in Chromium against the local backend: the parts the demo
// catalogue holds, the ones it does not, the folded biography, what each ticket opens; and the
// list's start that stays on one line on a phone's width.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, fileBrowser, newReader, road, signIn, webUrl } from './support/harness.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();
/**
 * A catalogue session with an original title and no guest author, the reverse of `SEED.liveGuest`.
 */
const ENDED_ACHEBE = 'a0000000-0000-4000-8000-000000000007';

/**
 * Goes by address rather than through the list. The title on screen means the session has been
 * read, which the later `count()` checks need, as they do not wait. `.first()` is there because a
 * title shown twice would make the locator fail.
 */
async function openPage(page: Page, id: string, title: string): Promise<void> {
  await page.goto(webUrl(`/session?id=${id}`));
  await page.getByText(title, { exact: true }).first().waitFor();
}

/**
 * `textContent` waits for the element, so a part that never appears ends in a timeout, not in an
 * empty string.
 */
const text = async (page: Page, testID: string) =>
  (await page.getByTestId(testID).textContent()) ?? '';

describe("a session's page", () => {
  test('shows the description, the guest author, the book and its reader, each when present', () =>
    road(browser(), 'session page parts', async ({ page }) => {
      // Marks this run's rows: their titles end with it, and the clean-up finds them by it.
      const label = randomUUID().slice(0, 8);
      // The sentence is 73 characters long with its last space; twelve of them make a biography of
      // 876, long enough to be folded.
      const { data: host, error: hostError } = await admin()
        .from('vuto_public_hosts')
        .insert({
          stage_name: `Conteur ${label}`,
          bio: 'Il a grandi au bord du fleuve, entre les récits des anciens et la radio. '.repeat(
            12,
          ),
        })
        .select('id')
        .single();
      if (hostError || !host) throw new Error(`seed: ${hostError?.message}`);
      // The first session has neither host, book nor description, to show a page with those parts
      // left out. The second exists for its host's long biography.
      const { data: rows, error } = await admin()
        .from('vuto_sessions')
        .insert([
          { title: `Nue ${label}`, status: 'scheduled', price_standard: 2500 },
          { title: `Longue bio ${label}`, status: 'ended', host_id: host.id },
        ])
        .select('id, title');
      if (error || !rows) throw new Error(`seed: ${error?.message}`);
      try {
        const reader = await newReader('session-page');
        await signIn(page, reader.email, reader.password);

        await openPage(page, SEED.liveGuest.id, SEED.liveGuest.title);
        assert.equal(
          await text(page, 'session-description-paragraph'),
          "Lecture des premiers chapitres, puis échange en écran partagé avec l'autrice pour les billets VIP.",
        );
        assert.equal(
          await text(page, 'session-guest-author'),
          "Avec l'auteur invité : Fatou Diome",
        );
        assert.equal(
          await text(page, 'session-book'),
          "Œuvre : Le Ventre de l'Atlantique de Fatou Diome, 2003, Sénégal",
        );
        // `count()` reads the page as it is now. The texts awaited just above show that the
        // session's parts are already drawn, so a zero means absent and not late.
        assert.equal(await page.getByTestId('session-original-title').count(), 0);
        assert.equal(await text(page, 'session-host'), 'Lu par Awa la Conteuse');
        assert.equal(
          await text(page, 'session-host-bio'),
          'Conteuse dakaroise, voix des romans du fleuve.',
        );
        // This biography is one short sentence: nothing is folded, so there is no button to unfold
        // it.
        assert.equal(await page.getByRole('button', { name: 'Lire la suite' }).count(), 0);
        assert.equal(
          await text(page, 'ticket-grant-vip'),
          "VIP : le direct en écran partagé avec l'auteur invité, puis le replay",
        );
        assert.equal(
          await text(page, 'ticket-grant-standard'),
          'Standard : le direct, puis le replay',
        );

        await openPage(page, ENDED_ACHEBE, "Le monde s'effondre — Okonkwo et Umuofia");
        assert.equal(
          await text(page, 'session-original-title'),
          'Titre original : Things Fall Apart',
        );
        assert.equal(await page.getByTestId('session-guest-author').count(), 0);

        // Relies on the rows coming back in the order they were inserted.
        const [bare, longBio] = rows as { id: string; title: string }[];
        await openPage(page, bare!.id, bare!.title);
        // Waits for a part this page does have before checking that the description is missing.
        await page.getByTestId('ticket-grant-standard').waitFor();
        assert.equal(await page.getByTestId('session-description').count(), 0);
        assert.equal(
          await text(page, 'ticket-grant-standard'),
          'Standard : le direct, sans replay',
        );

        await openPage(page, longBio!.id, longBio!.title);
        const bio = page.getByTestId('session-host-bio');
        // Measured before the tap, as the height to beat.
        const folded = (await bio.boundingBox())?.height ?? 0;
        await page.getByRole('button', { name: 'Lire la suite' }).click();
        // The page may redraw some time after the tap, so the height is polled until it exceeds
        // the folded one. The function runs in the browser and cannot see the test's variables;
        // the id and the height are passed in.
        await page.waitForFunction(
          ([id, before]) =>
            (document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().height ?? 0) >
            before,
          ['session-host-bio', folded] as const,
        );
        assert.equal(await page.getByRole('button', { name: 'Lire la suite' }).count(), 0);
      } finally {
        // The pattern `% label` takes both titles, `Nue …` and `Longue bio …`. Sessions go before
        // the host that one of them refers to.
        await admin().from('vuto_sessions').delete().like('title', `% ${label}`);
        await admin().from('vuto_public_hosts').delete().eq('id', host.id);
      }
    }));
});

describe('the list on a phone', () => {
  test("a card's start shows its minutes and stays on one line at 390 px", () =>
    road(browser(), 'start on one line', async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      // A word of its own, to find the card with the search: an old replay, far down the list,
      // changes nothing of what other roads see of it.
      const word = `zyprogramme${randomUUID().slice(0, 6).replace(/\d/g, 'x')}`;
      // The long title is there to fill the card's line, so that it has to wrap on a narrow
      // screen.
      const { data: book } = await admin()
        .from('vuto_books')
        .insert({ title: `Les Soleils des indépendances, édition annotée et commentée ${word}` })
        .select('id')
        .single();
      // Months count from 0, so this is 6 May 2003 at 18:30 UTC. A browser set to UTC would show
      // `6/5 18h30`.
      const start = new Date(Date.UTC(2003, 4, 6, 18, 30));
      const { data: row, error } = await admin()
        .from('vuto_sessions')
        .insert({
          title: `Programme ${word}`,
          status: 'ended',
          scheduled_at: start.toISOString(),
          book_id: book?.id,
        })
        .select('id')
        .single();
      if (error || !row) throw new Error(`seed: ${error?.message}`);
      try {
        const reader = await newReader('start-line');
        await signIn(page, reader.email, reader.password);
        await page.getByLabel('Rechercher une lecture, un livre, un auteur').fill(word);
        const info = page.getByTestId(`session-card-${row.id}`).getByTestId('session-info');
        await info.waitFor();
        // Measures the start alone, inside the page: a range is laid over the last piece of the
        // line, and the rectangles it covers tell on how many lines that piece is drawn.
        const lines = await info.evaluate((element) => {
          const node = element.firstChild;
          const whole = node?.textContent ?? '';
          // The separator is three characters long, so adding 3 lands just after it: in `Livre ·
          // 6/5 18h30` it is found at 5 and the start begins at 8.
          const at = whole.lastIndexOf(' · ') + 3;
          const range = document.createRange();
          // The offsets count characters of one text node, so the line must be the element's first
          // child, in a single piece.
          range.setStart(node!, at);
          range.setEnd(node!, whole.length);
          // A piece broken over two lines gives rectangles with two different tops. Rounding keeps
          // fractions of a pixel from counting as another line.
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          // A line height of `normal` is not a number, hence the fallback of 20. With it the limit
          // for `wrapped` is 30 px: one line of 20 stays under, two lines of 40 go over.
          const lineHeight = parseFloat(getComputedStyle(element).lineHeight) || 20;
          return {
            piece: whole.slice(at),
            tops: tops.size,
            wrapped: element.getBoundingClientRect().height > lineHeight * 1.5,
          };
        });
        // Shown in the browser's own time zone, as the app shows every start.
        const local = await page.evaluate((iso) => {
          // A no-break space joins the day and the hour, so the expected text must hold one too.
          // Minutes are padded to two digits: five past six in the evening is `18h05`.
          const d = new Date(iso);
          return `${d.getDate()}/${d.getMonth() + 1}\u00a0${d.getHours()}h${String(d.getMinutes()).padStart(2, '0')}`;
        }, start.toISOString());
        assert.equal(lines.piece, local);
        // If the whole line fitted, a start on one line would prove nothing.
        assert.ok(lines.wrapped, 'the line is long enough to wrap at 390 px');
        assert.equal(lines.tops, 1, 'the start is on one line');
      } finally {
        // The session goes first because it refers to the book.
        await admin().from('vuto_sessions').delete().eq('id', row.id);
        if (book) await admin().from('vuto_books').delete().eq('id', book.id);
      }
    }));
});
