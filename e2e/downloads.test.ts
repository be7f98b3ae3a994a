// Replays kept in the browser: downloaded into Cache Storage, played by the same player with the
// network cut and the page reloaded, seeking included (the worker cuts byte ranges from the
// stored file); gone at sign-out; past its date, removed at the next start, saying so.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DOWNLOADS_CACHE, REPLAY, downloadReplay, subscriber } from './support/downloads.ts';
import {
  fileBrowser,
  road,
  waitForPath,
  waitForVideoPlaying,
  watchMedia,
  webUrl,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { ROOT } from './support/stack.mjs';

const browser = fileBrowser();
const EXPIRED = 'Ce téléchargement a expiré : reconnectez-vous pour le renouveler.';
/**
 * The expected size is taken from the media file on disk at each call, so replacing that file
 * needs no change here.
 */
const fileSize = async () =>
  (await readFile(path.join(ROOT, 'backend', 'media', 'lecture', 'a32.m4a'))).length;

/** The sizes of what the downloads' cache holds, by path. */
function keptMedia(page: Page): Promise<Record<string, number>> {
  // The callback runs inside the page, where this module's constants do not exist; the cache's
  // name therefore goes in as an argument.
  return page.evaluate(async (name) => {
    const kept: Record<string, number> = {};
    // Asked before opening, because caches.open creates a missing cache: the check would otherwise
    // leave behind an empty one of its own.
    if (!(await caches.has(name))) return kept;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const answer = await cache.match(request);
      // Keyed by path so that the origin plays no part, and measured on the stored body itself,
      // not on a length header.
      kept[new URL(request.url).pathname] = (await answer!.blob()).size;
    }
    return kept;
  }, DOWNLOADS_CACHE);
}

describe('downloaded replays in the browser', () => {
  test('a replay downloaded plays from the cache with the network cut and the page reloaded, seeking included', () =>
    road(browser(), 'download offline', async ({ context, page }) => {
      await subscriber(page, 'download-offline');
      await downloadReplay(page);
      // Compares the whole record: a second stored file, another path or a body cut short would
      // each fail.
      assert.deepEqual(await keptMedia(page), {
        [`/downloads/${REPLAY.id}.m4a`]: await fileSize(),
      });
      await expectNoEnglish(page, 'on a downloaded replay');

      // Cut before the reload, so the page itself has to start again without the network, not only
      // the replay.
      await context.setOffline(true);
      await page.reload();
      await waitForPath(page, '/session');
      // Started after the reload, so the media requests of the download itself are not counted in
      // the list that must stay empty.
      const media = watchMedia(page);
      const ranges: string[] = [];
      page.on('response', (answer) => {
        if (answer.url().includes('/downloads/') && answer.fromServiceWorker()) {
          // Keeps status and range as one line: a partial answer might read "206 bytes
          // 100-199/1000", while a full one without the header gives "200 " and an empty end.
          ranges.push(`${answer.status()} ${answer.headers()['content-range'] ?? ''}`);
        }
      });
      await page.getByRole('button', { name: '▶ Voir le replay' }).click();
      await waitForVideoPlaying(page);
      await page.getByText('Lecture hors ligne', { exact: true }).waitFor();
      const video = page.locator('video');
      // currentSrc is the absolute address the player really chose, so the pattern is tied only to
      // its end.
      assert.match(
        await video.evaluate((v: HTMLVideoElement) => v.currentSrc),
        new RegExp(`/downloads/${REPLAY.id}\\.m4a$`),
      );

      // Past what was ever played: the worker answers the range from the stored file.
      await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 100));
      // currentTime reads 100 as soon as the seek is set, so passing 100.3 shows that playback
      // went on from there. A readyState of 2 or more means the data for the current position is
      // loaded.
      await page.waitForFunction(() => {
        const v = document.querySelector('video');
        return v !== null && v.currentTime > 100.3 && !v.paused && v.readyState >= 2;
      });
      assert.deepEqual(media, [], 'nothing asked of the backend');
      // One partial answer is enough: the number of ranges a browser asks for is its own choice.
      // The message lists what was seen, to help when none matches.
      assert.ok(
        ranges.some((line) => line.startsWith('206 bytes ')),
        `byte ranges from the worker: ${ranges.join(', ')}`,
      );
      await expectNoEnglish(page, 'on a replay played offline');
    }));

  test('sign-out leaves no media in Cache Storage, nor the list of downloads', () =>
    road(browser(), 'download sign-out', async ({ page }) => {
      const reader = await subscriber(page, 'download-sign-out');
      await downloadReplay(page);
      await page.goto(webUrl('/profile'));
      await page.getByText(reader.email, { exact: true }).waitFor();
      await page.getByText('Téléchargements', { exact: true }).waitFor();
      await page.getByText(REPLAY.title, { exact: true }).waitFor();
      await page.getByText('Total : 0,5 Mo sur 1 Go', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await waitForPath(page, '/login');
      // Polled, since the login page may show before the cache's deletion has finished.
      await page.waitForFunction(
        async (name) => !(await caches.keys()).includes(name),
        DOWNLOADS_CACHE,
      );
      // Goes through every cache of the origin, not just the downloads' one, so that media stored
      // under another name would be found too.
      const left = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls.filter((url) => /\.m4a|\/downloads\//.test(url));
      });
      assert.deepEqual(left, []);
      await page.waitForFunction(() => localStorage.getItem('temborvuto.downloads') === null);
    }));

  test('past its date, the next start removes the download, says so, and it no longer plays', () =>
    road(browser(), 'download expired', async ({ page }) => {
      // The subscription, and the right to keep the replay, end a few seconds from now.
      await subscriber(page, 'download-expired', 8);
      await downloadReplay(page);
      // The end date is read from the stored record, not worked out from the 8 passed above, so
      // the wait follows the date the app itself recorded. With no record the destructured value
      // is undefined and the evaluation throws.
      const until = await page.evaluate(() => {
        const [record] = JSON.parse(localStorage.getItem('temborvuto.downloads') ?? '[]') as {
          keepUntil: string;
        }[];
        return Date.parse(record!.keepUntil);
      });
      // Compared with the page's own clock; the 30 s only bound the wait.
      await page.waitForFunction((at) => Date.now() > at, until, { timeout: 30_000 });

      // The reload stands for the next start, when the expired replay is removed and the notice
      // shown.
      await page.reload();
      await page.getByText(EXPIRED, { exact: true }).waitFor();
      // Either outcome counts as removed: the cache gone altogether, or still there with no
      // entries.
      await page.waitForFunction(async (name) => {
        if (!(await caches.has(name))) return true;
        return (await (await caches.open(name)).keys()).length === 0;
      }, DOWNLOADS_CACHE);
      // The button is still offered after removal, but pressing it now leads to the message asking
      // for a subscription, since that ended as well.
      await page.getByRole('button', { name: '▶ Voir le replay' }).click();
      await page
        .getByText('Un abonnement replays est nécessaire pour voir ce replay.', { exact: true })
        .waitFor();
      await expectNoEnglish(page, 'on an expired download');
    }));
});
