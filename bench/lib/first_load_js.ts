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
