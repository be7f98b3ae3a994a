#!/usr/bin/env node
// Cuts the MaterialCommunityIcons font down to the glyphs the app draws (every name in
// src/core/theme/app_icons.ts, plus the few Paper draws by itself), so the web build ships a few
// kilobytes of font instead of the whole 1.3 MB set. Needs fonttools (`apt-get install fonttools`).
// Run it after changing app_icons.ts; its output is committed.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const fullMap = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);
const out = 'src/core/theme/icon_font';

// Paper draws these itself (chip close and check marks, snackbar close, app bar back arrow).
const PAPER_OWN = ['close', 'check', 'arrow-left'];
const table = readFileSync('src/core/theme/app_icons.ts', 'utf8');
const named = [...table.matchAll(/:\s*'([a-z0-9-]+)'/g)].map((match) => match[1]);
const names = [...new Set([...named, ...PAPER_OWN])].sort();

const glyphs = {};
for (const name of names) {
  if (!(name in fullMap)) throw new Error(`"${name}" is not a MaterialCommunityIcons glyph.`);
  glyphs[name] = fullMap[name];
}
const unicodes = Object.values(glyphs).map((code) => `U+${code.toString(16).toUpperCase()}`);
execFileSync('pyftsubset', [
  join(vendor, 'Fonts/MaterialCommunityIcons.ttf'),
  `--unicodes=${unicodes.join(',')}`,
  `--output-file=${join(out, 'app_icons.ttf')}`,
  '--no-hinting',
  '--desubroutinize',
  '--layout-features=',
  '--name-IDs=*',
]);
writeFileSync(join(out, 'app_icon_glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`${names.length} glyphs: ${names.join(', ')}`);
