#!/usr/bin/env node
// Runs every test suite in turn and prints one plain "N passed, N failed" line per runner.
//
// Before the suites, it finds what they need outside npm and installs what is missing when this
// machine allows it (see system_packages.mjs): Chromium for the end-to-end roads, which are
// required, and a PostgreSQL server for the backend suite's PostgreSQL run, which is optional.
// That run uses TEST_DATABASE_URL when it is set, else a throwaway cluster started here.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';

import { Cleanups, exited, runMain, stopChild } from '../e2e/support/stack.mjs';
import { startThrowawayCluster } from './postgres_cluster.mjs';
import { CHROMIUM, POSTGRESQL, ensureTools } from './system_packages.mjs';

const cleanups = new Cleanups();
const work = mkdtempSync(join(tmpdir(), 'temborvuto-tests-'));
cleanups.add(() => rmSync(work, { recursive: true, force: true }));
const results = [];

async function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const child = spawn(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  const stop = () => stopChild(child);
  cleanups.add(stop);
  return exited(child);
}

async function jest() {
  const report = join(work, 'jest.json');
  const status = await run('app', 'npx', ['jest', '--ci', '--json', `--outputFile=${report}`]);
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
async function nodeTests(label, args, env = {}) {
  const tap = join(work, `${label}.tap`);
  const status = await run(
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

async function e2e(chromium) {
  const report = join(work, 'e2e.tap');
  const status = await run('e2e', process.execPath, ['scripts/run_e2e.mjs'], {
    E2E_TAP_FILE: report,
    CHROMIUM_PATH: chromium,
  });
  record('e2e', status, tapCounts(report) ?? { passed: 0, failed: status === 0 ? 0 : 1 });
}

/** The admin URL of the PostgreSQL run: the one given, a throwaway cluster, or null (skipped). */
async function postgresUrl(serverBin, instruction) {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  if (!serverBin) {
    console.log(`PostgreSQL run skipped. ${instruction}`);
    return null;
  }
  const url = await startThrowawayCluster({ binDir: serverBin, cleanups });
  console.log(`PostgreSQL run on a throwaway cluster at ${url}`);
  return url;
}

async function main() {
  const only = process.argv.slice(2);
  const wanted = (name) => only.length === 0 || only.includes(name);
  const needPostgres = wanted('backend') && !process.env.TEST_DATABASE_URL;

  // One look (and at most one install) for everything the chosen suites need.
  const tools = [...(wanted('e2e') ? [CHROMIUM] : []), ...(needPostgres ? [POSTGRESQL] : [])];
  const { found, instruction } = ensureTools(tools);
  if (wanted('e2e') && !found.get(CHROMIUM)) {
    console.error(instruction);
    return 1;
  }

  if (wanted('app')) await jest();
  if (wanted('backend')) {
    const backendFiles = readdirSync('backend/test')
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => join('backend/test', name));
    await nodeTests('backend', ['--test-concurrency=4', ...backendFiles], {
      TEST_DATABASE_URL: '',
      FUNCTIONS_RUNTIME: '',
    });
    const databaseUrl = await postgresUrl(found.get(POSTGRESQL), instruction).catch((error) => {
      console.error(`Could not start PostgreSQL: ${error.message}`);
      record('backend-postgres', 1, { passed: 0, failed: 1 });
      return null;
    });
    if (databaseUrl) {
      await nodeTests('backend-postgres', ['--test-concurrency=2', ...backendFiles], {
        TEST_DATABASE_URL: databaseUrl,
        FUNCTIONS_RUNTIME: '',
      });
    }
    // The server functions once more, served by Deno through their index.ts entries.
    const functionFiles = backendFiles.filter((file) =>
      path.basename(file).startsWith('functions_'),
    );
    await nodeTests('backend-deno', ['--test-concurrency=4', ...functionFiles], {
      TEST_DATABASE_URL: '',
      FUNCTIONS_RUNTIME: 'deno',
    });
  }
  if (wanted('e2e')) await e2e(found.get(CHROMIUM));

  console.log('');
  for (const { label, passed, failed } of results)
    console.log(`${label}: ${passed} passed, ${failed} failed`);
  return results.some((r) => r.failed > 0) ? 1 : 0;
}

runMain('', main, cleanups);
