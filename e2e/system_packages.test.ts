// How the test command gets the programs it needs from outside npm: found where they usually
// live, installed from Debian's packages when it may, or one line naming the command to run.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  CHROMIUM,
  POSTGRESQL,
  chromiumExecutable,
  ensureTools,
  type Host,
} from '../scripts/system_packages.mjs';

/**
 * Having both on the disk is how a case plays a machine with apt; leaving them out plays one where
 * nothing can be installed, even by root.
 */
const APT = ['/usr/bin/apt-get', '/usr/bin/dpkg'];
/** What Debian's packages put on disk. */
const INSTALLS: Record<string, string[]> = {
  chromium: ['/usr/bin/chromium'],
  postgresql: ['/usr/lib/postgresql/15/bin/initdb', '/usr/lib/postgresql/15/bin/pg_ctl'],
};

/** A machine with `files` on it; `run` records each command and lets apt-get install. */
function fakeHost({
  files = [],
  isRoot = false,
  env = {},
  failing = '',
}: {
  files?: string[];
  isRoot?: boolean;
  env?: Record<string, string>;
  /**
   * The start of a command line: "apt-get update" makes that command return 100, while "apt-get
   * install ..." would still succeed.
   */
  failing?: string;
}) {
  // `exists`, `listDir` and `run` share this one set, so a file added by a fake install is there
  // for the next lookup.
  const disk = new Set(files);
  const commands: string[] = [];
  const lines: string[] = [];
  const host: Host = {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...env },
    isRoot,
    exists: (file) => disk.has(file),
    // The disk holds only file paths, so folder entries are derived from them: with 15/bin/initdb
    // and 15/bin/pg_ctl under /usr/lib/postgresql, listing that folder gives a single "15". A
    // folder with no files under it lists as empty and does not throw.
    listDir: (dir) => {
      const names = new Set<string>();
      for (const file of disk) {
        if (file.startsWith(`${dir}/`)) names.add(file.slice(dir.length + 1).split('/')[0]!);
      }
      return [...names];
    },
    log: (line) => lines.push(line),
    run: (command, args) => {
      const line = [command, ...args].join(' ');
      commands.push(line);
      // Comes after the command is recorded and before the install step, so a failing command
      // still shows in `commands` but leaves the disk as it was.
      if (failing && line.startsWith(failing)) return 100;
      if (args[0] === 'install') {
        // The options after "install" pass through here too; having no entry in INSTALLS, they add
        // no file.
        for (const name of args.slice(1)) for (const file of INSTALLS[name] ?? []) disk.add(file);
      }
      return 0;
    },
  };
  return { host, commands, lines };
}

