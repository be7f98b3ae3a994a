import { onlineManager } from '@tanstack/react-query';

/**
 * react-query starts out assuming a network and learns of changes from the window's `online`
 * and `offline` events; a page opened with no network must start from what the browser knows,
 * so that its reads wait for the network (and then go out by themselves) instead of failing.
 */
export function followBrowserNetwork(): void {
  if (followed) return;
  followed = true;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    onlineManager.setOnline(false);
  }
}

let followed = false;

/**
 * Asks the browser again whether it has a network: when it has, the reads react-query held back
 * go out at once (a missed `online` event cannot leave them waiting).
 */
export function recheckNetwork(): void {
  if (typeof navigator !== 'undefined') onlineManager.setOnline(navigator.onLine);
}
