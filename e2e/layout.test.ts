import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  fileBrowser,
  newReader,
  openProfile,
  road,
  signIn,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

const DESKTOP = { width: 1280, height: 800 };
const COLUMN_MAX = 720;

/** What is wrong with `boxes` in a window `window` px wide, or null when each is in the column. */
function columnProblem(
  boxes: { left: number; right: number; width: number }[],
  window: number,
  what: string,
): string | null {
  for (const box of boxes) {
    if (box.width > COLUMN_MAX) return `${what} is ${box.width} px wide`;
    const gaps = [box.left, window - box.right];
    if (Math.abs(gaps[0]! - gaps[1]!) > 1) return `${what} is off centre: ${gaps.join(' / ')} px`;
  }
  return null;
}

/**
 * Every element `what` matches is at most a column wide and centred in the window, once the
 * page has settled: while the code takes over the page's HTML, a field can be without its box
 * for a frame. Looked at again on each frame, for up to five seconds.
 */
async function expectInColumn(page: Page, elements: Locator, what: string): Promise<void> {
  await elements.first().waitFor();
  const window = page.viewportSize()?.width ?? 0;
  const deadline = Date.now() + 5_000;
  for (;;) {
    const boxes = await elements.evaluateAll((found) =>
      found.map((element) => {
        const box = element.getBoundingClientRect();
        return { left: box.left, right: box.right, width: box.width };
      }),
    );
    const problem = columnProblem(boxes, window, what);
    if (problem === null) return;
    assert.ok(Date.now() < deadline, problem);
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
  }
}

describe('layout in a wide browser window', () => {
  test('every screen keeps its content in a centred column', () =>
    road(browser(), 'layout wide column', async ({ page }) => {
      await page.setViewportSize(DESKTOP);
      await page.goto(webUrl('/login'));
      await expectInColumn(
        page,
        page.getByRole('button', { name: 'Se connecter' }),
        'the login button',
      );

      const reader = await newReader('layout');
      await signIn(page, reader.email, reader.password);
      await expectInColumn(page, page.locator('[data-testid^="session-card-"]'), 'a session card');

      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).click();
      await waitForPath(page, '/session');
      await expectInColumn(page, page.getByTestId('ticket-panel'), 'the ticket panel');
      await expectInColumn(page, page.getByTestId('playback-panel'), 'the playback panel');

      await page.goto(webUrl('/subscribe'));
      await expectInColumn(page, page.locator('[data-testid^="plan-card-"]'), 'a plan card');

      await openProfile(page, reader.email);
      for (const part of ['profile-identity', 'profile-support', 'profile-sign-out']) {
        await expectInColumn(page, page.getByTestId(part), part);
      }
      await expectNoEnglish(page, 'on the wide profile');
    }));

  test('a long description scrolls below the field label, never under it', () =>
    road(browser(), 'layout ticket description', async ({ page }) => {
      const reader = await newReader('description');
      await signIn(page, reader.email, reader.password);
      await openProfile(page, reader.email);
      await page.getByRole('button', { name: '+ Nouveau' }).click();
      const dialog = page.getByRole('dialog', { name: 'Nouvelle réclamation' });
      const description = dialog.getByLabel('Description', { exact: true });
      const lines = Array.from({ length: 12 }, (_, n) => `Ligne ${n + 1} de la description.`);
      await description.fill(lines.join('\n'));
      await description.evaluate((field) => field.scrollTo(0, field.scrollHeight));
      assert.ok(
        await description.evaluate((field) => field.scrollTop > 0),
        'the description scrolls',
      );

      // Lines scroll inside the field's own box: that box must start below the floating label
      // (both copies Paper draws of it), once the label has settled.
      await page.waitForFunction(() => {
        const field = document.querySelector('[role="dialog"] textarea[aria-label="Description"]');
        if (field === null) return false;
        const scrolledFrom = field.getBoundingClientRect().top + field.clientTop;
        const labels = [...document.querySelectorAll('[role="dialog"] *')].filter(
          (element) => element.children.length === 0 && element.textContent === 'Description',
        );
        return (
          labels.length > 0 &&
          labels.every((label) => label.getBoundingClientRect().bottom <= scrolledFrom)
        );
      });
      await expectNoEnglish(page, 'in the ticket dialog');

      // The backdrop, named in French, dismisses the dialog.
      await page
        .getByRole('button', { name: 'Fermer la fenêtre' })
        .click({ position: { x: 8, y: 8 } });
      await dialog.waitFor({ state: 'detached' });
    }));
});
