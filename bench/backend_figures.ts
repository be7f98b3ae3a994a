// The backend's own bench (`npm run bench:backend`, backend/bench/), run after the web figures
// so that its load does not touch them; its results file is folded into bench.json.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { ROOT } from '../e2e/support/stack.mjs';
import { RESULTS_DIR, log } from './lib/settings.ts';

/** The backend bench's figures, or null when it is skipped, missing or wrote none. */
export async function backendBench(): Promise<unknown> {
  const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  if (!pkg.scripts?.['bench:backend'] || !existsSync(path.join(ROOT, 'backend', 'bench'))) {
    log('no backend bench here; skipped');
    return null;
  }
  if (process.env.BENCH_BACKEND === '0') {
    log('backend bench skipped (BENCH_BACKEND=0)');
    return null;
  }
  log('npm run bench:backend');
  // The script itself, not npm: a timeout then stops the bench, not only npm above it.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'backend/bench/bench_backend.ts'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      // About three minutes on 15 cores; room for a machine half as fast.
      timeout: 480_000,
    },
  );
  if (result.status !== 0) log(`bench:backend exited with ${result.status}`);
  const file = path.join(RESULTS_DIR, 'backend.json');
  return existsSync(file) ? JSON.parse(await readFile(file, 'utf8')) : null;
}
