import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  fileBrowser,
  holdAppCode,
  newReader,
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

const browser = fileBrowser();

const KEPT_PREFIX = 'temborvuto.kept-reads.';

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
      await page.waitForFunction(
        (key) => localStorage.getItem(`${key}painted`) !== null,
        KEPT_PREFIX,
      );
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
      await page.waitForFunction(
        (key) => localStorage.getItem(`${key}painted`) !== null,
        KEPT_PREFIX,
      );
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
