import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createdOrderNumber,
  fileBrowser,
  newReader,
  openProfile,
  pathOf,
  payWithKolimo,
  road,
  signIn,
  waitForPath,
  streamPath,
  waitForVideoPlaying,
  watchMedia,
  webUrl,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

describe('purchase road', () => {
  test('a VIP ticket for a live guest-author session, paid in Kolimo, opens the split screen', () =>
    road(browser(), 'purchase vip live', async ({ context, page }) => {
      const reader = await newReader('purchase');
      await signIn(page, reader.email, reader.password);

      const card = page.getByTestId(`session-card-${SEED.liveGuest.id}`);
      await card.getByText(SEED.liveGuest.title, { exact: true }).waitFor();
      await card.getByText('✨ Auteur invité — billet VIP = écran partagé').waitFor();
      await card.click();
      await waitForPath(page, '/session');
      assert.equal(pathOf(page), `/session?id=${SEED.liveGuest.id}`);
      await page.getByText("✨ Auteur invité — le billet VIP donne l'écran partagé").waitFor();

      await page.getByRole('button', { name: /^VIP/ }).click();
      const orderNumber = await createdOrderNumber(page);
      await page.getByText(/^Montant : 5\s000 FCFA$/).waitFor();
      await page
        .getByText(
          "Payez depuis l'app Kolimo avec cette référence — le billet est émis dès réception.",
        )
        .waitFor();
      // Its button is gone while the order waits for its payment; the other type is on offer.
      assert.equal(await page.getByRole('button', { name: /^VIP/ }).count(), 0);
      await page.getByRole('button', { name: /^Standard/ }).waitFor();
      await page.getByText('En attente du paiement…', { exact: true }).waitFor();
      await expectNoEnglish(page, 'once the order is created');

      // Left and opened again: the order waiting is read again and shown, its number the same.
      await page.getByRole('button', { name: 'Retour' }).click();
      await waitForPath(page, '/home');
      await card.click();
      await waitForPath(page, '/session');
      await page.getByText(`✅ Commande ${orderNumber} créée`, { exact: true }).waitFor();
      await page.getByText('En attente du paiement…', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: /^VIP/ }).count(), 0);
      await page.getByRole('button', { name: /^Standard/ }).waitFor();

      // The reference goes to the clipboard, to be pasted into Kolimo.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.getByRole('button', { name: 'Copier la référence' }).click();
      await page.getByText('Référence copiée', { exact: true }).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), orderNumber);

      // Paid in Kolimo while the page stays open: it sees the payment by itself.
      await payWithKolimo(orderNumber);
      await page.getByText('✅ Paiement reçu', { exact: true }).waitFor();
      await page.getByText('Billet VIP acheté', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: /^(Standard|VIP)/ }).count(), 0);
      // Paid: the instruction to pay it has gone.
      assert.equal(await page.getByText(/^Payez depuis l'app Kolimo/).count(), 0);

      const media = watchMedia(page);
      await page.getByRole('button', { name: '▶ Rejoindre le direct' }).click();
      await waitForVideoPlaying(page);
      assert.match(media[0] ?? '', streamPath(SEED.liveGuest.id));
      await page.getByText('Écran partagé (VIP)', { exact: true }).waitFor();
      await expectNoEnglish(page, 'while the live stream plays');

      await page.getByRole('button', { name: 'Retour' }).click();
      await waitForPath(page, '/home');
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
      assert.equal(await page.locator('video').count(), 0, 'the player went with the page');

      // The purchase is among the reader's purchases.
      await openProfile(page, reader.email);
      const purchase = page.getByTestId('purchase-row');
      await purchase.getByText(`${SEED.liveGuest.title} (VIP)`, { exact: true }).waitFor();
      await purchase.getByText(orderNumber, { exact: true }).waitFor();
      await purchase.getByText('Payée', { exact: true }).waitFor();
      await expectNoEnglish(page, 'on the purchases');
    }));

  test('an unpaid order gives no access to the live stream; once paid, the same button plays', () =>
    road(browser(), 'purchase unpaid', async ({ page }) => {
      const reader = await newReader('unpaid');
      await signIn(page, reader.email, reader.password);
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).click();
      await waitForPath(page, '/session');

      await page.getByRole('button', { name: /^Standard/ }).click();
      const orderNumber = await createdOrderNumber(page);
      // A locator is looked up again at each use, so this one serves both the refused click and
      // the click after payment, even if the button is redrawn in between.
      const play = page.getByRole('button', { name: '▶ Rejoindre le direct' });
      await play.click();
      const refusal = page.getByText('Un billet est nécessaire pour rejoindre ce direct.');
      await refusal.waitFor();
      await expectNoEnglish(page, 'after a refused playback');
      // The refusal is already on screen here, so a missing player means playback was denied
      // rather than still loading.
      assert.equal(await page.locator('video').count(), 0);
      // The refusal does not mention a subscription, so no way to one is offered.
      assert.equal(await page.getByRole('button', { name: "S'abonner aux replays" }).count(), 0);

      // No dead end: the play button stays, and the refusal goes once the ticket is paid.
      await payWithKolimo(orderNumber);
      await page.getByText('✅ Paiement reçu', { exact: true }).waitFor();
      await refusal.waitFor({ state: 'detached' });
      // A standard ticket leaves the VIP one on offer.
      await page.getByText('Billet standard acheté', { exact: true }).waitFor();
      await page.getByRole('button', { name: /^VIP/ }).waitFor();
      await play.click();
      await waitForVideoPlaying(page);
      // Checked once the video plays, when the VIP road would be showing this label.
      assert.equal(await page.getByText('Écran partagé (VIP)').count(), 0);
    }));

  test('an address with an unknown session id says so instead of a ticket panel', () =>
    road(browser(), 'purchase unknown session', async ({ page }) => {
      const reader = await newReader('unknown');
      await signIn(page, reader.email, reader.password);
      await page.goto(webUrl('/session?id=a0000000-0000-4000-8000-0000000000ff'));
      await page.getByText('Exception: Session introuvable.', { exact: true }).waitFor();
      await expectNoEnglish(page, 'on an unknown session');
      assert.equal(await page.getByTestId('ticket-panel').count(), 0);
      // Under the text, the way back to the list.
      await page.getByRole('button', { name: 'Retour aux sessions' }).click();
      await waitForPath(page, '/home');
      // The back control leads there too: nothing is beneath a page opened by address.
      await page.goto(webUrl('/session?id=a0000000-0000-4000-8000-0000000000ff'));
      await page.getByText('Exception: Session introuvable.', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Retour', exact: true }).click();
      await waitForPath(page, '/home');
    }));
});
