// Child processes shared by the end-to-end runner and the benchmark: the local backend on a
// loopback port (a free one unless the caller names one) and the web export built against it. Each start registers its own stop
// with the caller's `cleanups` list, newest first.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class Cleanups {
  #steps = [];

  add(step) {
    this.#steps.unshift(step);
  }

  async run() {
    for (const step of this.#steps.splice(0)) {
      try {
        await step();
      } catch (error) {
        console.error('cleanup:', error instanceof Error ? error.message : error);
      }
    }
  }
}

/**
 * A port nothing listens on, picked below the range the system hands out for port 0 and for
 * outgoing connections. A port that a child process binds only seconds later (a dev server
 * starting up) is safe there: the system's own picks, made meanwhile by the other test runs of
 * a busy machine, never land on it.
 */
export async function quietPort() {
  const [first, last] = [20000, 32767];
  for (let tries = 0; tries < 200; tries++) {
    const port = first + Math.floor(Math.random() * (last - first + 1));
    if ((await portIsFree(port)) && (await portIsFree(port, null))) return port;
  }
  return freePort();
}

/** A loopback port nothing listens on right now (the system's pick). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The web export inlines the backend's address, and Metro's build cache serves only builds made
 * for the same address: a port of its own for each checkout and purpose, used whenever it is
 * free, keeps that cache warm from one run to the next. When it is taken (another run of the
 * same checkout), any free port.
 */
export async function checkoutPort(purpose) {
  const digest = createHash('sha256').update(`${ROOT}\n${purpose}`).digest();
  // Below the range the system hands out for outgoing connections.
  const own = 20000 + (digest.readUInt32BE(0) % 10000);
  return (await portIsFree(own)) ? own : quietPort();
}

/**
 * The port a setting names, or 0 when it is unset. A value that is not a port is an error
 * naming the setting.
 */
export function portSetting(env, name) {
  const value = env[name];
  if (value === undefined || value === '') return 0;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number (1-65535), not "${value}".`);
  }
  return port;
}

/**
 * Runs a runner's `main` (resolving with its exit code) and exits with that code once `cleanups`
 * have run, on success, on error (printed with `label`) and on SIGINT or SIGTERM (exit 130).
 */
export function runMain(label, main, cleanups) {
  let interrupted = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (interrupted) return;
      interrupted = true;
      cleanups.run().then(() => process.exit(130));
    });
  }
  main()
    .catch((error) => {
      console.error(`${label}${error instanceof Error ? error.message : error}`);
      return 1;
    })
    .then(async (code) => {
      await cleanups.run();
      process.exit(code);
    });
}

/** Whether `port` can be listened on, on loopback or (`host` null) on every address. */
export function portIsFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: host ?? undefined }, () => probe.close(() => resolve(true)));
  });
}

/** Resolves when `child` exits, with its exit code (1 when a signal ended it). */
export function exited(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? 1);
    else child.once('exit', (code) => resolve(code ?? 1));
  });
}

export async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
}

/**
 * Starts the backend CLI with a fresh in-memory database on `port` (0: a free one) and resolves
 * with its ready file's contents once it listens. `extraArgs` go to the CLI (e.g. `--no-seed`),
 * `env` to its environment.
 */
export async function startBackend({ dir, port = 0, cleanups, extraArgs = [], env = {} }) {
  if (port !== 0 && !(await portIsFree(port))) {
    throw new Error(`Port ${port} is taken: stop whatever listens there or pick another port.`);
  }
  const readyFile = path.join(await mkdtemp(path.join(dir, 'backend-')), 'ready.json');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'backend/src/main.ts',
      '--memory',
      '--port',
      String(port),
      '--ready-file',
      readyFile,
      ...extraArgs,
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        // Every road signs in from this one address: the per-address limits are for other tests.
        AUTH_SIGNIN_ADDRESS_FREE_FAILURES: '100000',
        // A failure past an e-mail's free ones is held for a minute, long enough for a road to
        // act while it is held on a busy machine (other e-mails are never held).
        AUTH_SIGNIN_DELAY_MS: '60000',
        AUTH_SIGNIN_MAX_DELAY_SECONDS: '60',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk) => {
    output += chunk.toString('utf8');
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  cleanups.add(() => stopChild(child));

  // Readiness is the ready file, which the backend writes once it listens.
  const deadline = Date.now() + 60_000;
  while (!existsSync(readyFile)) {
    if (child.exitCode !== null) throw new Error(`Backend exited early:\n${output}`);
    if (Date.now() > deadline) throw new Error(`Backend not ready after 60 s:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const ready = JSON.parse(await readFile(readyFile, 'utf8'));
  return { ready, readyFile, child, output: () => output };
}

/**
 * Metro's transform cache does not notice a change of the inlined EXPO_PUBLIC_ settings, so a
 * shared cache can hand out a bundle pointed at another backend. Each pair of settings gets a
 * cache of its own.
 */
function metroTmpDir(tag) {
  const digest = createHash('sha256').update(tag).digest('hex');
  const dir = path.join(tmpdir(), `temborvuto-metro-${digest.slice(0, 12)}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Runs `expo export --platform web` for the project at `projectDir` into `outputDir`, then, for
 * this app, the step that adds the service worker and the manifest (as `npm run build:web`
 * does); `extraArgs` go to the export (e.g. `--source-maps`).
 */
export async function exportWeb({
  projectDir = ROOT,
  outputDir,
  env = {},
  extraArgs = [],
  cleanups,
}) {
  const output = await expoExport({ projectDir, outputDir, env, extraArgs, cleanups });
  if (projectDir !== ROOT) return output;
  // Loaded here: the other users of this module (npm start) need none of the bundler.
  const { buildServiceWorker } = await import('../../scripts/build_service_worker.mjs');
  await buildServiceWorker(outputDir);
  return output;
}

function expoExport({ projectDir, outputDir, env, extraArgs, cleanups }) {
  const tag = `${projectDir}\n${env.EXPO_PUBLIC_SUPABASE_URL ?? ''}\n${env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? ''}\n${env.EXPO_PUBLIC_VAPID_PUBLIC_KEY ?? ''}\n${env.EXPO_UNSTABLE_TREE_SHAKING ?? ''}`;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        ...extraArgs,
      ],
      {
        cwd: projectDir,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          TMPDIR: metroTmpDir(tag),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    cleanups.add(() => stopChild(child));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`expo export failed in ${projectDir} (exit ${code}):\n${output}`));
    });
  });
}
