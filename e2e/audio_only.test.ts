/*
 * Drives one browser road in which a new reader pays for a plan, turns on data saving in the
 * profile, then opens an ended session's replay. The setting passes from the profile to the
 * session page through localStorage, so the steps must run in this order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createdOrderNumber,
  fileBrowser,
  newReader,
  openProfile,
  payWithKolimo,
  road,
  signIn,
  waitForPath,
  waitForVideoPlaying,
  webUrl,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

const AUDIO_ONLY = 'Économie de données (audio seul)';

describe('audio-only road', () => {
  test('with data saving on, a replay plays its spoken audio alone', () =>
    road(browser(), 'audio only replay', async ({ page }) => {
      const reader = await newReader('audio');
      await signIn(page, reader.email, reader.password);
      await page.goto(webUrl('/subscribe'));
      const plan = page.getByTestId(`plan-card-${SEED.monthlyPlan.id}`);
      await plan.getByRole('button', { name: 'Choisir cette offre' }).click();
      await payWithKolimo(await createdOrderNumber(page));

      await openProfile(page, reader.email);
      const toggle = page.getByRole('switch', { name: AUDIO_ONLY });
      assert.equal(await toggle.isChecked(), false);
      await toggle.click();
      // The `goto` below loads a new document and drops in-memory state, so the choice must be
      // stored before leaving.
      await page.waitForFunction(() => localStorage.getItem('temborvuto.audio-only') === 'on');

      await page.goto(webUrl(`/session?id=${SEED.endedWithReplay.id}`));
      await waitForPath(page, '/session');
      await page.getByRole('button', { name: '▶ Voir le replay' }).click();
      await waitForVideoPlaying(page);
      // Sound alone still plays through a `video` element; its `currentSrc` tells which media was
      // picked.
      const source = await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc);
      // Matching the pathname alone keeps a query from defeating the `$`: `/media/sample.m4a?x=1`
      // still passes.
      assert.match(new URL(source).pathname, /\/media\/sample\.m4a$/);
      await page
        .getByTestId('listening-panel')
        .getByText(SEED.endedWithReplay.title, { exact: true })
        .waitFor();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await expectNoEnglish(page, 'while the replay plays on audio alone');
    }));
});
