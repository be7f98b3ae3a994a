// Follows Expo's dev server from its start to a built web bundle, for `npm start`. The page is
// rendered on the server, so even the first answer waits for a build; the bundle the page loads is
// a second one. On a loaded machine either can take minutes: a line every `everyMs` says the
// wait goes on, and the address is handed out as soon as the page is.

const EVERY_MS = 15_000;
const POLL_MS = 250;

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first script the page loads (its src unescaped), or null when it has none. */
export function bundleUrlOf(page, pageUrl) {
  const src = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
  return src ? new URL(src.replaceAll('&amp;', '&'), pageUrl).href : null;
}

/**
 * Resolves once the page at `url` is handed out and the bundle it loads is built:
 * `{ state: 'built' }`, `{ state: 'failed', problem }` when the bundle answers with an error, or
 * `{ state: 'ended' }` as soon as `ended()` says the dev server is gone. Calls `onPage()` once the
 * page is handed out, and `onWaiting(seconds)` every `everyMs` until the bundle is built.
 */
export async function followWebApp({
  url,
  ended = () => false,
  onPage = () => {},
  onWaiting = () => {},
  everyMs = EVERY_MS,
  pollMs = POLL_MS,
}) {
  const started = Date.now();
  const ticker = setInterval(() => onWaiting(Math.round((Date.now() - started) / 1000)), everyMs);
  try {
    let page = null;
    while (page === null) {
      if (ended()) return { state: 'ended' };
      try {
        const response = await fetch(url);
        if (response.ok) page = await response.text();
      } catch {
        // not listening yet
      }
      if (page === null) await pause(pollMs);
    }
    onPage();
    const bundle = bundleUrlOf(page, url);
    if (!bundle) return { state: 'built' };
    for (;;) {
      if (ended()) return { state: 'ended' };
      try {
        const response = await fetch(bundle);
        await response.arrayBuffer();
        return response.ok
          ? { state: 'built' }
          : { state: 'failed', problem: `the web bundle did not build (HTTP ${response.status})` };
      } catch {
        // the dev server restarted or dropped the connection: ask again
        await pause(pollMs);
      }
    }
  } finally {
    clearInterval(ticker);
  }
}
