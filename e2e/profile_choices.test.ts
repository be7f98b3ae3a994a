/*
 * Clicks the quality rows at measured points of the screen instead of on the radio elements, to
 * show that the whole row takes the choice. The second choice is then looked for in local storage.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fileBrowser, newReader, openProfile, road, signIn } from './support/harness.ts';

const browser = fileBrowser();

describe('the profile\'s "Qualité de lecture"', () => {
  test('a choice is made from anywhere on its row: its cost line, or the far end of the row', () =>
    road(browser(), 'quality rows', async ({ page }) => {
      const reader = await newReader('quality-rows');
      await signIn(page, reader.email, reader.password);
      await openProfile(page, reader.email);
      const card = page.getByTestId('profile-playback-quality');
      // Without `checked` the radio is found in either state; with true, waiting for it means
      // waiting for the choice to take effect.
      const radio = (name: string, checked?: boolean) =>
        card.getByRole('radio', { name, exact: true, checked });
      await radio('Automatique', true).waitFor();

      // Where the cost line under the name is drawn.
      const cost = await card.getByText('≈ 14 Mo par heure', { exact: true }).boundingBox();
      assert.ok(cost !== null);
      await page.mouse.click(cost.x + cost.width / 2, cost.y + cost.height / 2);
      await radio('Économie (audio seul)', true).waitFor();

      // The empty end of the row, far from the ring and the words.
      const row = await radio('Standard').boundingBox();
      const cardBox = await card.boundingBox();
      assert.ok(row !== null && cardBox !== null);
      // Without this, a row as narrow as its words would still pass the click below.
      assert.ok(row.x + row.width > cardBox.x + cardBox.width - 24, 'the row spans the card');
      // Four pixels inside the right edge: a row from 20 to 380 is clicked at 376.
      await page.mouse.click(row.x + row.width - 4, row.y + row.height / 2);
      await radio('Standard', true).waitFor();
      await page.waitForFunction(
        () => localStorage.getItem('temborvuto.playback-quality') === 'standard',
      );
    }));
});
