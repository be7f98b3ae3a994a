/*
 * Runs three browser roads against a backend that is stopped or frozen partway through, checking
 * that the app answers with its own French messages and keeps showing what it had already read.
 * Each road signs in while the backend still answers, waits for the content the later steps rely
 * on, then calls stopBackend or freezeBackend on the browser context. The returned handle restores
 * the backend through end(), which the two stopped roads await before pressing "Réessayer" for the
 * read that must succeed. Moving the fault earlier would break sign-in or leave nothing kept to
 * show.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { freezeBackend, stopBackend } from './support/backend_faults.ts';
import {
  fileBrowser,
  newReader,
  openProfile,
  road,
  signIn,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import { OFFLINE_LINE, SESSIONS_READ, waitForKeptRead } from './support/kept_reads.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

/**
 * Matched whole on several pages, so a change of wording in the app must be made here too. A read
 * that outlasts its limit is expected to give a different sentence, checked in the frozen road.
 */
const UNREACHABLE = 'Connexion impossible. Vérifiez votre accès à internet.';

describe('roads with the backend stopped or frozen', () => {
  test('with the backend stopped, every page says so in French', () =>
    road(browser(), 'backend stopped pages', async ({ context, page }) => {
      const reader = await newReader('stopped');
      await signIn(page, reader.email, reader.password);
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).click();
      await waitForPath(page, '/session');
      await page.getByRole('button', { name: /^VIP/ }).waitFor();
      // Stopped only once the VIP button is drawn: the session page has then been read, so the
      // next clicks fail on the order and on playback, not on loading the page.
      const stopped = await stopBackend(context);

      // Orders and playback on a page read before the backend stopped.
      await page.getByRole('button', { name: /^VIP/ }).click();
      await page.getByText(UNREACHABLE, { exact: true }).waitFor();
      await page.getByRole('button', { name: '▶ Rejoindre le direct' }).click();
      // nth counts from zero, so nth(1) waits for a second copy of the sentence: the order's
      // message is still there when playback adds its own.
      await page.getByText(UNREACHABLE, { exact: true }).nth(1).waitFor();
      await expectNoEnglish(page, 'on a session page whose order and playback failed');

      // Pages opened while it is stopped.
      await page.goto(webUrl(`/session?id=${SEED.liveGuest.id}`));
      // The full load by goto discarded the two earlier messages, so this one can only come from
      // the failed read of the page.
      await page.getByText(UNREACHABLE, { exact: true }).waitFor();
      await expectNoEnglish(page, 'on a session page that could not load');

      await page.goto(webUrl('/subscribe'));
      await page.getByText(`Offres indisponibles : ${UNREACHABLE}`, { exact: true }).waitFor();
      await expectNoEnglish(page, 'on the subscription tab');

      await openProfile(page, reader.email);
      await page.getByText('Tickets indisponibles', { exact: true }).waitFor();
      await page.getByRole('button', { name: '+ Nouveau' }).click();
      await page.getByLabel('Sujet', { exact: true }).fill('Le son coupe');
      await page.getByLabel('Description', { exact: true }).fill('Depuis ce matin.');
      await page.getByRole('button', { name: 'Envoyer' }).click();
      // Looked for inside the dialog's error element, so the same sentence elsewhere on the page
      // cannot satisfy the check.
      await page.getByTestId('ticket-error').getByText(UNREACHABLE, { exact: true }).waitFor();
      await expectNoEnglish(page, 'in the ticket dialog');
      await page.getByRole('button', { name: 'Annuler' }).click();

      // The list was read once, after sign-in: its kept copy shows, with the date of that read.
      await page.getByRole('tab', { name: 'Sessions' }).click();
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
      await page.getByText(OFFLINE_LINE).waitFor();
      await expectNoEnglish(page, 'on the sessions list');

      // Back up: "Réessayer" reads the list again.
      await stopped.end();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      // The line's departure is what shows that the new read succeeded. The card alone would not,
      // since the kept copy was already drawing it.
      await page.getByText(OFFLINE_LINE).waitFor({ state: 'detached' });
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
    }));

  test('a session page that could not be read keeps the card the list had, "Réessayer" and the back control', () =>
    road(browser(), 'backend stopped session page', async ({ context, page }) => {
      const reader = await newReader('stopped-page');
      await signIn(page, reader.email, reader.password);
      await waitForKeptRead(page, SESSIONS_READ);
      const stopped = await stopBackend(context);

      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).click();
      await waitForPath(page, '/session');
      // A locator is resolved again at each use, so this one serves for the first failure, for the
      // retries and for the final count of zero.
      const failure = page.getByTestId('session-load-failure');
      await failure.getByText(UNREACHABLE, { exact: true }).waitFor();
      // What the list had of the session, above the failure; nothing is offered from it.
      await page.getByText(SEED.liveGuest.title, { exact: true }).waitFor();
      // count() answers at once without waiting. The failure text and the title were awaited
      // first, so the page has settled when the panel is looked for.
      assert.equal(await page.getByTestId('ticket-panel').count(), 0);
      await page.getByRole('button', { name: 'Retour', exact: true }).waitFor();
      await expectNoEnglish(page, 'on a session page whose read failed');

      // Still stopped: the read fails again, and the way on stays.
      await failure.getByRole('button', { name: 'Réessayer' }).click();
      await failure.getByRole('button', { name: 'Réessayer' }).waitFor();
      await stopped.end();
      await failure.getByRole('button', { name: 'Réessayer' }).click();
      // Waited for before the count below, which would otherwise run while the retried read was
      // still under way.
      await page.getByRole('button', { name: /^VIP/ }).waitFor();
      assert.equal(await failure.count(), 0);
    }));

  test('with the backend frozen, the kept list says it is offline and the plans end in their error form', () =>
    road(browser(), 'backend frozen', async ({ context, page }) => {
      const reader = await newReader('frozen');
      await signIn(page, reader.email, reader.password);
      // The list must be kept before the freeze: the later goto loads the page anew, and its card
      // can then come only from the kept copy.
      await waitForKeptRead(page, SESSIONS_READ);
      // The page's clock is moved on by hand instead of waiting out the 15 s limit.
      await page.clock.install();
      const frozen = await freezeBackend(context);

      // The kept copy shows while the read waits; the line comes once the read has given up.
      await page.goto(webUrl('/home'));
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
      assert.equal(await page.getByText(OFFLINE_LINE).count(), 0);
      // The format is minutes and seconds: 16 s against a limit of 15 s, so the read's timer fires
      // without a real wait.
      await page.clock.fastForward('00:16');
      await page.getByText(OFFLINE_LINE).waitFor();
      await expectNoEnglish(page, 'on the sessions list after the limit');

      // The page's code arrives first: the limit runs from its read, not from the click.
      const plansRead = page.waitForRequest((request) => request.url().includes('/vuto_plans'));
      await page.getByRole('tab', { name: 'Abonnement' }).click();
      // The clock may move only after the request has left. A jump made before that would be spent
      // before the read's timer existed, leaving its whole 15 s still to run.
      await plansRead;
      await page.getByLabel('Chargement').first().waitFor();
      await page.clock.fastForward('00:16');
      // Another sentence than UNREACHABLE: here the connection is held without an answer, so the
      // read ends by its time limit.
      await page
        .getByText('Offres indisponibles : Le serveur ne répond pas. Réessayez.', { exact: true })
        .waitFor();
      await frozen.end();
    }));
});
