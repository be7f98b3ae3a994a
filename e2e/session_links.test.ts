/*
 * Drives the web app in Chromium to check how a session's address behaves when it is shared,
 * opened signed out, opened for a session far down the list, or written into a calendar file. The
 * roads sign in fresh readers through the harness, open the session page by id, and compare what
 * it shows with SEED or with rows handled through the admin client. Test files share one backend,
 * so the archive road deletes the rows it inserts even when it fails.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  admin,
  fileBrowser,
  fillLogin,
  newReader,
  pathOf,
  road,
  signIn,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';

/**
 * This registers the launch and close hooks and returns a getter, which throws until the launch
 * hook has run; call it inside a test, not while tests are being declared.
 */
const browser = fileBrowser();

/** Opens a session's page by its address and waits for its title. */
async function openSessionPage(page: Page, id: string, title: string): Promise<void> {
  await page.goto(webUrl(`/session?id=${id}`));
  // The reader must already be signed in: otherwise the address leads to /login and this wait
  // times out.
  await page.getByText(title, { exact: true }).waitFor();
}

/** The session's start as the backend holds it, in the calendar's UTC form. */
async function utcStartOf(id: string): Promise<string> {
  const { data, error } = await admin()
    .from('vuto_sessions')
    .select('scheduled_at')
    .eq('id', id)
    .single();
  if (error) throw new Error(`read ${id}: ${error.message}`);
  // For example, 2001-01-01T18:00:00.000Z loses its milliseconds, then its dashes and colons, and
  // becomes 20010101T180000Z.
  return new Date(String(data.scheduled_at))
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

describe('links to sessions', () => {
  test('"Partager" copies the link of the session, and the link leads there through /login', () =>
    road(browser(), 'share link', async ({ browser: chromium, context, page }) => {
      const reader = await newReader('share');
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(webUrl()).origin,
      });
      await signIn(page, reader.email, reader.password);
      await openSessionPage(page, SEED.scheduled.id, SEED.scheduled.title);

      await page.getByRole('button', { name: 'Partager' }).click();
      // The copy is asynchronous, so the clipboard is read after the page has confirmed it.
      await page.getByText('Lien copié', { exact: true }).waitFor();
      const link = await page.evaluate(() => navigator.clipboard.readText());
      assert.equal(link, webUrl(`/session?id=${SEED.scheduled.id}`));
      await expectNoEnglish(page, 'once the link is copied');

      // Someone else, signed out, opens the link.
      const other = await chromium.newContext({ locale: 'fr-FR' });
      // `road` closes its own context and checks the final text of its own page, so this second
      // context needs its own close and its own French check.
      try {
        const visitor = await other.newPage();
        const friend = await newReader('share-friend');
        await visitor.goto(link);
        await waitForPath(visitor, '/login');
        const returnPath = `/session?id=${SEED.scheduled.id}`;
        // `searchParams.get` decodes the value, so it compares directly with the plain path and
        // query.
        assert.equal(new URL(visitor.url()).searchParams.get('next'), returnPath);
        // A reload of the login page keeps where the link pointed.
        await visitor.reload();
        await fillLogin(visitor, friend.email, friend.password);
        await waitForPath(visitor, '/session');
        // `waitForPath` ignores the query; this is what proves that the id survived the sign-in.
        assert.equal(pathOf(visitor), returnPath);
        await visitor.getByText(SEED.scheduled.title, { exact: true }).waitFor();
        await expectNoEnglish(visitor, 'on the shared session after sign-in');
      } finally {
        await other.close();
      }
    }));

  test('a return path that leaves the app lands on /home after sign-in', () =>
    road(browser(), 'foreign return path', async ({ page }) => {
      const reader = await newReader('foreign-next');
      // An address starting with two slashes names another host, although it looks like a path.
      // Encoding keeps its own query inside `next`.
      await page.goto(webUrl(`/login?next=${encodeURIComponent('//evil.example/session?id=1')}`));
      await fillLogin(page, reader.email, reader.password);
      await waitForPath(page, '/home');
      // The wait above compares the pathname alone, so /home on another host would satisfy it too.
      assert.equal(new URL(page.url()).origin, new URL(webUrl()).origin);
    }));

  test('a session beyond the first 50 of the list opens from its link', () =>
    road(browser(), 'old session link', async ({ page }) => {
      const reader = await newReader('old-session');
      // The reader's id makes the titles unique to this run, for both the lookup and the final
      // delete. Row 0 starts on 1 January 2001 and row 50 on 20 February, as `Date.UTC` carries
      // day 51 over; the 50 newer rows alone push row 0 past the first 50.
      const label = `e2e-archive-${reader.id.slice(0, 8)}`;
      // Older than every session of the demo catalogue: all of them come before these in the list.
      const rows = Array.from({ length: 51 }, (_, i) => ({
        title: `Lecture archivée ${label} ${i}`,
        status: 'ended',
        scheduled_at: new Date(Date.UTC(2001, 0, 1 + i, 18)).toISOString(),
      }));
      const { data, error } = await admin()
        .from('vuto_sessions')
        .insert(rows)
        .select('id, title, scheduled_at');
      if (error || !data) throw new Error(`seed: ${error?.message ?? 'no rows'}`);
      try {
        const oldest = data.find((row) => row.title === `Lecture archivée ${label} 0`);
        assert.ok(oldest, 'the oldest seeded session');
        await signIn(page, reader.email, reader.password);
        const byId: string[] = [];
        // The listener must be in place before the page opens, or the read it counts could be
        // missed.
        page.on('request', (request) => {
          const url = new URL(request.url());
          const read = url.pathname.endsWith('/rest/v1/vuto_sessions');
          if (read && url.searchParams.get('id') === `eq.${String(oldest.id)}`) byId.push(url.href);
        });
        await openSessionPage(page, String(oldest.id), String(oldest.title));
        assert.equal(byId.length, 1, 'the session was read on its own, once');
        await page.getByRole('button', { name: '▶ Voir le replay' }).waitFor();
        // `count()` does not wait, so this check means something only after the replay button has
        // appeared.
        assert.equal(await page.getByText('Exception: Session introuvable.').count(), 0);

        // A draft stays out of reach, link or not.
        await page.goto(webUrl('/session?id=a0000000-0000-4000-8000-000000000009'));
        await page.getByText('Exception: Session introuvable.', { exact: true }).waitFor();
      } finally {
        await admin().from('vuto_sessions').delete().like('title', `Lecture archivée ${label} %`);
      }
    }));

  test('"Ajouter au calendrier" downloads the session as an .ics file', () =>
    road(browser(), 'calendar file', async ({ page }) => {
      const reader = await newReader('calendar');
      await signIn(page, reader.email, reader.password);
      await openSessionPage(page, SEED.scheduled.id, SEED.scheduled.title);
      // Phones only: the browser has the calendar file instead.
      assert.equal(await page.getByRole('button', { name: 'Me rappeler' }).count(), 0);

      // The wait for the download starts before the click, so that a fast download is not missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Ajouter au calendrier' }).click(),
      ]);
      assert.equal(download.suggestedFilename(), `temborvuto-${SEED.scheduled.id}.ics`);
      const file = await readFile(await download.path(), 'utf8');
      // The calendar format folds long lines with a line break and a space; they are joined first,
      // or a long title or URL would match no single line.
      const lines = file.replace(/\r\n /g, '').split('\r\n');
      assert.ok(lines.includes(`SUMMARY:${SEED.scheduled.title}`), file);
      assert.ok(lines.includes(`DTSTART:${await utcStartOf(SEED.scheduled.id)}`), file);
      assert.ok(lines.includes('TRIGGER:-PT15M'), file);
      assert.ok(lines.includes(`URL:${webUrl(`/session?id=${SEED.scheduled.id}`)}`), file);
    }));
});
