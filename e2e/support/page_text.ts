// The check that no English reaches the reader: the app's failures used to show the backend
// client's, the browser's and the router's own words, and the libraries name controls in English
// for screen readers ("Close modal" on Paper's dialog backdrop).
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/**
 * Words those failures put on screen ("Failed to fetch", "Invalid login credentials",
 * "Unmatched Route", "Edge Function returned a non-2xx status code", "[object Object]" …). A short
 * list of what was seen, not a dictionary: French texts of the app never contain them.
 */
export const ENGLISH_WORDS = [
  'Failed',
  'fetch',
  'Invalid',
  'credentials',
  'Unmatched',
  'Route',
  'Sitemap',
  'Go back',
  'error',
  'TypeError',
  'AbortError',
  'Not Found',
  'modal',
  'Network',
  'Request',
  'rate limit',
  'Edge Function',
  'status code',
  'Internal Server Error',
  'Something went wrong',
  'timed out',
  'aborted',
  'JWT',
  'undefined',
  'null',
  'object Object',
  // Names the UI libraries give controls by default: "Close modal", "Close menu", "Close icon",
  // "Back", "search", "clear", the router's "Retry".
  'Close',
  'Back',
  'search',
  'clear',
  'icon',
  'Retry',
  'Dismiss',
  'Loading',
  'Show',
  'Hide',
];

/** Attributes whose text a screen reader speaks or a pointer shows, beside the visible text. */
export const NAMING_ATTRIBUTES = [
  'aria-label',
  'title',
  'alt',
  'placeholder',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
];

const WORD_PATTERNS = ENGLISH_WORDS.map(
  (word) => [word, new RegExp(`(^|[^\\p{L}])${word}($|[^\\p{L}])`, 'iu')] as const,
);

/** The page's visible text, then one line per naming attribute of any element, as `attr: text`. */
function readableText(attributes: string[]): string {
  const names = [...document.querySelectorAll('*')].flatMap((element) =>
    attributes
      .map((attribute) => [attribute, element.getAttribute(attribute)] as const)
      .filter(([, value]) => value !== null && value !== '')
      .map(([attribute, value]) => `${attribute}: ${value}`),
  );
  return [document.body.innerText, ...names].join('\n');
}

/**
 * Fails when any of the English words is part of what the page shows now or names for a screen
 * reader: its visible text and every element's `aria-label`, `title`, `alt` and placeholder.
 */
export async function expectNoEnglish(page: Page, where: string): Promise<void> {
  const text = await page.evaluate(readableText, NAMING_ATTRIBUTES);
  const found = WORD_PATTERNS.filter(([, pattern]) => pattern.test(text)).map(([word]) => word);
  assert.deepEqual(found, [], `English on screen ${where}:\n${text}`);
}
