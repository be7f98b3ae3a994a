import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createdOrderNumber,
  fileBrowser,
  inViewport,
  newReader,
  pathOf,
  payWithKolimo,
  road,
  signIn,
  waitForPath,
  streamPath,
  waitForVideoPlaying,
  watchMedia,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

describe('replay road', () => {
  test('an ended session asks for a subscription; once paid, the replay plays', () =>
    road(browser(), 'replay subscription', async ({ page }) => {
      const reader = await newReader('replay');
      await page.setViewportSize({ width: 360, height: 640 });
      await signIn(page, reader.email, reader.password);

      const card = page.getByTestId(`session-card-${SEED.endedWithReplay.id}`);
      await card.getByText(SEED.endedWithReplay.title, { exact: true }).waitFor();
      await card.click();
      await waitForPath(page, '/session');
      // An ended session is not on sale.
      await page.getByRole('button', { name: '▶ Voir le replay' }).click();
      await page.getByText('Un abonnement replays est nécessaire pour voir ce replay.').waitFor();
      await expectNoEnglish(page, 'after a replay refused for want of a subscription');
      assert.equal(await page.locator('video').count(), 0);
      await page.getByRole('button', { name: "S'abonner aux replays" }).click();
      await waitForPath(page, '/subscribe');

      const plan = page.getByTestId(`plan-card-${SEED.monthlyPlan.id}`);
      await plan.getByText(SEED.monthlyPlan.name, { exact: true }).waitFor();
      await plan.getByText(/^2\s500 FCFA$/).waitFor();
      await plan.getByText('pour 30 jours', { exact: true }).waitFor();
      await page.getByText('par an', { exact: true }).waitFor();
      await expectNoEnglish(page, 'on the plans');
      // Nothing paid yet: no banner once the plans are shown.
      assert.equal(await page.getByText('Abonnement replays actif').count(), 0);

      await plan.getByRole('button', { name: 'Choisir cette offre' }).click();
      const orderNumber = await createdOrderNumber(page);
      await page
        .getByText(
          "Payez depuis l'app Kolimo avec cette référence. L'abonnement s'active automatiquement.",
        )
        .waitFor();
      // On a small phone the order panel is below the plans: it is brought into view.
      await inViewport(page, page.getByText('En attente du paiement…', { exact: true }));

      // Paid in Kolimo while the page stays open: the banner comes by itself.
      await payWithKolimo(orderNumber);
      await page.getByText('✅ Paiement reçu', { exact: true }).waitFor();
      await page.getByText('Abonnement replays actif', { exact: true }).waitFor();
      assert.equal(pathOf(page), '/subscribe');
      // The page was scrolled down to the order panel: the banner is in view all the same.
      await inViewport(page, page.getByTestId('subscription-banner'));
      assert.equal(await page.getByText(/^Payez depuis l'app Kolimo/).count(), 0);
      // Each plan now says it would follow the running one.
      await plan
        .getByText(/^Commence à la fin de votre abonnement en cours : du \d\d\/\d\d\/\d{4} au /)
        .waitFor();
      await expectNoEnglish(page, 'with the subscription active');
      const line = page.getByText(new RegExp(`^${SEED.monthlyPlan.name} — jusqu'au `));
      const until = /(\d\d)\/(\d\d)\/(\d{4})$/.exec((await line.textContent()) ?? '');
      assert.ok(until, 'the banner line ends with a date');
      const expires = new Date(Number(until[3]), Number(until[2]) - 1, Number(until[1]));
      const days = (expires.getTime() - Date.now()) / 86_400_000;
      assert.ok(days > 28.5 && days < 30.5, `30 days from today, got ${days.toFixed(1)}`);

      await page.getByRole('tab', { name: 'Sessions' }).click();
      await page.getByTestId(`session-card-${SEED.endedWithReplay.id}`).click();
      await waitForPath(page, '/session');
      const media = watchMedia(page);
      await page.getByRole('button', { name: '▶ Voir le replay' }).click();
      await waitForVideoPlaying(page);
      assert.match(media[0] ?? '', streamPath(SEED.endedWithReplay.id));
      // A subscription is not a VIP ticket.
      assert.equal(await page.getByText('Écran partagé (VIP)').count(), 0);
    }));
});
