// What bench/lib/page_probe.js records in the page: its types, its init script, its reading.
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

export type ProbeTarget = (
  | { kind: 'button'; name: string }
  | { kind: 'testIdPrefix'; prefix: string }
  | { kind: 'text'; text: string }
) & {
  /** Also stamps when this text is first in the page (textFound, textPainted). */
  firstText?: string;
};

export interface ProbeMarks {
  found?: number;
  painted?: number;
  textFound?: number;
  textPainted?: number;
  clicked?: number;
  /** Every click (whether on a card the app drew), and when a session's page was first shown. */
  clicks?: { at: number; onAppCard: boolean }[];
  sessionOpened?: number;
  videoSeen?: number;
  firstFrame?: number;
  playing?: number;
  longTasks?: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __benchMarks: ProbeMarks;
  }
}

/** The init script that installs the probe for `target`. */
export async function probeScript(target: ProbeTarget): Promise<string> {
  const source = await readFile(new URL('./page_probe.js', import.meta.url), 'utf8');
  return `${source}\ninstallProbe(${JSON.stringify(target)});`;
}

/** What the probe has stamped in `page` so far. */
export async function readMarks(page: Page): Promise<ProbeMarks> {
  return page.evaluate(() => ({ ...window.__benchMarks }));
}
