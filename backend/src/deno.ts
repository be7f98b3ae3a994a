import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/**
 * The `deno` binary of the npm package. npm skips the package's install script, which would
 * copy the binary next to its launcher; the platform package that carries it is used instead.
 * Spawning it directly, not the Node launcher, lets a signal reach Deno itself.
 */
export function denoExecutable(): string {
  const launcherDir = path.dirname(require.resolve('deno/package.json'));
  const exe = process.platform === 'win32' ? 'deno.exe' : 'deno';
  const beside = path.join(launcherDir, exe);
  if (existsSync(beside)) return beside;
  const libc = process.platform === 'linux' ? '-glibc' : '';
  const platformPackage = `@deno/${process.platform}-${process.arch}${libc}`;
  const fromLauncher = createRequire(path.join(launcherDir, 'package.json'));
  return path.join(path.dirname(fromLauncher.resolve(`${platformPackage}/package.json`)), exe);
}
