// A throwaway PostgreSQL cluster for the backend suite's PostgreSQL run: a fresh data folder in
// the temporary directory, trust authentication, loopback only, on a free port; stopped and
// deleted afterwards. PostgreSQL refuses to run as root, so as root it runs as the `postgres`
// account that Debian's package makes.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from '../e2e/support/stack.mjs';

function accountIds(name) {
  try {
    const id = (flag) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return null;
  }
}

function run(command, args, owner) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(owner ? { uid: owner.uid, gid: owner.gid, cwd: tmpdir() } : {}),
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${path.basename(command)} failed (exit ${code}):\n${output}`)),
    );
  });
}

/**
 * Starts a cluster with the programs in `binDir` and registers its stop with `cleanups`.
 * Resolves with the admin URL the backend tests take as TEST_DATABASE_URL.
 */
export async function startThrowawayCluster({ binDir, cleanups }) {
  const owner = process.getuid?.() === 0 ? accountIds('postgres') : null;
  if (process.getuid?.() === 0 && !owner) {
    throw new Error('PostgreSQL does not run as root and there is no postgres account.');
  }
  const work = mkdtempSync(path.join(tmpdir(), 'temborvuto-pg-'));
  cleanups.add(() => rmSync(work, { recursive: true, force: true }));
  const data = path.join(work, 'data');
  if (owner) chownSync(work, owner.uid, owner.gid);

  await run(
    path.join(binDir, 'initdb'),
    ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'],
    owner,
  );
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${work}`,
    '-c listen_addresses=127.0.0.1',
    // A test database: durability buys nothing and costs time.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  const pgCtl = path.join(binDir, 'pg_ctl');
  // `-w` returns once the server accepts connections.
  await run(
    pgCtl,
    ['-D', data, '-w', '-l', path.join(work, 'server.log'), '-o', options, 'start'],
    owner,
  );
  cleanups.add(() => run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop'], owner));
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}
