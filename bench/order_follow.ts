// Reads of a pending order: the detail page follows an order while it waits for its payment.
// A new reader orders a standard ticket for the live session and leaves the page open, visible
// for FOLLOW_SECONDS and then hidden for as long; the reads of its order are counted in each
// stretch and once the page is visible again (loopback, no throttling: only the count matters).
import type { Browser } from 'playwright-core';

import { LIVE_SESSION_ID, type StoredSession } from './lib/bench_data.ts';
import { newContext } from './lib/browser_context.ts';
import { installVisibilitySwitch, setPageHidden } from './lib/page_visibility.ts';
import type { Figures } from './lib/report.ts';
import { FOLLOW_SECONDS, log } from './lib/settings.ts';

export async function readsWhileOrderPending(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
): Promise<Figures['orderFollow']> {
  const context = await newContext(browser, session);
  try {
    await installVisibilitySwitch(context);
    const page = await context.newPage();
    let reads = 0;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'GET' && url.pathname === '/rest/v1/vuto_orders') reads++;
    });
    await page.goto(`${webUrl}/session?id=${LIVE_SESSION_ID}`);
    await page.getByRole('button', { name: /^Standard/ }).click({ timeout: 30_000 });
    await page.getByText('En attente du paiement…').waitFor({ timeout: 30_000 });
    const perMinute = (count: number) => (count * 60) / FOLLOW_SECONDS;

    // The first minute after the order, when the pauses are shortest.
    reads = 0;
    await page.waitForTimeout(FOLLOW_SECONDS * 1000);
    const visible = reads;
    log(`order pending, page visible: ${visible} reads in ${FOLLOW_SECONDS} s`);

    await setPageHidden(page, true);
    reads = 0;
    await page.waitForTimeout(FOLLOW_SECONDS * 1000);
    const hidden = reads;
    log(`order pending, page hidden: ${hidden} reads in ${FOLLOW_SECONDS} s`);

    reads = 0;
    await setPageHidden(page, false);
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(1000);
    log(`page visible again: ${reads} reads at once`);
    return {
      seconds: FOLLOW_SECONDS,
      visiblePerMinute: perMinute(visible),
      hiddenPerMinute: perMinute(hidden),
      onVisibleAgain: reads,
    };
  } finally {
    await context.close();
  }
}
