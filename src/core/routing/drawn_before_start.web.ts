import { LOGIN_PATH } from './access_rule';

declare global {
  // Set by the page's HTML; read by the web entry when it mounts the root.
  var __EXPO_ROUTER_HYDRATE__: unknown;
}

/**
 * Whether the page's HTML drew something before the code ran: the login form, on its own
 * address (and every page while it is pre-rendered, under Node). The code then takes that
 * drawing over; any other page is drawn afresh, at once in its final state, with nothing to
 * match first.
 */
export const DRAWN_BEFORE_START =
  typeof window === 'undefined' || window.location.pathname === LOGIN_PATH;

if (!DRAWN_BEFORE_START) globalThis.__EXPO_ROUTER_HYDRATE__ = false;
