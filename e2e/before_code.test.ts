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
import { SESSIONS_READ, waitForKeptRead } from './support/kept_reads.ts';
import { SEED } from './support/seed.ts';

// What the page does before the app's code has arrived on the list's page: it sends a signed-in
// reader's sessions read, and draws nothing; the app draws the list from that read.
const browser = fileBrowser();

/** The sessions reads the page sends from now on. */
function countSessionReads(page: Page): () => number {
  let reads = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/rest/v1/vuto_sessions') reads++;
  });
  return () => reads;
}

/** Loads `load` with the app's code held back, past the point where the page's script has run. */
async function openBeforeCode(
  page: Page,
  release: Promise<() => void>,
  load: () => Promise<unknown>,
) {
  const letIn = await release;
  await load();
  // The app's script tags come after the page's inline script.
  await page.locator('script[src*="/_expo/static/js/"]').first().waitFor({ state: 'attached' });
  return letIn;
}

describe('the list before the code', () => {
  test("a signed-in reader's sessions read leaves before the code; the app draws the list from it and sends none of its own", () =>
    road(
      browser(),
      'sessions read before code',
      async ({ context, page }) => {
        const reader = await newReader('early');
        await signIn(page, reader.email, reader.password);
        const card = page.getByTestId(`session-card-${SEED.liveGuest.id}`);
        await card.waitFor();
        await waitForKeptRead(page, SESSIONS_READ);
        // A device that kept nothing but the session.
        await page.evaluate(() => {
          for (const key of Object.keys(localStorage)) {
            if (key.startsWith('temborvuto.kept-reads.')) localStorage.removeItem(key);
          }
        });

        const sessionReads = countSessionReads(page);
        const letIn = await openBeforeCode(page, holdAppCode(context), () =>
          page.reload({ waitUntil: 'commit' }),
        );
        await page.waitForFunction(() => 'temborvutoEarlyRead' in window);
        assert.equal(sessionReads(), 1);
        // Nothing of the list is drawn before the code: it comes from the app's own components.
        assert.equal(await page.locator('[data-testid^="session-card-"]').count(), 0);

        letIn();
        await card.waitFor();
        await waitForKeptRead(page, SESSIONS_READ);
        assert.equal(sessionReads(), 1);
        await card.click();
        await waitForPath(page, '/session');
      },
      { serviceWorkers: 'block' },
    ));

  test('a page opened signed out reads nothing before the login form', () =>
    road(browser(), 'nothing read signed out', async ({ context, page }) => {
      const sessionReads = countSessionReads(page);
      const letIn = await openBeforeCode(page, holdAppCode(context), () =>
        page.goto(webUrl('/home'), { waitUntil: 'commit' }),
      );
      assert.equal(await page.evaluate(() => 'temborvutoEarlyRead' in window), false);
      letIn();
      await waitForPath(page, '/login');
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      assert.equal(sessionReads(), 0);
    }));
});
