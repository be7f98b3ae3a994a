import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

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

const browser = fileBrowser();

describe('sign-out road', () => {
  test('"Se déconnecter" returns to /login and forgets the session', () =>
    road(browser(), 'sign-out', async ({ page }) => {
      const reader = await newReader('signout');
      await signIn(page, reader.email, reader.password);
      await openProfile(page, reader.email);

      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await waitForPath(page, '/login');
      await loginButton(page).waitFor();

      const stored = await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.includes('auth-token')),
      );
      assert.deepEqual(stored, [], 'no session left in storage');
      // A reload must not bring the reader back.
      await page.goto(webUrl('/profile'));
      await waitForPath(page, '/login');
      await loginButton(page).waitFor();
    }));
});
