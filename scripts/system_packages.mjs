// The programs the test suites need from outside npm: Chromium for the end-to-end roads and a
// PostgreSQL server for the backend suite's PostgreSQL run. Each is looked for where it usually
// lives; when one is missing on a Debian machine where we are root, Debian's package is installed
// (one `apt-get update`, one `apt-get install` for all that is missing); anywhere else the caller
// gets the one command to run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** @typedef {{ env: NodeJS.ProcessEnv, isRoot: boolean, exists(file: string): boolean, listDir(dir: string): string[], log(line: string): void, run(command: string, args: string[]): number }} Host */

/** The machine this process runs on. Tests pass a host of their own. */
export function localHost() {
  return {
    env: process.env,
    isRoot: process.getuid?.() === 0,
    exists: existsSync,
    listDir: (dir) => {
      try {
        return readdirSync(dir);
      } catch {
        return [];
      }
    },
    log: (line) => console.log(line),
    // apt's progress and warnings are noise here: what it said is shown only when it fails.
    run: (command, args) => {
      const result = spawnSync(command, args, {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
      if (result.status !== 0 && result.stderr) process.stderr.write(result.stderr);
      return result.status ?? 1;
    },
  };
}

function onPath(host, name) {
  for (const dir of (host.env.PATH ?? '').split(path.delimiter)) {
    if (dir && host.exists(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
const CHROMIUM_PLACES = [
  '/usr/bin/chromium',
  '/usr/lib/chromium/chromium',
  '/snap/bin/chromium',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

/** Debian installs the server's programs under /usr/lib/postgresql/<major>/bin, off the PATH. */
const DEBIAN_POSTGRES_ROOT = '/usr/lib/postgresql';

export const CHROMIUM = {
  label: 'Chromium',
  debianPackage: 'chromium',
  neededBy: 'the end-to-end roads run in it',
  setting: 'CHROMIUM_PATH',
  /** The browser's executable, or null. A CHROMIUM_PATH that names nothing is an error. */
  find(host) {
    const configured = host.env.CHROMIUM_PATH;
    if (configured) {
      if (!host.exists(configured)) {
        throw new Error(`CHROMIUM_PATH is ${configured}, which does not exist.`);
      }
      return configured;
    }
    for (const name of CHROMIUM_NAMES) {
      const found = onPath(host, name);
      if (found) return found;
    }
    return CHROMIUM_PLACES.find((place) => host.exists(place)) ?? null;
  },
};

export const POSTGRESQL = {
  label: 'the PostgreSQL server',
  debianPackage: 'postgresql',
  neededBy: 'the backend suite also runs on PostgreSQL',
  setting: 'TEST_DATABASE_URL',
  /** The folder holding initdb and pg_ctl (the newest major version), or null. */
  find(host) {
    const initdb = onPath(host, 'initdb');
    if (initdb && host.exists(path.join(path.dirname(initdb), 'pg_ctl'))) {
      return path.dirname(initdb);
    }
    const majors = host
      .listDir(DEBIAN_POSTGRES_ROOT)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const major of majors) {
      const bin = path.join(DEBIAN_POSTGRES_ROOT, major, 'bin');
      if (host.exists(path.join(bin, 'initdb')) && host.exists(path.join(bin, 'pg_ctl'))) {
        return bin;
      }
    }
    return null;
  },
};

function hasDebianPackageTools(host) {
  return onPath(host, 'apt-get') !== null && onPath(host, 'dpkg') !== null;
}

function aptInstallArgs(packages) {
  return ['install', '-y', '--no-install-recommends', ...packages];
}

/**
 * What to do about the tools that were not found: install them here, or tell the user the one
 * command that would. `missing` holds tool descriptions such as CHROMIUM.
 */
export function planForMissing(missing, host, { mayInstall = true } = {}) {
  if (missing.length === 0) return { action: 'none' };
  const packages = missing.map((tool) => tool.debianPackage);
  const why = missing.map((tool) => tool.neededBy).join('; ');
  if (mayInstall && host.isRoot && hasDebianPackageTools(host)) {
    return {
      action: 'install',
      line: `Installing Debian's ${packages.join(' and ')} (not found on this machine): ${why}.`,
      commands: [
        ['apt-get', ['update']],
        ['apt-get', aptInstallArgs(packages)],
      ],
    };
  }
  const command = `${host.isRoot ? '' : 'sudo '}apt-get ${aptInstallArgs(packages).join(' ')}`;
  const settings = missing.map((tool) => tool.setting).join(' or ');
  const names = missing.map((tool) => tool.label).join(' and ');
  return {
    action: 'instruct',
    line: hasDebianPackageTools(host)
      ? `${names} not found (${why}): run \`${command}\`, or set ${settings}.`
      : `${names} not found (${why}): install it (on Debian: \`${command}\`), or set ${settings}.`,
  };
}

/**
 * Finds each tool, installing the missing ones when this machine allows it. Resolves with a map
 * from each tool to where it was found, or null for one that is still missing together with
 * `instruction`, the one line that tells the user how to get it.
 */
export function ensureTools(tools, host = localHost()) {
  const found = new Map(tools.map((tool) => [tool, tool.find(host)]));
  const missing = tools.filter((tool) => found.get(tool) === null);
  const plan = planForMissing(missing, host);
  if (plan.action === 'none') return { found, instruction: null };
  if (plan.action === 'instruct') return { found, instruction: plan.line };

  host.log(plan.line);
  for (const [command, args] of plan.commands) {
    const status = host.run(command, args);
    if (status !== 0) {
      return {
        found,
        instruction: `\`${command} ${args.join(' ')}\` failed (exit ${status}); run it by hand and try again.`,
      };
    }
  }
  for (const tool of missing) found.set(tool, tool.find(host));
  const still = missing.filter((tool) => found.get(tool) === null);
  return {
    found,
    instruction:
      still.length === 0
        ? null
        : `${still.map((tool) => tool.label).join(' and ')} still not found after installing ${still.map((tool) => tool.debianPackage).join(' and ')}.`,
  };
}

/**
 * Chromium's executable, or an error whose message is the one line to act on. It installs
 * nothing: the runners (`npm test`, `npm run test:e2e`, `npm run bench`) do that before.
 */
export function chromiumExecutable(host = localHost()) {
  const found = CHROMIUM.find(host);
  if (found) return found;
  throw new Error(planForMissing([CHROMIUM], host, { mayInstall: false }).line);
}
