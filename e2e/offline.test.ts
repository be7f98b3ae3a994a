/*
 * Runs one road: a fresh reader signs in and sees the list online, the backend is stopped, and
 * after a reload the same card must come back along with the offline line. The steps depend on
 * their order, because the list has to be kept before the backend goes away. Once the backend is
 * up again, the retry button must make the line disappear.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { stopBackend } from './support/backend_faults.ts';
import { fileBrowser, newReader, road, signIn, waitForPath } from './support/harness.ts';
import { OFFLINE_LINE, SESSIONS_READ, waitForKeptRead } from './support/kept_reads.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

describe('offline road', () => {
  test('after one good read, the list shows with the backend stopped, from the kept copy', () =>
    road(browser(), 'offline list', async ({ context, page }) => {
      const reader = await newReader('offline');
      await signIn(page, reader.email, reader.password);
      const card = page.getByTestId(`session-card-${SEED.liveGuest.id}`);
      await card.waitFor();
      // The card being visible does not show that its read has been stored yet; stopping the
      // backend too early could leave the reload with nothing to draw.
      await waitForKeptRead(page, SESSIONS_READ);

      const stopped = await stopBackend(context);
      await page.reload();
      await waitForPath(page, '/home');
      await card.getByText(SEED.liveGuest.title, { exact: true }).waitFor();
      await page.getByText(OFFLINE_LINE).waitFor();
      assert.equal(await page.getByText('Sessions indisponibles').count(), 0);
      await expectNoEnglish(page, 'on the list shown from the kept copy');

      // Back up: "Réessayer" reads the list again and the line goes.
      await stopped.end();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await page.getByText(OFFLINE_LINE).waitFor({ state: 'detached' });
      await card.waitFor();
    }));
});
