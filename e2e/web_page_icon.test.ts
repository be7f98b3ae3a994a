// The browser's tab and bookmarks show the app's icon: every page names /favicon.ico, and the
// server answers it with an icon (not the 404 a browser would otherwise get on each visit).
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { webExportDir, webUrl } from './support/harness.ts';

test('every page links the icon, and /favicon.ico answers it in the ICO format', async () => {
  const pages = (await readdir(webExportDir(), { recursive: true })).filter((name) =>
    name.endsWith('.html'),
  );
  assert.ok(pages.includes('login.html'), pages.join());
  for (const name of pages) {
    const html = await readFile(path.join(webExportDir(), name), 'utf8');
    assert.match(html, /<link rel="icon" href="\/favicon\.ico"/, name);
  }

  const response = await fetch(webUrl('/favicon.ico'));
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'image/x-icon');
  const bytes = new Uint8Array(await response.arrayBuffer());
  // ICONDIR: reserved 0, type 1 (icon), then at least one image.
  assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0]);
  assert.ok(bytes[4]! >= 1);
});
