// The web performance benchmark: `npm run bench`. The measuring code is TypeScript under
// bench/, run with tsx's loader (the same way the end-to-end roads run), in Chromium found or
// installed the way the test command does it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CHROMIUM, ensureTools } from './system_packages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { found, instruction } = ensureTools([CHROMIUM]);
if (instruction) {
  console.error(instruction);
  process.exit(1);
}
const child = spawn(process.execPath, ['--import', 'tsx', 'bench/web_bench.ts'], {
  cwd: root,
  env: { ...process.env, CHROMIUM_PATH: found.get(CHROMIUM) },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 130 : 1)));
