/*
 * Checks that signing out works on the browser's side whatever the state of the backend:
 * reachable, refusing connections or never answering. One test is declared per condition, and each
 * looks at the login page, the browser's storage and two later visits to /profile.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { freezeBackend, stopBackend, type BackendFault } from './support/backend_faults.ts';
import {
  fileBrowser,
  loginButton,
  newReader,
  openProfile,
  road,
  signIn,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';

const browser = fileBrowser();

/**
 * A null entry means that no fault is made; the others take the road's context, so the shared
 * backend keeps serving other files.
 */
const conditions: [string, ((context: BrowserContext) => Promise<BackendFault>) | null][] = [
  ['with the backend up', null],
  ['with the backend stopped', stopBackend],
  ['with the backend frozen', freezeBackend],
];

describe('sign-out road', () => {
  for (const [condition, makeFault] of conditions) {
    test(`"Se déconnecter" ${condition} returns to /login and forgets the session`, () =>
      road(browser(), `sign-out ${condition}`, async ({ context, page }) => {
        const reader = await newReader('signout');
        await signIn(page, reader.email, reader.password);
        await openProfile(page, reader.email);
        // The fault starts only now because creating the reader and signing in need a working
        // backend.
        const fault = makeFault === null ? null : await makeFault(context);

        await page.getByRole('button', { name: 'Se déconnecter' }).click();
        await waitForPath(page, '/login');
        await loginButton(page).waitFor();
        await expectNoEnglish(page, `on /login after signing out ${condition}`);

        const stored = await page.evaluate(() =>
          Object.keys(localStorage).filter((key) => key.includes('auth-token')),
        );
        assert.deepEqual(stored, [], 'no session left in storage');
        // A reload must not bring the reader back, whether or not the backend is back.
        await page.goto(webUrl('/profile'));
        await waitForPath(page, '/login');
        await loginButton(page).waitFor();
        // With the backend reachable again, a session that had survived could be accepted, so
        // /profile is tried once more.
        await fault?.end();
        await page.goto(webUrl('/profile'));
        await waitForPath(page, '/login');
        await loginButton(page).waitFor();
      }));
  }
});
