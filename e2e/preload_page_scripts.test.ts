// The export step that lets each page's head ask for the page's scripts.
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { preloadPageScripts, withScriptPreloads } from '../scripts/preload_page_scripts.mjs';

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-ed4c.js';
const MAIN = '/_expo/static/js/web/index-b39f.js';
/**
 * Builds a whole page around the given body. The charset tag comes first in its head, so a test
 * can tell links put at the start of the head from links added at its end.
 */
const page = (body: string) =>
  `<!DOCTYPE html><html lang="fr"><head><meta charSet="utf-8"/><title>TemborVuto</title></head><body><div id="root"></div>${body}</body></html>`;
const scripts = (...srcs: string[]) =>
  srcs.map((src) => `<script src="${src}" defer></script>`).join('');
/**
 * The results are compared as exact strings, so the attribute order and the closing slash here
 * must match what the export step writes.
 */
const preload = (src: string) => `<link rel="preload" as="script" href="${src}"/>`;

describe('preload links for the page scripts', () => {
  // Each case holds its name, the HTML given and the HTML expected. In the three that must change
  // nothing, the last two are equal.
  const cases: [string, string, string][] = [
    [
      'every deferred script, in the order the page runs them, at the start of the head',
      page(scripts(RUNTIME, MAIN)),
      `<!DOCTYPE html><html lang="fr"><head>${preload(RUNTIME)}${preload(MAIN)}<meta charSet="utf-8"/><title>TemborVuto</title></head><body><div id="root"></div>${scripts(RUNTIME, MAIN)}</body></html>`,
    ],
    ['a page without scripts is left as it is', page('<p>Bonjour</p>'), page('<p>Bonjour</p>')],
    [
      'an inline script is not a download',
      page('<script>window.x = 1;</script>'),
      page('<script>window.x = 1;</script>'),
    ],
    ['a fragment without a head is left as it is', scripts(MAIN), scripts(MAIN)],
  ];
  for (const [name, html, expected] of cases) {
    test(name, () => assert.equal(withScriptPreloads(html), expected));
  }

  test('a page already done is not given the links twice', () => {
    // The first pass adds two links, and the second must return that same string.
    const once = withScriptPreloads(page(scripts(RUNTIME, MAIN)));
    assert.equal(withScriptPreloads(once), once);
  });

  test('every page of an export, in its folders too, and nothing else', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'preload-scripts-test-'));
    try {
      // Parentheses in the folder name check that such a folder is walked into like another.
      await mkdir(path.join(dir, '(tabs)'));
      await writeFile(path.join(dir, 'login.html'), page(scripts(MAIN)));
      await writeFile(path.join(dir, '(tabs)', 'home.html'), page(scripts(MAIN)));
      // A page with a head but no scripts: there is nothing to preload, so it must be neither
      // changed nor counted.
      await writeFile(path.join(dir, 'offline.html'), page(''));
      await writeFile(path.join(dir, 'notes.txt'), scripts(MAIN));

      assert.equal(await preloadPageScripts(dir), 2);
      for (const file of ['login.html', path.join('(tabs)', 'home.html')]) {
        assert.ok((await readFile(path.join(dir, file), 'utf8')).includes(preload(MAIN)), file);
      }
      assert.equal(await readFile(path.join(dir, 'offline.html'), 'utf8'), page(''));
      assert.equal(await readFile(path.join(dir, 'notes.txt'), 'utf8'), scripts(MAIN));
      // Both pages already have their links, so a second run over the same folder changes none and
      // returns 0.
      assert.equal(await preloadPageScripts(dir), 0);
    } finally {
      // Removes the temporary folder even when an assertion fails.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
