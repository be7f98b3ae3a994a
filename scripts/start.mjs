#!/usr/bin/env node
// One command for a newcomer: the local backend (with its demo data) and the app pointed at it.
// Extra arguments go to the backend (for example `npm start -- --fresh`).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'temborvuto-start-'));
const readyFile = join(dir, 'ready.json');
const children = [];

function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const backend = spawn(
  process.execPath,
  ['--import', 'tsx', 'backend/src/main.ts', '--ready-file', readyFile, ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
children.push(backend);
backend.on('exit', (code) => {
  console.error(`The local backend stopped (${code}).`);
  stopAll(code ?? 1);
});

async function waitForBackend() {
  for (let waited = 0; waited < 60_000; waited += 100) {
    try {
      return JSON.parse(readFileSync(readyFile, 'utf8'));
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  throw new Error('The local backend did not start within 60 s.');
}

const ready = await waitForBackend();
console.log(`\nApp settings: EXPO_PUBLIC_SUPABASE_URL=${ready.url}`);
console.log(`Sign in as ${ready.demo.email} / ${ready.demo.password}\n`);

const app = spawn('npx', ['expo', 'start', '--web'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_SUPABASE_URL: ready.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: ready.anonKey,
  },
});
children.push(app);
app.on('exit', (code) => stopAll(code ?? 0));
