// Hiding a page from inside it. Headless Chromium keeps every page visible (it has no window to
// minimise or cover), so the Page Visibility API is taken over instead: the page reports what the
// bench says, and hears `visibilitychange` as from a real tab switch. The page's timers keep
// their full speed, unlike in a real background tab, so a count made while hidden measures the
// app's own restraint, not the browser's throttling.
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __benchSetHidden?: (hidden: boolean) => void;
  }
}

/** Installs the switch in every page of `context`, before the page's own scripts run. */
export async function installVisibilitySwitch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => hidden,
    });
    window.__benchSetHidden = (value: boolean) => {
      hidden = value;
      // Bubbles from the document to the window, as the browser's own event does.
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    };
  });
}

export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => window.__benchSetHidden?.(value), hidden);
}
