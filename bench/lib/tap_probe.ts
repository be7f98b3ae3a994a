// When a list is usable, found by using it: from the moment the page starts loading, the first
// session card on show is tapped again and again (a real mouse click through the DevTools
// protocol, as a reader's finger would land) until a tap opens that session's page. The figure is
// the first tap that landed on a card the app itself drew (its handler there) before the page
// opened; failing that, the last tap before it. A tap on a card drawn by other means, which
// cannot act, or that is lost, only makes the figure later. The taps go back to back, each as
// soon as the page has taken the one before (the DevTools protocol waits for that), so the
// figure's grain is the page's own.
import type { Page } from 'playwright-core';

import { readMarks } from './page_probe.ts';

const CARD = '[data-testid^="session-card-"]';
/** How often the probe looks at what the page has stamped, in taps. */
const LOOK_EVERY = 4;

export interface Spot {
  x: number;
  y: number;
}

/** Where a reader taps the first card on show, or null while there is none. */
export function firstCardSpot(page: Page): Promise<Spot | null> {
  return page
    .evaluate((selector) => {
      const card = document.querySelector(selector);
      if (card === null) return null;
      const box = card.getBoundingClientRect();
      return box.width > 0 && box.height > 0
        ? { x: box.left + box.width / 2, y: box.top + Math.min(box.height / 2, 24) }
        : null;
    }, CARD)
    .catch(() => null);
}

/**
 * Taps where the first card is (`spot`, known from an earlier visit; else found once a card is
 * drawn) back to back, each tap as soon as the page has taken the one before, until a session
 * opens.
 */
export async function listUsableMs(page: Page, spot: Spot | null = null, capMs = 90_000) {
  const deadline = Date.now() + capMs;
  let target = spot;
  for (let tap = 0; Date.now() < deadline; tap++) {
    if (target === null || tap % LOOK_EVERY === 0) {
      const marks = await readMarks(page).catch(() => null);
      if (marks?.sessionOpened !== undefined) {
        const before = (marks.clicks ?? []).filter((click) => click.at <= marks.sessionOpened!);
        const onAppCard = before.find((click) => click.onAppCard);
        return onAppCard?.at ?? before.at(-1)?.at ?? Number.NaN;
      }
      target ??= await firstCardSpot(page);
    }
    if (target !== null) await page.mouse.click(target.x, target.y).catch(() => undefined);
    else await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no tap on a session card opened it within ${capMs / 1000} s`);
}
