// Text at 200 % in a phone-wide window (390 px): nothing cut by its parent or by the window's
// edge, nothing that needs sideways scrolling. The app sizes its text in pixels, as phones do,
// so a browser's larger default font would change nothing here; the text is doubled the way a
// phone's font scale of 2 does it, each text's own size and line height times two. Each page's
// look at that size is kept as a screenshot in e2e/artifacts/text-200/.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ARTIFACTS_DIR,
  admin,
  fileBrowser,
  newReader,
  openProfile,
  road,
  signIn,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();

const PHONE = { width: 390, height: 844 };
const SHOTS_DIR = path.join(ARTIFACTS_DIR, 'text-200');

/**
 * Doubles every text's size and line height on the page, each from what it is now. Sizes are
 * read first and written after, so that a text inside another is doubled once; a text doubled
 * before (on a page still drawn beneath) stays as it is.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const texts = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter(
      (element) =>
        element.dataset.doubled === undefined &&
        (element.tagName === 'INPUT' ||
          element.tagName === 'TEXTAREA' ||
          Array.from(element.childNodes).some(
            (node) =>
              node.nodeType === Node.TEXT_NODE &&
              // Icons are glyphs of the icon font (private use characters), not text: on phones
              // they keep their size as the text grows.
              /[^\s\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFF}]/u.test(node.textContent ?? ''),
          )),
    );
    const sizes = texts.map((element) => {
      const style = getComputedStyle(element);
      return { size: parseFloat(style.fontSize), line: style.lineHeight };
    });
    texts.forEach((element, index) => {
      const { size, line } = sizes[index]!;
      element.style.fontSize = `${size * 2}px`;
      element.dataset.doubled = '';
      if (line.endsWith('px')) element.style.lineHeight = `${parseFloat(line) * 2}px`;
    });
  });
  // Laid out again: two frames, the second once the first's layout has been drawn.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * What is cut at this size: every text whose box goes past an ancestor that hides its overflow
 * or past the window's edge, every text that hides part of itself, every empty field whose hint
 * does not fit in it, and every scrolling view that scrolls sideways. Empty when nothing is.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    // No helper functions in here: the test's compiler would name them with a helper of its own
    // that the page does not have.
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(element);
      const label = (element.textContent ?? '').trim().slice(0, 60);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const scrollsSideways = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrollsSideways && element.scrollWidth > element.clientWidth + 1) {
        problems.push(
          `scrolls sideways (${element.scrollWidth} in ${element.clientWidth}): "${label}"`,
        );
      }
      // An empty field's hint is drawn in its content box, which must hold it whole: on one line
      // in a one-line field, wrapped within the box's height in a text area. A copy of the hint
      // in the field's font, laid out at the box's width, says how much room it takes.
      if (
        (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
        element.placeholder !== '' &&
        element.value === ''
      ) {
        const multiline = element instanceof HTMLTextAreaElement;
        const roomWidth =
          element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const roomHeight =
          element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        const copy = document.createElement('div');
        copy.textContent = element.placeholder;
        copy.style.cssText = `position: absolute; visibility: hidden; top: 0; left: 0;
          font: ${style.font}; letter-spacing: ${style.letterSpacing};
          line-height: ${style.lineHeight}; white-space: ${multiline ? 'pre-wrap' : 'pre'};
          overflow-wrap: break-word; ${multiline ? `width: ${roomWidth}px;` : ''}`;
        document.body.appendChild(copy);
        const needed = copy.getBoundingClientRect();
        copy.remove();
        if (needed.width > roomWidth + 1 || (multiline && needed.height > roomHeight + 1)) {
          problems.push(`hint cut: "${element.placeholder}"`);
        }
      }
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!ownText) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Out of sight on purpose (the live region's like): one pixel or clipped away.
      if (box.width <= 1 || style.clipPath === 'inset(50%)') continue;
      if (box.right > window.innerWidth + 1 || box.left < -1) {
        problems.push(`past the window's edge: "${label}"`);
      }
      if (
        style.overflowX !== 'visible' &&
        (element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1)
      ) {
        problems.push(`cuts itself: "${label}"`);
      }
      // Up to the nearest view that scrolls down: what lies beyond its bottom is scrolled to.
      for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
        const around = getComputedStyle(parent);
        const scrolls = around.overflowY === 'auto' || around.overflowY === 'scroll';
        const clipsX = around.overflowX === 'hidden' || around.overflowX === 'clip';
        const clipsY = !scrolls && (around.overflowY === 'hidden' || around.overflowY === 'clip');
        const frame = parent.getBoundingClientRect();
        if (
          (clipsX && (box.left < frame.left - 1 || box.right > frame.right + 1)) ||
          (clipsY && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1))
        ) {
          problems.push(`cut by its parent: "${label}"`);
          break;
        }
        if (scrolls) break;
      }
    }
    return problems;
  });
}

/**
 * At the usual size the bar's title is one line, centred on the bar whatever controls stand on
 * either side: only larger text moves it aside or wraps it.
 */
