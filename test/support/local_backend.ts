import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  demo: { email: string; password: string };
  /** A service-role client for fixtures; never the app's own client. */
  admin: SupabaseClient;
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '..', '..');

/** How long a backend may take to start: a busy machine starts many at once, each its database. */
const START_LIMIT_MS = 60_000;
/**
 * The timeout of a hook that starts a backend (and its fixtures): past the start's own limit, so
 * that a start that runs out reports the backend's output rather than Jest's bare timeout.
 */
export const BACKEND_HOOK_TIMEOUT_MS = START_LIMIT_MS + 30_000;

/**
 * Starts the project's local backend in a child process on an ephemeral port with a fresh
 * in-memory database (seeded with the demo data unless `seed` is false).
 */
export async function startLocalBackend(options: { seed?: boolean } = {}): Promise<LocalBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'temborvuto-backend-'));
  const readyFile = join(dir, 'ready.json');
  const args = ['--import', 'tsx', 'backend/src/main.ts', '--memory', '--port', '0'];
  args.push('--ready-file', readyFile);
  if (options.seed === false) args.push('--no-seed');
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    // Every test signs in from this one address: the per-address limit is the backend's tests'.
    env: { ...process.env, BCRYPT_COST: '4', NODE_ENV: 'test' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });

  const ready = await waitForReadyFile(child, readyFile, () => stderr);
  const admin = createClient(ready.url, ready.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return {
    ...ready,
    admin,
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Points the app's build settings at a backend; call before SupabaseBootstrap.init. */
export function pointAppAt(backend: { url: string; anonKey: string }): void {
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
}

/** Creates a confirmed reader through the admin API and returns its credentials and id. */
export async function createReader(
  backend: LocalBackend,
  email = `lecteur-${Math.random().toString(36).slice(2, 10)}@temborvuto.test`,
  password = 'mot-de-passe-sur',
): Promise<{ id: string; email: string; password: string }> {
  const { data, error } = await backend.admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error) throw error;
  return { id: data.user.id, email, password };
}

type Ready = Pick<LocalBackend, 'url' | 'anonKey' | 'serviceRoleKey' | 'demo'>;

async function waitForReadyFile(
  child: ChildProcess,
  file: string,
  stderr: () => string,
): Promise<Ready> {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The local backend exited (${child.exitCode}):\n${stderr()}`);
    }
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as Ready;
    } catch {
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  await stopChild(child);
  throw new Error(`The local backend did not start within 60 s:\n${stderr()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}
