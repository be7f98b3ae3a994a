// The JavaScript a web export makes the browser fetch before anything shows, and its size. Read
// by the benchmark and by the end-to-end suite's first-load budget.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface JsSize {
  files: string[];
  raw: number;
  gzip: number;
}

/**
 * What the service worker stores as it installs (the files its list names), as a browser
 * downloads them from a host that gzips text: the price of opening offline, paid once per build.
 */
export async function precacheSize(webDir: string): Promise<{ files: number; gzip: number }> {
  const worker = await readFile(path.join(webDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":"(\/[^"]+)"/g)].map((m) => m[1]!);
  let gzip = 0;
  for (const url of urls) {
    const bytes = await readFile(path.join(webDir, decodeURIComponent(url.slice(1))));
    gzip += /\.(png|webp|woff2?)$/.test(url) ? bytes.length : gzipSync(bytes, { level: 9 }).length;
  }
  return { files: urls.length, gzip };
}

/** The scripts index.html loads before anything shows (the whole first-load JavaScript). */
export async function firstLoadJs(webDir: string): Promise<JsSize> {
  const html = await readFile(path.join(webDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(path.join(webDir, file.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}
