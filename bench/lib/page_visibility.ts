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

// Plain JavaScript, handed to the page as text: the page runs it exactly as written here.
const SWITCH_SCRIPT = `
(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  window.__benchSetHidden = (value) => {
    hidden = value;
    // Bubbles from the document to the window, as the browser's own event does.
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  };
})();
`;

/** Installs the switch in every page of `context`, before the page's own scripts run. */
export async function installVisibilitySwitch(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: SWITCH_SCRIPT });
}

/** Hides or shows the page; fails when the switch is not installed. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  const state = await page.evaluate((value) => {
    window.__benchSetHidden?.(value);
    return document.visibilityState;
  }, hidden);
  if (state !== (hidden ? 'hidden' : 'visible')) {
    throw new Error(`the page stayed ${state}: no visibility switch in it`);
  }
}
