#!/usr/bin/env node
// Runs every test suite in turn and prints one plain "N passed, N failed" line per runner.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';

const work = mkdtempSync(join(tmpdir(), 'temborvuto-tests-'));
const results = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const child = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  return child.status ?? 1;
}

function jest() {
  const report = join(work, 'jest.json');
  const status = run('app', 'npx', ['jest', '--ci', '--json', `--outputFile=${report}`]);
  let counts = { passed: 0, failed: 1 };
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    counts = {
      passed: summary.numPassedTests,
      failed: summary.numFailedTests + (summary.numRuntimeErrorTestSuites ?? 0),
    };
  } catch {
    // no report: counted as one failure
  }
  record('app', status, counts);
}

/** A runner that exits non-zero fails even when its report counts no failed test. */
function record(label, status, { passed, failed }) {
  results.push({ label, passed, failed: status !== 0 && failed === 0 ? 1 : failed });
}

/** The pass and fail counts of a TAP report, or null when there is none to read. */
function tapCounts(file) {
  try {
    const text = readFileSync(file, 'utf8');
    return {
      passed: Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0),
      failed: Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0),
    };
  } catch {
    return null;
  }
}

/** node:test writes a TAP copy to a file beside its readable output. */
function nodeTests(label, args, env = {}) {
  const tap = join(work, `${label}.tap`);
  const status = run(
    label,
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...args,
    ],
    env,
  );
  record(label, status, tapCounts(tap) ?? { passed: 0, failed: 1 });
}

function e2e() {
  const report = join(work, 'e2e.tap');
  const status = run('e2e', process.execPath, ['scripts/run_e2e.mjs'], { E2E_TAP_FILE: report });
  record('e2e', status, tapCounts(report) ?? { passed: 0, failed: status === 0 ? 0 : 1 });
}

const backendFiles = readdirSync('backend/test')
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('backend/test', name));
const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.includes(name);

if (wanted('app')) jest();
if (wanted('backend')) {
  const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;
  nodeTests('backend', ['--test-concurrency=4', ...backendFiles], {
    TEST_DATABASE_URL: '',
    FUNCTIONS_RUNTIME: '',
  });
  if (TEST_DATABASE_URL) {
    nodeTests('backend-postgres', ['--test-concurrency=2', ...backendFiles], {
      TEST_DATABASE_URL,
      FUNCTIONS_RUNTIME: '',
    });
  }
  // The server functions once more, served by Deno through their index.ts entries.
  const functionFiles = backendFiles.filter((file) => path.basename(file).startsWith('functions_'));
  nodeTests('backend-deno', ['--test-concurrency=4', ...functionFiles], {
    TEST_DATABASE_URL: '',
    FUNCTIONS_RUNTIME: 'deno',
  });
}
if (wanted('e2e')) e2e();

rmSync(work, { recursive: true, force: true });
console.log('');
for (const { label, passed, failed } of results)
  console.log(`${label}: ${passed} passed, ${failed} failed`);
process.exit(results.some((r) => r.failed > 0) ? 1 : 0);
