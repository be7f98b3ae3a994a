import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  fileBrowser,
  holdAppCode,
  newReader,
  openProfile,
  road,
  signIn,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import {
  LAYER,
  assertLayerOutOfReach,
  letTheAppReplaceLayer,
  reloadBeforeCode,
} from './support/drawn_before_code.ts';
import { SEED } from './support/seed.ts';

// What the page's HTML draws of the list before the app's code has arrived: a returning
// reader's painted copy, or the list it reads and draws itself for a signed-in reader.
const browser = fileBrowser();

const KEPT_PREFIX = 'temborvuto.kept-reads.';
const PAINTED_COPY_KEY = `${KEPT_PREFIX}painted`;

interface StoredCopy {
  readerId: string;
  html: string;
}

/** The painted copy the app keeps once the list has been on show, for `readerId`. */
async function paintedCopy(page: Page, readerId: string): Promise<StoredCopy> {
  const handle = await page.waitForFunction(
    ({ key, readerId }) => {
      const value = localStorage.getItem(key);
      const copy = value === null ? null : (JSON.parse(value) as StoredCopy);
      return copy?.readerId === readerId ? copy : null;
    },
    { key: PAINTED_COPY_KEY, readerId },
  );
  return (await handle.jsonValue()) as StoredCopy;
}

const cardIdsIn = (html: string) =>
  [...html.matchAll(/data-testid="(session-card-[^"]+)"/g)].map((match) => match[1]);

describe('painted copy road', () => {
  test("a returning reader's list is drawn from the last visit before the code, then replaced by the app's own in one frame", () =>
    road(browser(), 'painted copy list', async ({ context, page }) => {
      const reader = await newReader('painted');
      await signIn(page, reader.email, reader.password);
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
      const copy = await paintedCopy(page, reader.id);
      // What the window showed, and nothing below it.
      const shown = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="session-card-"]'))
          .filter((card) => card.getBoundingClientRect().top < window.innerHeight)
          .map((card) => card.getAttribute('data-testid')),
      );
      assert.ok(shown.length > 0);
      assert.deepEqual(cardIdsIn(copy.html), shown);

      const letIn = await reloadBeforeCode(page, holdAppCode(context));
      const copied = page.locator(`${LAYER} [data-testid="session-card-${SEED.liveGuest.id}"]`);
      await copied.getByText(SEED.liveGuest.title, { exact: true }).waitFor();
      await assertLayerOutOfReach(page);
      const cardId = `session-card-${SEED.liveGuest.id}`;
      await letTheAppReplaceLayer(page, letIn, cardId);
      assert.equal(await page.locator('#painted-copy-styles').count(), 0);

      await page.getByTestId(cardId).click();
      await waitForPath(page, '/session');
    }));

  test('signing out removes the painted copy, and a copy of another reader is never drawn', () =>
    road(browser(), 'painted copy reader', async ({ context, page }) => {
      const first = await newReader('painted-a');
      await signIn(page, first.email, first.password);
      const firstCopy = await paintedCopy(page, first.id);
      await openProfile(page, first.email);
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await waitForPath(page, '/login');
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), PAINTED_COPY_KEY), null);

      // The next reader of the device, with the first one's copy put back beside their session.
      const second = await newReader('painted-b');
      await signIn(page, second.email, second.password);
      await paintedCopy(page, second.id);
      await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
        key: PAINTED_COPY_KEY,
        value: JSON.stringify(firstCopy),
      });
      const letIn = await reloadBeforeCode(page, holdAppCode(context));
      // Not the first reader's copy: the page draws the second reader's own list, from its own
      // read, which it does only where no copy was drawn.
      await page.locator(`${LAYER} #early-list`).waitFor({ state: 'attached' });
      assert.equal(await page.locator(LAYER).count(), 1);
      letIn();
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
    }));
});

/** The sessions reads the page sends from now on. */
function countSessionReads(page: Page): () => number {
  let reads = 0;
  page.on('request', (request) => {
    if (
      request.method() === 'GET' &&
      new URL(request.url()).pathname === '/rest/v1/vuto_sessions'
    ) {
      reads++;
    }
  });
  return () => reads;
}

/** Each session card's id and place on the page, under `scope`. */
function cardPlaces(page: Page, scope: string) {
  return page.evaluate(
    `Array.from(document.querySelectorAll('${scope} [data-testid^="session-card-"]'))
      .filter((card) => card.getBoundingClientRect().top < window.innerHeight)
      .map((card) => {
        const box = card.getBoundingClientRect();
        return [card.getAttribute('data-testid'), card.textContent, box.x, box.y, box.width, box.height];
      })`,
  );
}

describe('early list road', () => {
  test("a signed-in reader's list is read and drawn by the page before the code, with the one read the app then takes", () =>
    road(browser(), 'early list', async ({ context, page }) => {
      const reader = await newReader('early');
      await signIn(page, reader.email, reader.password);
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
      const shown = await cardPlaces(page, '#root');
      // A device that kept nothing but the session: no kept reads, no painted copy.
      await paintedCopy(page, reader.id);
      await page.evaluate((prefix) => {
        for (const key of Object.keys(localStorage)) {
          if (key.startsWith(prefix)) localStorage.removeItem(key);
        }
      }, KEPT_PREFIX);

      const sessionReads = countSessionReads(page);
      const letIn = await reloadBeforeCode(page, holdAppCode(context));
      const early = page.locator(`${LAYER} [data-testid="session-card-${SEED.liveGuest.id}"]`);
      await early.getByText(SEED.liveGuest.title, { exact: true }).waitFor();
      // Drawn where the app draws its list, with its words: as many cards as the app's own first
      // frame draws, the first of those it showed.
      const drawn = (await cardPlaces(page, LAYER)) as unknown[];
      assert.ok(drawn.length > 0);
      assert.deepEqual(drawn, (shown as unknown[]).slice(0, drawn.length));
      await assertLayerOutOfReach(page);
      assert.equal(sessionReads(), 1);

      const cardId = `session-card-${SEED.liveGuest.id}`;
      await letTheAppReplaceLayer(page, letIn, cardId);
      assert.deepEqual(await cardPlaces(page, '#root'), shown);
      // Once the app keeps its copy of the list it has settled: it sent no read of its own.
      await paintedCopy(page, reader.id);
      assert.equal(sessionReads(), 1);

      await page.getByTestId(cardId).click();
      await waitForPath(page, '/session');
    }));

  test('a page opened signed out draws no list and reads nothing before the login form', () =>
    road(browser(), 'early list signed out', async ({ context, page }) => {
      const sessionReads = countSessionReads(page);
      const letIn = await holdAppCode(context);
      await page.goto(webUrl('/home'), { waitUntil: 'commit' });
      await page.locator('script[src*="/_expo/static/js/"]').waitFor({ state: 'attached' });
      assert.equal(await page.locator(`${LAYER}, #early-list`).count(), 0);
      letIn();
      await waitForPath(page, '/login');
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      assert.equal(await page.locator('[data-testid^="session-card-"]').count(), 0);
      assert.equal(sessionReads(), 0);
    }));
});
