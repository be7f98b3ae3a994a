// Playback of the live session by a reader with a VIP ticket, on loopback without throttling:
// the time from the play button to the first decoded frame (RUNS plays, each in a fresh
// context). What playback costs and how it holds up is playback_bytes.ts.
import type { Browser } from 'playwright-core';

import { LIVE_SESSION_ID, type StoredSession } from './lib/bench_data.ts';
import { newContext } from './lib/browser_context.ts';
import { probeScript, readMarks } from './lib/page_probe.ts';
import type { Figures } from './lib/report.ts';
import { RUNS, log, median } from './lib/settings.ts';

/** Play button to first decoded frame, and to the `playing` event, per play. */
async function playToFirstFrame(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
): Promise<{ firstFrameMs: number[]; playingMs: number[] }> {
  const firstFrameMs: number[] = [];
  const playingMs: number[] = [];
  const script = await probeScript({ kind: 'text', text: '\u0000never' });
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, session);
    try {
      await context.addInitScript({ content: script });
      const page = await context.newPage();
      await page.goto(`${webUrl}/session?id=${LIVE_SESSION_ID}`);
      const play = page.getByRole('button', { name: '▶ Rejoindre le direct' });
      await play.waitFor({ timeout: 30_000 });
      await page.evaluate(() => {
        window.__benchMarks.clicked = undefined;
      });
      await play.click();
      await page.waitForFunction(
        () =>
          window.__benchMarks.firstFrame !== undefined && window.__benchMarks.playing !== undefined,
        null,
        { timeout: 30_000, polling: 50 },
      );
      const found = await readMarks(page);
      firstFrameMs.push(found.firstFrame! - found.clicked!);
      playingMs.push(found.playing! - found.clicked!);
      log(
        `play #${i + 1}: first frame ${firstFrameMs.at(-1)!.toFixed(0)} ms, playing ${playingMs.at(-1)!.toFixed(0)} ms`,
      );
    } finally {
      await context.close();
    }
  }
  return { firstFrameMs, playingMs };
}

export async function measurePlayback(
  browser: Browser,
  webUrl: string,
  session: StoredSession,
): Promise<Pick<Figures, 'play'>> {
  const play = await playToFirstFrame(browser, webUrl, session);
  return {
    play: {
      firstFrameMs: median(play.firstFrameMs),
      playingMs: median(play.playingMs),
      samplesFirstFrameMs: play.firstFrameMs,
    },
  };
}
