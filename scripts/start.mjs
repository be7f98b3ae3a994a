#!/usr/bin/env node
// One command for a newcomer: the local backend (with its demo data) and Expo's dev server with
// the web app pointed at it. As soon as Expo hands out the page it prints where to go and how to
// sign in, and opens the browser when there is a display; until the web app is built it says every
// 15 s that the build goes on (web_app_progress.mjs). When either process ends, or on Ctrl-C, it
// stops both; when it is itself killed outright (SIGKILL), or the npm process above it is, each
// child sees its parent gone and stops (end_with_parent.mjs). The backend's address stays in
// .data/npm-start.json while it runs, for `npm run kolimo:pay` (started_backend.mjs).
//
//   npm start [-- --fresh]         extra arguments go to the backend
//
// Settings: START_BACKEND_PORT (default 54321), START_WEB_PORT (default 8081).
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT, portIsFree, portSetting } from '../e2e/support/stack.mjs';
import { STARTED_BACKEND_FILE as readyFile } from './started_backend.mjs';
import { followWebApp } from './web_app_progress.mjs';

const POLL_MS = 250;
const STOP_GRACE_MS = 5000;
const END_WITH_PARENT = pathToFileURL(path.join(ROOT, 'scripts', 'end_with_parent.mjs')).href;
// The process npm runs for `npm start` is this one (its script execs node), so its parent is npm.
const PARENT = process.ppid;

/** Each child leads a process group of its own, so that stopping it stops what it started. */
const children = [];
/** The backend's process, which writes the ready file. */
let backendChild;
let stopping = false;

function say(line) {
  console.log(`[start] ${line}`);
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** What a wait turns into once its child has ended: that child's exit handler stops everything. */
const never = () => new Promise(() => {});

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is already gone
  }
}

/** The ready file, unless another start has written its own there since. */
function removeReadyFile() {
  try {
    const ready = JSON.parse(readFileSync(readyFile, 'utf8'));
    if (backendChild && ready.pid === backendChild.pid) rmSync(readyFile, { force: true });
  } catch {
    // no file, or not one of ours
  }
}

/** Stops every group (Metro's workers outlive Expo's own process otherwise), then exits. */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child.pid, 'SIGTERM');
  const deadline = Date.now() + STOP_GRACE_MS;
  while (children.some((child) => groupAlive(child.pid)) && Date.now() < deadline) {
    await pause(100);
  }
  for (const child of children) signalGroup(child.pid, 'SIGKILL');
  removeReadyFile();
  process.exit(code);
}

function start(label, args, env = {}) {
  const child = spawn(process.execPath, ['--import', END_WITH_PARENT, ...args], {
    cwd: ROOT,
    // Not a terminal's input: Expo then never waits on a key press.
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.once('exit', (code, signal) => {
    if (stopping) return;
    say(`${label} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    void stopAll(code === 0 ? 0 : 1);
  });
  return child;
}

function ended(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

async function waitForBackend(backend) {
  for (;;) {
    if (ended(backend)) return never();
    try {
      const ready = JSON.parse(await readFile(readyFile, 'utf8'));
      if (ready.pid === backend.pid) return ready;
    } catch {
      // not written yet
    }
    await pause(POLL_MS);
  }
}

function openBrowser(url) {
  const opener =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '', url]]
        : process.env.DISPLAY || process.env.WAYLAND_DISPLAY
          ? ['xdg-open', [url]]
          : null;
  if (!opener) return;
  const child = spawn(opener[0], opener[1], { stdio: 'ignore', detached: true });
  child.once('error', () => say(`could not open a browser: open ${url} yourself.`));
  child.unref();
}

async function main() {
  const backendPort = portSetting(process.env, 'START_BACKEND_PORT');
  const webPort = portSetting(process.env, 'START_WEB_PORT') || 8081;
  if (!(await portIsFree(webPort))) {
    say(`port ${webPort} is taken (another npm start?): stop it, or set START_WEB_PORT.`);
    return stopAll(1);
  }

  // A file left by a start that was killed would pass for this one's.
  rmSync(readyFile, { force: true });
  const backend = (backendChild = start('the local backend', [
    '--import',
    'tsx',
    'backend/src/main.ts',
    '--ready-file',
    readyFile,
    ...(backendPort ? ['--port', String(backendPort)] : []),
    ...process.argv.slice(2),
  ]));
  const ready = await waitForBackend(backend);

  const expo = start(
    "Expo's dev server",
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--port', String(webPort)],
    {
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_SUPABASE_URL: ready.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: ready.anonKey,
      EXPO_PUBLIC_VAPID_PUBLIC_KEY: ready.vapidPublicKey,
    },
  );
  const webUrl = `http://localhost:${webPort}`;
  say('building the web app (the first build takes a minute or two)…');
  const web = await followWebApp({
    url: webUrl,
    ended: () => ended(expo),
    onWaiting: (seconds) => say(`still building the web app… ${seconds} s`),
    onPage: () => {
      console.log(
        [
          '',
          '──────────────────────────────────────────────────────────',
          `  TemborVuto is running. Open ${webUrl}`,
          `  Backend:      ${ready.url}`,
          `  Demo reader:  ${ready.demo.email} / ${ready.demo.password}`,
          '  Ctrl-C stops everything.',
          '──────────────────────────────────────────────────────────',
          '',
        ].join('\n'),
      );
      openBrowser(webUrl);
    },
  });
  // Expo's own exit handler stops everything and says so.
  if (web.state === 'ended') return never();
  if (web.state === 'failed') say(`${web.problem}: Expo's output above says why.`);
  else say(`the web app is built: ${webUrl} is ready.`);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0));
// npm killed outright cannot pass a signal on: this process is then handed to another parent.
setInterval(() => {
  if (process.ppid !== PARENT) void stopAll(1);
}, 500).unref();

main().catch((error) => {
  say(error instanceof Error ? error.message : String(error));
  void stopAll(1);
});