describe('finding Chromium', () => {
  // Each case is a name, the machine and the path `find` must give; null means not found, which is
  // an answer and not an error.
  const cases: [string, { files: string[]; env?: Record<string, string> }, string | null][] = [
    [
      'CHROMIUM_PATH wins',
      {
        files: ['/opt/chrome/chrome', '/usr/bin/chromium'],
        env: { CHROMIUM_PATH: '/opt/chrome/chrome' },
      },
      '/opt/chrome/chrome',
    ],
    [
      'the PATH, in its order',
      { files: ['/usr/local/bin/chromium', '/usr/bin/chromium'] },
      '/usr/local/bin/chromium',
    ],
    [
      "Ubuntu's name on the PATH",
      { files: ['/usr/bin/chromium-browser'] },
      '/usr/bin/chromium-browser',
    ],
    [
      'a usual place off the PATH',
      { files: ['/Applications/Chromium.app/Contents/MacOS/Chromium'] },
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    ['nowhere', { files: [] }, null],
  ];
  for (const [name, machine, expected] of cases) {
    test(name, () => assert.equal(CHROMIUM.find(fakeHost(machine).host), expected));
  }

  // A setting that points nowhere throws, unlike the "nowhere" case above, where no setting is
  // given and the result is null.
  test('a CHROMIUM_PATH that names nothing is an error naming it', () => {
    const { host } = fakeHost({ env: { CHROMIUM_PATH: '/nowhere/chromium' } });
    assert.throws(() => CHROMIUM.find(host), /CHROMIUM_PATH is \/nowhere\/chromium/);
  });
});

describe('finding the PostgreSQL server', () => {
  // Sorted as text, 9 would rank above 15, so this machine tells a numeric comparison from a
  // textual one. Version 16 is higher still but must be passed over for lack of initdb and pg_ctl.
  test("the newest of Debian's versions, off the PATH", () => {
    const { host } = fakeHost({
      files: [
        '/usr/lib/postgresql/9/bin/initdb',
        '/usr/lib/postgresql/9/bin/pg_ctl',
        '/usr/lib/postgresql/15/bin/initdb',
        '/usr/lib/postgresql/15/bin/pg_ctl',
        // A client-only install has no server programs.
        '/usr/lib/postgresql/16/bin/psql',
      ],
    });
    // The answer is the folder that holds the programs, where Chromium's is the program itself.
    assert.equal(POSTGRESQL.find(host), '/usr/lib/postgresql/15/bin');
  });

  test('initdb and pg_ctl on the PATH', () => {
    const { host } = fakeHost({ files: ['/usr/local/bin/initdb', '/usr/local/bin/pg_ctl'] });
    assert.equal(POSTGRESQL.find(host), '/usr/local/bin');
  });
});

describe('getting what is missing', () => {
  // The machine is root with apt, so an install would be possible: the empty lists show that
  // finding the program is what prevents it.
  test('found: nothing is run, nothing is said', () => {
    const { host, commands, lines } = fakeHost({
      files: ['/usr/bin/chromium', ...APT],
      isRoot: true,
    });
    const { found, instruction } = ensureTools([CHROMIUM], host);
    assert.equal(found.get(CHROMIUM), '/usr/bin/chromium');
    assert.equal(instruction, null);
    assert.deepEqual([commands, lines], [[], []]);
  });

  // Both tools start out missing. Their paths can only come from a second lookup after the
  // install, since INSTALLS puts those files on the disk during `run`.
  test('missing, root with apt: one update, one install of every missing package, one line', () => {
    const { host, commands, lines } = fakeHost({ files: APT, isRoot: true });
    const { found, instruction } = ensureTools([CHROMIUM, POSTGRESQL], host);
    assert.deepEqual(commands, [
      'apt-get update',
      'apt-get install -y --no-install-recommends chromium postgresql',
    ]);
    // Two packages are still announced together, in one line and not one each.
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^Installing Debian's chromium and postgresql .*end-to-end roads/);
    assert.equal(found.get(CHROMIUM), '/usr/bin/chromium');
    assert.equal(found.get(POSTGRESQL), '/usr/lib/postgresql/15/bin');
    assert.equal(instruction, null);
  });

  test('installs only what is missing', () => {
    const { host, commands } = fakeHost({ files: [...APT, '/usr/bin/chromium'], isRoot: true });
    ensureTools([CHROMIUM, POSTGRESQL], host);
    // Looks at the last command alone; Chromium is already on the disk, so its package must not be
    // named again.
    assert.deepEqual(commands.at(-1), 'apt-get install -y --no-install-recommends postgresql');
  });

  // The two machines differ in what the reader can do next: with apt but no root the line gives a
  // sudo command to run, and without apt it offers the Debian command only as an example.
  const refusals: [string, { files: string[]; isRoot: boolean }, RegExp][] = [
    [
      'not root',
      { files: APT, isRoot: false },
      /^Chromium not found \(.*\): run `sudo apt-get install -y --no-install-recommends chromium`, or set CHROMIUM_PATH\.$/,
    ],
    [
      'root without apt',
      { files: [], isRoot: true },
      /^Chromium not found \(.*\): install it \(on Debian: `apt-get install -y --no-install-recommends chromium`\), or set CHROMIUM_PATH\.$/,
    ],
  ];
  for (const [name, machine, line] of refusals) {
    test(`missing, ${name}: runs nothing and names the command in one line`, () => {
      const { host, commands, lines } = fakeHost(machine);
      const { found, instruction } = ensureTools([CHROMIUM], host);
      assert.equal(found.get(CHROMIUM), null);
      assert.match(instruction ?? '', line);
      assert.doesNotMatch(instruction ?? '', /\n/);
      assert.deepEqual([commands, lines.length], [[], 0]);
    });
  }

  // The exit code 100 in the message is the one fakeHost returns for the failing prefix. The
  // install would have succeeded here, so its absence from `commands` shows that the update's
  // failure ended the work.
  test('a failed install names the command that failed and stops there', () => {
    const { host, commands } = fakeHost({ files: APT, isRoot: true, failing: 'apt-get update' });
    const { found, instruction } = ensureTools([CHROMIUM], host);
    assert.equal(found.get(CHROMIUM), null);
    assert.deepEqual(commands, ['apt-get update']);
    assert.match(instruction ?? '', /^`apt-get update` failed \(exit 100\)/);
  });

  // On this same kind of machine, root with apt, ensureTools does install; chromiumExecutable must
  // throw instead. The command it names has no sudo, as the user is already root.
  test('the roads themselves never install: they name the command', () => {
    const { host, commands } = fakeHost({ files: APT, isRoot: true });
    assert.throws(() => chromiumExecutable(host), /run `apt-get install .* chromium`/);
    assert.deepEqual(commands, []);
  });
});
