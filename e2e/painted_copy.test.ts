/*
 * Follows the list markup that is kept in localStorage under one key and drawn again on the next
 * load while the app's code is held back. The first road compares the copy with the cards in the
 * window, reloads, then lets the app take over the layer. The second puts one reader's copy under
 * another reader's session and expects it to be passed over. Both wait for the copy to be stored
 * before they go on, since the reload depends on what localStorage holds.
 */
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
} from './support/harness.ts';
import {
  LAYER,
  assertLayerOutOfReach,
  letTheAppReplaceLayer,
  reloadBeforeCode,
} from './support/drawn_before_code.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

const PAINTED_COPY_KEY = 'temborvuto.kept-reads.painted';

interface StoredCopy {
  readerId: string;
  html: string;
}

/** The painted copy the app keeps once the list has been on show, for `readerId`. */
async function paintedCopy(page: Page, readerId: string): Promise<StoredCopy> {
  // Polls in the page until the key holds a copy for this reader. A missing key or a copy of
  // someone else gives null, which keeps the wait going until it times out. The key and id are
  // passed as arguments because the function runs in the browser and cannot see this module's
  // variables.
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

/**
 * Ids come out in markup order, so comparing them with the cards on screen checks their order as
 * well as which ones are there.
 */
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
      // Two empty lists would compare equal below, so at least one card must be in the window.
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
      // Held in the test's memory because signing out must erase it from localStorage; it is
      // written back later under the second reader's session.
      const firstCopy = await paintedCopy(page, first.id);
      await openProfile(page, first.email);
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await waitForPath(page, '/login');
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), PAINTED_COPY_KEY), null);

      // The next reader of the device, with the first one's copy put back beside their session.
      const second = await newReader('painted-b');
      await signIn(page, second.email, second.password);
      // Waits for the second reader's own copy first, so that this write cannot land after the
      // swap below and undo it.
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
