#!/usr/bin/env node
// Draws the app's icon, assets/icon.png (1024 × 1024): the open book the profile's avatar shows
// (MaterialCommunityIcons "book-open-variant"), black on the app's amber. Phones take it as the
// app's icon, and the web export makes favicon.ico from it (app.json: "icon", "web.favicon").
// Drawn by Chromium (the one the end-to-end suite uses), so no image tool is needed. Run it
// after changing the drawing; its output is committed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumExecutable } from './system_packages.mjs';

const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const glyph = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
)['book-open-variant'];
const font = readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')).toString('base64');

const SIZE = 1024;
const AMBER = '#F5A623';
const page = `<!doctype html><html><head><style>
  @font-face { font-family: icons; src: url(data:font/ttf;base64,${font}); }
  html, body { margin: 0; }
  div { width: ${SIZE}px; height: ${SIZE}px; background: ${AMBER}; color: #000;
        display: flex; align-items: center; justify-content: center;
        font: 860px/1 icons; }
</style></head><body><div>&#x${glyph.toString(16)};</div></body></html>`;

const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
try {
  const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await tab.setContent(page);
  await tab.evaluate(() => document.fonts.ready);
  await tab.screenshot({ path: 'assets/icon.png', omitBackground: false });
} finally {
  await browser.close();
}
console.log('assets/icon.png written');
