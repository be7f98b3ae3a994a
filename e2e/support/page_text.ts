// The check that no English reaches the reader: the app's failures used to show the backend
// client's, the browser's and the router's own words.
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
];

const WORD_PATTERNS = ENGLISH_WORDS.map(
  (word) => [word, new RegExp(`(^|[^\\p{L}])${word}($|[^\\p{L}])`, 'iu')] as const,
);

/** Fails when any of the English words is part of the text the page shows now. */
export async function expectNoEnglish(page: Page, where: string): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  const found = WORD_PATTERNS.filter(([, pattern]) => pattern.test(text)).map(([word]) => word);
  assert.deepEqual(found, [], `English on screen ${where}:\n${text}`);
}
