// Draws the web app's home-screen icons into public/icons/ (committed; run again only to change
// them): an open book, white on the theme's amber, at 192 and 512 px, plus a maskable 512 px one
// whose book stays inside the circle every launcher's mask keeps. No image library is needed for
// two flat shapes: each pixel is sampled 4×4 times and the PNG is written with node's zlib.
//
//   node scripts/make_web_icons.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'public', 'icons');

// The theme's amber and navy (src/core/theme/app_theme.ts).
const AMBER = [0xf5, 0xa6, 0x23];
const NAVY = [0x1a, 0x1a, 0x2e];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

/** Inside a rounded square of corner radius r (all in units of the icon's side). */
function inRoundedSquare(x, y, r) {
  const dx = Math.max(r - x, x - (1 - r), 0);
  const dy = Math.max(r - y, y - (1 - r), 0);
  return dx * dx + dy * dy <= r * r;
}

/**
 * The book, in a box of side `scale` centred on the icon: two pages that rise towards their
 * outer edges, and the spine between them.
 */
function bookColorAt(x, y, scale) {
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  if (u < 0.05 || u > 0.95) return null;
  const fromSpine = Math.abs(u - 0.5);
  const top = 0.22 - fromSpine * 0.16;
  const bottom = 0.8 - fromSpine * 0.1;
  if (v < top || v > bottom) return null;
  if (fromSpine < 0.018) return NAVY;
  // Three lines of text on each page.
  for (const line of [0.36, 0.48, 0.6]) {
    const lineTop = line - fromSpine * 0.14;
    if (fromSpine > 0.09 && fromSpine < 0.38 && v > lineTop && v < lineTop + 0.035) return NAVY;
  }
  return WHITE;
}

function colorAt(x, y, maskable) {
  if (!maskable && !inRoundedSquare(x, y, 0.18)) return null;
  return bookColorAt(x, y, maskable ? 0.56 : 0.72) ?? AMBER;
}

function pixels(size, maskable) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const color = colorAt(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
            maskable,
          );
          if (color === null) continue;
          sum[0] += color[0];
          sum[1] += color[1];
          sum[2] += color[2];
          sum[3] += 255;
        }
      }
      const covered = sum[3] / 255;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) rgba[at + c] = covered ? Math.round(sum[c] / covered) : 0;
      rgba[at + 3] = Math.round(sum[3] / (SAMPLES * SAMPLES));
    }
  }
  return rgba;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(OUT, { recursive: true });
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
]) {
  writeFileSync(path.join(OUT, name), png(size, pixels(size, maskable)));
  console.log(`wrote public/icons/${name}`);
}
