import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  backend,
  fileBrowser,
  loginButton,
  newReader,
  pathOf,
  road,
  signIn,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

describe('sign-in road', () => {
  // A reader with no stored session must land on the login form whatever the address.
  for (const start of ['/home', '/profile', '/subscribe', '/session?id=x', '/']) {
    test(`signed out, ${start} leads to /login`, () =>
      road(browser(), `sign-in signed out ${start}`, async ({ page }) => {
        await page.goto(webUrl(start));
        await waitForPath(page, '/login');
        await loginButton(page).waitFor();
      }));
  }

  test('rejected credentials keep the reader on /login with the client error', () =>
    road(browser(), 'sign-in rejected', async ({ page }) => {
      const reader = await newReader('rejected');
      await page.goto(webUrl('/login'));
      await page.getByLabel('Email', { exact: true }).fill(reader.email);
      await page.getByLabel('Mot de passe', { exact: true }).fill(`${reader.password}-wrong`);
      await loginButton(page).click();
      await page.getByText('Invalid login credentials').waitFor();
      assert.equal(pathOf(page), '/login');
    }));

  test('empty fields are refused before anything is sent', () =>
    road(browser(), 'sign-in empty fields', async ({ page }) => {
      const authCalls: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/auth/v1/token')) authCalls.push(request.url());
      });
      await page.goto(webUrl('/login'));
      await loginButton(page).click();
      await page.getByText('Email requis').waitFor();
      await page.getByText('Mot de passe requis').waitFor();
      assert.deepEqual(authCalls, []);
    }));

  test('the demo reader signs in, lands on /home and stays signed in across a reload', () =>
    road(browser(), 'sign-in demo reader', async ({ page }) => {
      const { email, password } = backend().demo;
      // Surrounding blanks are trimmed by the app before sign-in.
      await signIn(page, `  ${email} `, password);
      assert.equal(pathOf(page), '/home');
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();

      await page.reload();
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
      assert.equal(pathOf(page), '/home');
      assert.equal(await loginButton(page).count(), 0);

      // Signed in, the login address sends the reader back to the list.
      await page.goto(webUrl('/login'));
      await waitForPath(page, '/home');
    }));
});
