import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { stopBackend } from './support/backend_faults.ts';
import {
  backend,
  fileBrowser,
  holdAppCode,
  loginButton,
  newReader,
  pathOf,
  road,
  signIn,
  submitLogin,
  untilAppHandles,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

const EMAIL_INPUT = 'input[data-testid="login-email"]';
/** Failed sign-ins for one e-mail that the service answers at once (its default). */
const EMAIL_FREE_FAILURES = 10;

/**
 * Opens /login with the app's code held back, so that the page shows only its HTML form.
 * `startCode` marks that form's e-mail field and lets the code in; `appEmail` is the e-mail field
 * of the form the app draws in its place once start-up is done.
 */
async function openLoginWithCodeHeld(context: BrowserContext, page: Page) {
  const release = await holdAppCode(context);
  await page.goto(webUrl('/login'), { waitUntil: 'commit' });
  return {
    startCode: async () => {
      await page.locator(EMAIL_INPUT).evaluate((input) => {
        input.setAttribute('data-drawn-by-html', '');
      });
      release();
    },
    appEmail: page.locator(`${EMAIL_INPUT}:not([data-drawn-by-html])`),
  };
}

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

  test('without JavaScript the login form is drawn from the page and asks for JavaScript in French', async () => {
    const context = await browser().newContext({ javaScriptEnabled: false, locale: 'fr-FR' });
    try {
      const page = await context.newPage();
      await page.goto(webUrl('/login'));
      // Playwright's text locators skip <noscript>: the page's own text is read instead.
      const text = await page.locator('body').innerText();
      assert.match(text, /a besoin de JavaScript/);
      // The export pre-renders the form: it is drawn before (here: without) the app's code.
      assert.match(text, /Se connecter/);
      await expectNoEnglish(page, 'without JavaScript');
    } finally {
      await context.close();
    }
  });

  test('rejected credentials keep the reader on /login, told so in French', () =>
    road(browser(), 'sign-in rejected', async ({ page }) => {
      const reader = await newReader('rejected');
      await submitLogin(page, reader.email, `${reader.password}-wrong`);
      await page.getByText('E-mail ou mot de passe incorrect.', { exact: true }).waitFor();
      assert.equal(pathOf(page), '/login');
      await expectNoEnglish(page, 'after rejected credentials');
    }));

  test('after too many failed attempts the reader is asked to wait', () =>
    road(browser(), 'sign-in too many attempts', async ({ page }) => {
      const reader = await newReader('limited');
      // The failures are sent straight to the service, not typed: first those it answers at
      // once, then two more together. Past the free ones the service holds a wrong password
      // (here for a minute, see e2e/support/stack.mjs) and refuses any other try for that e-mail
      // from this address meanwhile: one of the two is held, the other refused.
      const giveUp = new AbortController();
      // A client of its own for each try: the two sent together go out together.
      const attempt = async () => {
        const direct = createClient(backend().url, backend().anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: WebSocket as unknown as never },
          global: { fetch: (input, init) => fetch(input, { ...init, signal: giveUp.signal }) },
        });
        const { error } = await direct.auth.signInWithPassword({
          email: reader.email,
          password: 'pas-le-bon',
        });
        return error?.status;
      };
      try {
        const free = await Promise.all(Array.from({ length: EMAIL_FREE_FAILURES }, attempt));
        assert.deepEqual(new Set(free), new Set([400]), 'free failures: wrong password');
        const refused = await Promise.race([attempt(), attempt()]);
        assert.equal(refused, 429, 'the service limits failed sign-ins');

        // While a failure is held, even the right password is refused.
        await submitLogin(page, reader.email, reader.password);
        await page
          .getByText('Trop de tentatives. Réessayez dans quelques minutes.', { exact: true })
          .waitFor();
        assert.equal(pathOf(page), '/login');
      } finally {
        // The service stops holding a failure whose client went away.
        giveUp.abort();
      }
    }));

  test('with the backend stopped, sign-in says the connection failed', () =>
    road(browser(), 'sign-in backend stopped', async ({ context, page }) => {
      const reader = await newReader('stopped');
      await stopBackend(context);
      await submitLogin(page, reader.email, reader.password);
      await page
        .getByText('Connexion impossible. Vérifiez votre accès à internet.', { exact: true })
        .waitFor();
      assert.equal(pathOf(page), '/login');
      await expectNoEnglish(page, 'after a sign-in with the backend stopped');
    }));

  for (const unknown of ['/nulle-part', '/session/42/plus', '/_sitemap']) {
    test(`signed in, ${unknown} is a French page that leads back to the sessions`, () =>
      road(browser(), `unknown path ${unknown}`, async ({ page }) => {
        const reader = await newReader('unknown-path');
        await signIn(page, reader.email, reader.password);
        await page.goto(webUrl(unknown));
        await page.getByText('Page introuvable', { exact: true }).waitFor();
        await expectNoEnglish(page, `on ${unknown}`);
        await page.getByRole('button', { name: 'Retour aux sessions' }).click();
        await waitForPath(page, '/home');
      }));
  }

  test('empty fields are refused before anything is sent', () =>
    road(browser(), 'sign-in empty fields', async ({ page }) => {
      const authCalls: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/auth/v1/token')) authCalls.push(request.url());
      });
      await page.goto(webUrl('/login'));
      await untilAppHandles(loginButton(page));
      await loginButton(page).click();
      await page.getByText('Email requis').waitFor();
      await expectNoEnglish(page, 'on the login form');
      await page.getByText('Mot de passe requis').waitFor();
      assert.deepEqual(authCalls, []);
    }));

  test('what the reader types before the code has arrived is still there once it runs', () =>
    road(browser(), 'sign-in typed before start', async ({ context, page }) => {
      const reader = await newReader('early');
      const { startCode, appEmail } = await openLoginWithCodeHeld(context, page);
      // The form of the page's HTML, before any code has run.
      const email = page.getByLabel('Email', { exact: true });
      await email.fill(reader.email);
      await page.getByLabel('Mot de passe', { exact: true }).fill(reader.password);
      await startCode();
      // The code takes the page's form over, then draws the app's own once start-up is done.
      await appEmail.waitFor();
      await page.waitForLoadState('networkidle');
      assert.equal(await email.inputValue(), reader.email);
      await loginButton(page).click();
      await waitForPath(page, '/home');
    }));

  const sendsBeforeCode: [string, (page: Page) => Promise<void>][] = [
    ['a tap on "Se connecter"', (page) => loginButton(page).click()],
    [
      'Enter in the password field',
      (page) => page.getByLabel('Mot de passe', { exact: true }).press('Enter'),
    ],
  ];
  for (const [how, send] of sendsBeforeCode) {
    test(`${how} before the code has arrived signs the reader in once it runs, with what was typed`, () =>
      road(browser(), `sign-in sent before start ${how}`, async ({ context, page }) => {
        const reader = await newReader('sent-early');
        const { startCode } = await openLoginWithCodeHeld(context, page);
        await page.getByLabel('Email', { exact: true }).fill(reader.email);
        await page.getByLabel('Mot de passe', { exact: true }).fill(reader.password);
        await send(page);
        const note = page.getByRole('status');
        await note.getByText('Connexion dès que la page est prête…', { exact: true }).waitFor();
        await startCode();
        await waitForPath(page, '/home');
        await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
        assert.equal(await note.count(), 0);
      }));
  }

  test('a control tapped before the code has arrived says the page is not ready, then works', () =>
    road(browser(), 'sign-in control before start', async ({ context, page }) => {
      const { startCode, appEmail } = await openLoginWithCodeHeld(context, page);
      await page.getByLabel('Mot de passe', { exact: true }).fill('secret');
      await page.getByRole('button', { name: 'Afficher les caractères' }).click();
      const note = page.getByRole('status');
      await note.getByText('La page se prépare : réessayez dans un instant.').waitFor();
      await startCode();
      await appEmail.waitFor();
      await note.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Afficher les caractères' }).click();
      await page.getByRole('button', { name: 'Masquer les caractères' }).waitFor();
      assert.equal(pathOf(page), '/login');
    }));

  test('keys typed while the code takes the form over all reach the field, which keeps the focus', () =>
    road(browser(), 'sign-in typed during start', async ({ context, page }) => {
      const { startCode, appEmail } = await openLoginWithCodeHeld(context, page);
      const email = page.getByLabel('Email', { exact: true });
      await email.click();
      await startCode();
      // One key at a time, as a reader types, until the app's own form has replaced the page's;
      // each press waits for the page to take it, so the keys span the whole take-over.
      let typed = '';
      while ((await appEmail.count()) === 0) {
        assert.ok(typed.length < 5000, 'the app never drew its own form');
        const key = String.fromCharCode(97 + (typed.length % 26));
        await page.keyboard.press(key);
        typed += key;
      }
      await page.keyboard.type('@lecture.test');
      typed += '@lecture.test';
      assert.equal(await email.inputValue(), typed);
      assert.ok(await appEmail.evaluate((input) => input === document.activeElement));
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
