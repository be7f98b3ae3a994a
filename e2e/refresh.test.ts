/*
 * Presses each refresh button and checks that the page fetches its data again: the sessions list
 * by the GET request it sends, the support tickets and the purchases by a row that was not there
 * before. Those rows go straight into the database through the admin client while the page stays
 * open. One reader, created at the start and signed in throughout, owns both, so the steps run in
 * order on a single page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { admin, fileBrowser, newReader, openProfile, road, signIn } from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

describe('"Actualiser" in the browser', () => {
  test('reads the sessions list, the purchases and the support tickets again', () =>
    road(browser(), 'refresh lists', async ({ page }) => {
      const reader = await newReader('refresh');
      await signIn(page, reader.email, reader.password);
      const card = page.getByTestId(`session-card-${SEED.liveGuest.id}`);
      await card.waitFor();

      // The wait is set up before the click and awaited after it; a listener added later could
      // miss a request sent at once.
      const sessionsRead = page.waitForRequest(
        (request) => request.method() === 'GET' && request.url().includes('/rest/v1/vuto_sessions'),
      );
      await page.getByRole('button', { name: 'Actualiser' }).click();
      await sessionsRead;
      await card.waitFor();
      await expectNoEnglish(page, 'on the sessions list read again');

      await openProfile(page, reader.email);
      const support = page.getByTestId('profile-support');
      // The empty text has to show before the insert. Otherwise the first read might still be
      // under way and bring the ticket itself, and the button would prove nothing.
      await support.getByText('Aucune réclamation en cours.').waitFor();
      const { error } = await admin().from('core_support_tickets').insert({
        user_id: reader.id,
        subject: 'Réponse du support attendue',
        description: 'Déposé depuis un autre appareil.',
        status: 'in_progress',
      });
      assert.equal(error, null);

      await support.getByRole('button', { name: 'Actualiser les tickets' }).click();
      await support.getByText('Réponse du support attendue', { exact: true }).waitFor();
      await support.getByText('En cours', { exact: true }).waitFor();
      await expectNoEnglish(page, 'on the profile with the tickets read again');

      // An order made on another device.
      const purchases = page.getByTestId('profile-purchases');
      await purchases.getByText('Aucun achat pour le moment.').waitFor();
      const ordered = await admin()
        .from('vuto_orders')
        .insert({
          order_number: `TV-20261220-${reader.id.slice(0, 8).toUpperCase()}`,
          user_id: reader.id,
          kind: 'plan',
          plan_id: SEED.monthlyPlan.id,
          amount: 2500,
        });
      assert.equal(ordered.error, null);
      await purchases.getByRole('button', { name: 'Actualiser les achats' }).click();
      await purchases.getByText(SEED.monthlyPlan.name, { exact: true }).waitFor();
      await purchases.getByText('En attente', { exact: true }).waitFor();
    }));
});
