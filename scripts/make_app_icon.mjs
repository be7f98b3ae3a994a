#!/usr/bin/env node
// Draws the app's icon, assets/icon.png (1024 × 1024): the open book the profile's avatar shows
// (MaterialCommunityIcons "book-open-variant"), black on the app's amber. Phones take it as the
// app's icon, and the web export makes favicon.ico from it (app.json: "icon", "web.favicon").
// The same drawing makes the web app manifest's icons in public/icons/: 192 and 512 px, and a
// maskable 512 px one whose book stays inside the circle every launcher's mask keeps.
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

const AMBER = '#F5A623';
/** Where each drawing goes: its side, and the book's size against that side. */
const ICONS = [
  { path: 'assets/icon.png', size: 1024, glyph: 0.84 },
  { path: 'public/icons/icon-192.png', size: 192, glyph: 0.84 },
  { path: 'public/icons/icon-512.png', size: 512, glyph: 0.84 },
  // A mask keeps at least the middle circle of 80 % of the side.
  { path: 'public/icons/icon-maskable-512.png', size: 512, glyph: 0.56 },
];
const page = (size, glyphShare) => `<!doctype html><html><head><style>
  @font-face { font-family: icons; src: url(data:font/ttf;base64,${font}); }
  html, body { margin: 0; }
  div { width: ${size}px; height: ${size}px; background: ${AMBER}; color: #000;
        display: flex; align-items: center; justify-content: center;
        font: ${Math.round(size * glyphShare)}px/1 icons; }
</style></head><body><div>&#x${glyph.toString(16)};</div></body></html>`;

const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
try {
  for (const icon of ICONS) {
    const tab = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await tab.setContent(page(icon.size, icon.glyph));
    await tab.evaluate(() => document.fonts.ready);
    await tab.screenshot({ path: icon.path, omitBackground: false });
    await tab.close();
    console.log(`${icon.path} written`);
  }
} finally {
  await browser.close();
}