async function expectTitleCentredOnOneLine(page: Page, title: string): Promise<void> {
  const heading = page.getByRole('heading', { name: title, exact: true });
  const { box, lineHeight, barWidth } = await heading.evaluate((element) => ({
    box: element.getBoundingClientRect().toJSON() as DOMRect,
    lineHeight: parseFloat(getComputedStyle(element).lineHeight),
    barWidth: document.documentElement.clientWidth,
  }));
  assert.ok(box.height < lineHeight * 1.5, `"${title}" on one line (${box.height} px high)`);
  assert.ok(
    Math.abs(box.left + box.width / 2 - barWidth / 2) <= 1,
    `"${title}" centred (${box.left} to ${box.right} in ${barWidth})`,
  );
}

async function expectWholeAt200(page: Page, name: string): Promise<void> {
  await doubleText(page);
  await mkdir(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
  assert.deepEqual(await cutTexts(page), [], `${name}, text at 200 %`);
}

describe('text at 200 % on a phone-wide screen', () => {
  test('login, list, session, profile and subscription keep every text whole', () =>
    road(browser(), 'text at 200', async ({ page }) => {
      await page.setViewportSize(PHONE);
      await page.goto(webUrl('/login'));
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      await expectWholeAt200(page, 'login');

      const reader = await newReader('text-size');
      await signIn(page, reader.email, reader.password);
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
      await expectTitleCentredOnOneLine(page, 'TemborVuto');
      await expectWholeAt200(page, 'list');

      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).click();
      await waitForPath(page, '/session');
      await page.getByRole('button', { name: /^VIP/ }).waitFor();
      await expectTitleCentredOnOneLine(page, 'Session');
      await expectWholeAt200(page, 'session');

      await page.goto(webUrl('/home'));
      await openProfile(page, reader.email);
      await page.getByText('Aucune réclamation en cours.').waitFor();
      await expectWholeAt200(page, 'profile');

      await page.goto(webUrl('/home'));
      await page.getByRole('tab', { name: 'Abonnement' }).click();
      await waitForPath(page, '/subscribe');
      await page.getByText(SEED.monthlyPlan.name, { exact: true }).waitFor();
      await expectWholeAt200(page, 'subscribe');
    }));

  test('the end of a long list, with "Voir les lectures plus anciennes", keeps its texts whole', () =>
    road(browser(), 'text at 200, list end', async ({ page }) => {
      const label = `e2e-text-size-${randomUUID().slice(0, 8)}`;
      // Older than every other session, enough of them for the list to offer more.
      const rows = Array.from({ length: 55 }, (_, i) => ({
        title: `Lecture ancienne ${label} ${i}`,
        status: 'ended',
        scheduled_at: new Date(Date.UTC(1998, 0, 1 + i, 18, 30)).toISOString(),
      }));
      const { error } = await admin().from('vuto_sessions').insert(rows);
      if (error) throw new Error(error.message);
      try {
        await page.setViewportSize(PHONE);
        const reader = await newReader('text-size-end');
        await signIn(page, reader.email, reader.password);
        await page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
        const older = page.getByRole('button', { name: 'Voir les lectures plus anciennes' });
        // The list draws what lies under its last card once it is scrolled there.
        await page.getByTestId('sessions-list').evaluate((element) => {
          const scroller =
            element.scrollHeight > element.clientHeight ? element : element.parentElement;
          scroller?.scrollTo({ top: scroller.scrollHeight });
        });
        await older.waitFor();
        await expectWholeAt200(page, 'list-end');
      } finally {
        await admin().from('vuto_sessions').delete().like('title', `Lecture ancienne ${label} %`);
      }
    }));
});
