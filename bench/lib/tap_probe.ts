// When a list is usable, found by using it: from the moment the page starts loading, the first
// session card on show is tapped again and again (a real mouse click through the DevTools
// protocol, as a reader's finger would land) until a tap opens that session's page. The figure is
// the first tap that landed on a card the app itself drew (its handler there) before the page
// opened; failing that, the last tap before it. A tap on a card drawn by other means, which
// cannot act, or that is lost, only makes the figure later.
import type { Page } from 'playwright-core';

import { readMarks } from './page_probe.ts';

const CARD = '[data-testid^="session-card-"]';
/** Between two taps: a finger cannot tap much faster, and the page's own work goes on. */
const TAP_EVERY_MS = 50;

export async function listUsableMs(page: Page, capMs = 90_000): Promise<number> {
  const deadline = Date.now() + capMs;
  while (Date.now() < deadline) {
    const marks = await readMarks(page).catch(() => null);
    if (marks?.sessionOpened !== undefined) {
      const before = (marks.clicks ?? []).filter((click) => click.at <= marks.sessionOpened!);
      const onAppCard = before.find((click) => click.onAppCard);
      return onAppCard?.at ?? before.at(-1)?.at ?? Number.NaN;
    }
    const spot = await page
      .evaluate((selector) => {
        const card = document.querySelector(selector);
        if (card === null || window.location.pathname === '/session') return null;
        const box = card.getBoundingClientRect();
        return box.width > 0 && box.height > 0
          ? { x: box.left + box.width / 2, y: box.top + Math.min(box.height / 2, 24) }
          : null;
      }, CARD)
      .catch(() => null);
    if (spot !== null) await page.mouse.click(spot.x, spot.y).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS));
  }
  throw new Error(`no tap on a session card opened it within ${capMs / 1000} s`);
}
