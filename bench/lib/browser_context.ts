// A fresh browser context per measure, as a first visit on a phone: a 412×823 French window
// whose localStorage holds what the measure puts there before any of the page's scripts run.
import type { Browser, BrowserContext } from 'playwright-core';

import type { StoredSession } from './bench_data.ts';

export async function newContext(
  browser: Browser,
  stored: StoredSession | StoredSession[] = [],
  /** A phone's pixel density; 1 unless a measure needs a sharper screen. */
  deviceScaleFactor = 1,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor,
    locale: 'fr-FR',
  });
  const items = Array.isArray(stored) ? stored : [stored];
  if (items.length > 0) {
    await context.addInitScript((entries) => {
      for (const { key, value } of entries) window.localStorage.setItem(key, value);
    }, items);
  }
  return context;
}
