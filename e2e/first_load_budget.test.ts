// The JavaScript the browser fetches before the first screen shows, kept under a budget so that
// a change cannot grow the first load unnoticed.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  DEFERRED_PIECES,
  piecesWithoutFiles,
  type DeferredPiece,
} from '../bench/lib/first_load_features.ts';
import { firstLoadJs } from '../bench/lib/first_load_js.ts';
import { webExportDir } from './support/harness.ts';
import { ROOT } from './support/stack.mjs';

/**
 * Gzip bytes: 379,753 measured on this build, plus 3 %. Raising it is a deliberate edit: say in
 * the commit what the extra bytes buy.
 */
const FIRST_LOAD_JS_BUDGET_GZIP = 391_146;

test('the first-load JavaScript stays within its budget', async (t) => {
  const size = await firstLoadJs(webExportDir());
  const figure = `first-load JS ${size.gzip} bytes gzip in ${size.files.length} file(s), budget ${FIRST_LOAD_JS_BUDGET_GZIP}`;
  t.diagnostic(figure);
  assert.ok(size.files.length > 0, 'index.html loads no script');
  assert.ok(
    size.gzip <= FIRST_LOAD_JS_BUDGET_GZIP,
    `${figure}: ${size.gzip - FIRST_LOAD_JS_BUDGET_GZIP} bytes over`,
  );
});

describe('the later pieces the bench looks for in the first load', () => {
  const cases: [string, DeferredPiece[], string[]][] = [
    ['each of them is a file of the app', DEFERRED_PIECES, []],
    [
      'one whose module moved is named',
      [{ name: 'moved', sources: [/\/nowhere_screen\./] }],
      ['moved'],
    ],
    [
      'a test beside a module does not stand for it',
      [{ name: 'only a test', sources: [/\/reader_profile_screen\.test\./] }],
      ['only a test'],
    ],
    [
      'a package is found by its name',
      [{ name: 'video', sources: [/\/node_modules\/expo-video\//] }],
      [],
    ],
  ];
  for (const [name, pieces, lost] of cases) {
    test(name, async () => {
      assert.deepEqual(await piecesWithoutFiles(ROOT, pieces), lost);
    });
  }
});

test('the live room and its realtime client stay off the first load', async () => {
  const webDir = webExportDir();
  const { files } = await firstLoadJs(webDir);
  // The Phoenix protocol's join event is in the realtime library alone; the room's table, in the
  // panel's code.
  const marks = ['phx_join', 'vuto_live_questions'];
  const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
  const later: string[] = [];
  for (const name of await readdir(scripts)) {
    const code = await readFile(path.join(scripts, name), 'utf8');
    const first = files.some((file) => file.endsWith(`/${name}`));
    for (const mark of marks) {
      if (!code.includes(mark)) continue;
      assert.ok(!first, `${name}, loaded first, holds "${mark}"`);
      later.push(mark);
    }
  }
  // The marks are still what they stand for: each is in a script loaded later.
  assert.deepEqual([...new Set(later)].sort(), [...marks].sort());
});
