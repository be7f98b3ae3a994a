/*
 * Checks what the app shows when its data cannot be fetched, after a first visit with everything
 * up. The tests follow one pattern: sign in, wait until the reads they rely on have been kept, cut
 * the connection, then look for the kept data with the offline line. The cut is made either by
 * stopping the backend or by taking the whole browser offline. Each test ends with the connection
 * back and the page filled by a new read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { stopBackend } from './support/backend_faults.ts';
import {
  fileBrowser,
  newReader,
  openProfile,
  road,
  signIn,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import {
  OFFLINE_LINE,
  OFFLINE_WAIT,
  PLANS_READ,
  PURCHASES_READ,
  SESSIONS_READ,
  SUPPORT_TICKETS_READ,
  waitForKeptRead,
} from './support/kept_reads.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';
import { workerInCharge } from './support/web_app.ts';

const browser = fileBrowser();

describe('offline road', () => {
  test('after one good read, the list shows with the backend stopped, from the kept copy', () =>
    road(browser(), 'offline list', async ({ context, page }) => {
      const reader = await newReader('offline');
      await signIn(page, reader.email, reader.password);
      const card = page.getByTestId(`session-card-${SEED.liveGuest.id}`);
      await card.waitFor();
      // Seeing the card proves the read came back, not that its copy is stored. Cutting the
      // backend before this wait could leave nothing to show after the reload.
      await waitForKeptRead(page, SESSIONS_READ);

      const stopped = await stopBackend(context);
      await page.reload();
      await waitForPath(page, '/home');
      await card.getByText(SEED.liveGuest.title, { exact: true }).waitFor();
      await page.getByText(OFFLINE_LINE).waitFor();
      // The kept list has to take the place of the error text, not stand beside it.
      assert.equal(await page.getByText('Sessions indisponibles').count(), 0);
      await expectNoEnglish(page, 'on the list shown from the kept copy');

      // Back up: "Réessayer" reads the list again and the line goes.
      await stopped.end();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await page.getByText(OFFLINE_LINE).waitFor({ state: 'detached' });
      await card.waitFor();
    }));

  test('a returning reader opens the app with the browser offline: the kept list, read again once the network is back', () =>
    road(browser(), 'offline second visit', async ({ context, page }) => {
      const reader = await newReader('offline-visit');
      await signIn(page, reader.email, reader.password);
      const card = page.getByTestId(`session-card-${SEED.liveGuest.id}`);
      await card.waitFor();
      await waitForKeptRead(page, SESSIONS_READ);
      // With the browser offline the reload cannot fetch the page itself, so the service worker
      // must already be handling this page. The test above needs no such wait, as only its backend
      // is stopped.
      await workerInCharge(page);

      await context.setOffline(true);
      await page.reload();
      await waitForPath(page, '/home');
      await card.getByText(SEED.liveGuest.title, { exact: true }).waitFor();
      await page.getByText(OFFLINE_LINE).waitFor();
      await expectNoEnglish(page, 'on the list opened offline');

      // Nothing to press: the read held back goes out as the network returns.
      await context.setOffline(false);
      await page.getByText(OFFLINE_LINE).waitFor({ state: 'detached' });
      await card.waitFor();
    }));

  test('offline, every tab opens with its kept data and a session page says it will load, which it does once the network is back', () =>
    road(browser(), 'offline every page', async ({ context, page }) => {
      const reader = await newReader('offline-pages');
      await signIn(page, reader.email, reader.password);
      await page.getByRole('tab', { name: 'Abonnement' }).click();
      await page.getByText(SEED.monthlyPlan.name, { exact: true }).waitFor();
      await openProfile(page, reader.email);
      // A read is kept only once it has been made, which is why the subscription and profile tabs
      // were opened first; the list's read came with the sign-in.
      for (const read of [SESSIONS_READ, PLANS_READ, SUPPORT_TICKETS_READ, PURCHASES_READ]) {
        await waitForKeptRead(page, read);
      }
      await workerInCharge(page);

      await context.setOffline(true);
      for (const [address, shown] of [
        ['/home', SEED.liveGuest.title],
        ['/subscribe', SEED.monthlyPlan.name],
        ['/profile', reader.email],
      ] as const) {
        // Goes by address, a full page load, so nothing held in memory from the previous tab can
        // supply the data.
        await page.goto(webUrl(address));
        await page.getByText(shown, { exact: true }).first().waitFor();
        await page.getByText(OFFLINE_LINE).first().waitFor();
        // The loading sign must be gone once the kept data shows; the address is passed as the
        // message to tell which tab failed.
        assert.equal(await page.getByLabel('Chargement', { exact: true }).count(), 0, address);
        await expectNoEnglish(page, `on ${address} offline`);
      }

      // Opened from the list: its page's code is in the worker's cache, its read waits.
      await page.goto(webUrl('/home'));
      // This session has not been opened before, so there is no kept read of it: the page can open
      // but must say that it is waiting.
      await page.getByTestId(`session-card-${SEED.scheduled.id}`).click();
      await waitForPath(page, '/session');
      await page.getByText(OFFLINE_WAIT, { exact: true }).waitFor();
      assert.equal(await page.getByLabel('Chargement', { exact: true }).count(), 0);
      // Still offline, "Réessayer" leaves the page waiting.
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await page.getByText(OFFLINE_WAIT, { exact: true }).waitFor();
      await expectNoEnglish(page, 'on a session page offline');

      await context.setOffline(false);
      // Nothing is pressed after the network returns; the waiting read goes out by itself, and the
      // title replaces the waiting text.
      await page.getByText(SEED.scheduled.title, { exact: true }).first().waitFor();
      assert.equal(await page.getByText(OFFLINE_WAIT, { exact: true }).count(), 0);
    }));
});
