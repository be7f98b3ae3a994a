import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** The layer the page's HTML draws the list on before the app's code has arrived. */
export const LAYER = '#painted-copy';

/**
 * Reloads with the app's code held back (`release` from holdAppCode), past the point where the
 * page's HTML has run its inline scripts; answers what lets the code in.
 */
export async function reloadBeforeCode(
  page: Page,
  release: Promise<() => void>,
): Promise<() => void> {
  const letIn = await release;
  await page.reload({ waitUntil: 'commit' });
  // The app's script tag comes after the page's inline scripts.
  await page.locator('script[src*="/_expo/static/js/"]').waitFor({ state: 'attached' });
  return letIn;
}

/** The layer is drawn, but neither announced to screen readers nor answering touches. */
export async function assertLayerOutOfReach(page: Page): Promise<void> {
  assert.equal(await page.getByRole('button', { name: 'Abonnement replays' }).count(), 0);
  assert.equal(
    await page.locator(LAYER).evaluate((layer) => getComputedStyle(layer).pointerEvents),
    'none',
  );
}

/**
 * Lets the app's code in (`letIn`) and waits until its own list, with the card `cardTestId`, has
 * replaced the layer. Meanwhile no frame and no DOM change may lack a session card, nor may the
 * app's own list, once the layer is gone, lack the title bar's controls that the layer showed.
 */
export async function letTheAppReplaceLayer(
  page: Page,
  letIn: () => void,
  cardTestId: string,
): Promise<void> {
  // Page code as text: the test runner's compiler would add helpers of its own to a function.
  await page.evaluate(`
    window.incomplete = 0;
    const look = () => {
      const card = document.querySelector('[data-testid^="session-card-"]');
      const layer = document.querySelector('${LAYER}');
      const control = document.querySelector('#root [aria-label="Abonnement replays"]');
      if (card === null || (layer === null && control === null)) window.incomplete++;
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
    const everyFrame = () => {
      look();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  `);
  letIn();
  await page.locator(LAYER).waitFor({ state: 'detached' });
  await page.getByTestId(cardTestId).waitFor();
  assert.equal(
    await page.evaluate(() => (window as unknown as { incomplete: number }).incomplete),
    0,
  );
}
