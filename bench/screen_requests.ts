// The requests each screen sends to the backend as a signed-in reader goes from the list to the
// subscription and profile tabs, back to the list and into a session (loopback, no throttling:
// only the count matters). A visit ends once the backend has been quiet for a second.
import type { Browser } from 'playwright-core';

import { LIVE_SESSION_ID, type StoredSession } from './lib/bench_data.ts';
import { newContext } from './lib/browser_context.ts';
import type { Figures } from './lib/report.ts';

const BACKEND_PATHS = ['/rest/v1/', '/auth/v1/', '/functions/v1/'];

type ScreenVisit = Figures['screens'][number];

export async function backendRequestsPerScreen(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
): Promise<ScreenVisit[]> {
  const context = await newContext(browser, session);
  const visits: ScreenVisit[] = [];
  try {
    const page = await context.newPage();
    let current: string[] = [];
    let preflights = 0;
    let lastRequest = Date.now();
    // Playwright's request events leave preflights out; the protocol reports them.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (event) => {
      const url = new URL(event.request.url);
      if (!BACKEND_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return;
      if (event.type === 'Preflight' || event.request.method === 'OPTIONS') preflights++;
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!BACKEND_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return;
      if (request.method() === 'OPTIONS') return;
      current.push(`${request.method()} ${url.pathname}${url.search}`);
      lastRequest = Date.now();
    });
    const settle = async () => {
      await page.waitForLoadState('networkidle').catch(() => {});
      while (Date.now() - lastRequest < 1000) await page.waitForTimeout(100);
    };
    const visit = async (screen: string, action: () => Promise<void>) => {
      current = [];
      preflights = 0;
      lastRequest = Date.now();
      await action();
      await settle();
      const seen = new Map<string, number>();
      for (const request of current) seen.set(request, (seen.get(request) ?? 0) + 1);
      visits.push({
        screen,
        requests: current,
        repeated: [...seen].filter(([, n]) => n > 1).map(([request, n]) => `${request} x${n}`),
        preflights,
      });
    };

    await visit('/home (cold start, stored session)', async () => {
      await page.goto(`${webUrl}/home`);
      await page.locator('[data-testid^="session-card-"]').first().waitFor({ timeout: 30_000 });
    });
    await visit('/subscribe (tab)', async () => {
      await page.getByRole('tab', { name: 'Abonnement' }).click();
      await page.waitForURL((url) => url.pathname === '/subscribe');
    });
    await visit('/profile (tab)', async () => {
      await page.getByRole('tab', { name: 'Profil' }).click();
      await page.waitForURL((url) => url.pathname === '/profile');
      // Drawn by code loaded after the first screen: on a busy machine a quiet second after the
      // tap could end the visit before the page was there to send its reads.
      await page.getByText('Mon profil', { exact: true }).waitFor({ timeout: 30_000 });
    });
    await visit('/home (tab, again)', async () => {
      await page.getByRole('tab', { name: 'Sessions' }).click();
      await page.locator('[data-testid^="session-card-"]').first().waitFor();
    });
    await visit('/session (from a card)', async () => {
      await page.locator(`[data-testid="session-card-${LIVE_SESSION_ID}"]`).click();
      await page.getByRole('button', { name: '▶ Rejoindre le direct' }).waitFor();
    });
  } finally {
    await context.close();
  }
  return visits;
}
