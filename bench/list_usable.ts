// A cold load of the list for a signed-in reader (a stored session, nothing in the browser's
// caches, no worker yet), under the cold loads' mobile throttling: when a tap on a card first
// opens its session (tap_probe.ts).
import type { Browser } from 'playwright-core';

import { throttle } from './cold_loads.ts';
import type { StoredSession } from './lib/bench_data.ts';
import { newContext } from './lib/browser_context.ts';
import { probeScript } from './lib/page_probe.ts';
import { RUNS, log, median } from './lib/settings.ts';
import { listUsableMs } from './lib/tap_probe.ts';

export async function measureColdListUsable(
  browser: Browser,
  appUrl: string,
  reader: StoredSession,
): Promise<{ medianMs: number; samples: number[] }> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, reader);
    try {
      await context.addInitScript({
        content: await probeScript({ kind: 'testIdPrefix', prefix: 'session-card-' }),
      });
      const page = await context.newPage();
      await throttle(await context.newCDPSession(page));
      await page.goto(`${appUrl}/home`, { waitUntil: 'commit' });
      samples.push(await listUsableMs(page));
      log(`list usable by tapping, cold, signed in #${i + 1}: ${samples[i]!.toFixed(0)} ms`);
    } finally {
      await context.close();
    }
  }
  return { medianMs: median(samples), samples };
}
