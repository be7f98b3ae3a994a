import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  loginButton,
  newReader,
  road,
  signIn,
  waitForPath,
  webUrl,
} from './support/harness.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('sign-out road', () => {
  test('"Se déconnecter" returns to /login and forgets the session', () =>
    road(browser, 'sign-out', async ({ page }) => {
      const reader = await newReader('signout');
      await signIn(page, reader.email, reader.password);
      await page.getByRole('tab', { name: 'Profil' }).click();
      await waitForPath(page, '/profile');
      await page.getByText(reader.email, { exact: true }).waitFor();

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
