import { readFileSync, rmSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { assertSafeToListen, loadConfig } from './config.ts';
import { startServer } from './server.ts';

const USAGE = `Usage: npm run backend -- [--fresh] [--memory] [--no-seed] [--port N] [--ready-file PATH]`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      fresh: { type: 'boolean', default: false },
      memory: { type: 'boolean', default: false },
      'no-seed': { type: 'boolean', default: false },
      port: { type: 'string' },
      'ready-file': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env: Record<string, string | undefined> = { ...process.env };
  if (values.port !== undefined) env.PORT = values.port;
  const config = loadConfig(env);

  try {
    assertSafeToListen(config);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
    return;
  }

  // An explicit --memory wins over DATABASE_URL from the environment.
  const target = values.memory
    ? ({ kind: 'memory' } as const)
    : config.databaseUrl
      ? ({ kind: 'postgres', url: config.databaseUrl } as const)
      : ({ kind: 'pglite', dataDir: path.join(config.dataDir, 'pglite') } as const);
  if (values.fresh && target.kind === 'postgres') {
    console.error('--fresh only wipes the embedded database; drop a PostgreSQL database yourself.');
  }
  const server = await startServer({
    config,
    target,
    seed: !values['no-seed'],
    fresh: values.fresh,
  });
  const { keys } = server.platform;
  const where =
    target.kind === 'postgres'
      ? 'PostgreSQL (DATABASE_URL)'
      : target.kind === 'memory'
        ? 'in-memory PGlite'
        : target.dataDir;
  console.log(`TemborVuto backend listening on ${server.url}`);
  console.log(`  database:     ${where}${server.seeded ? ' (freshly seeded)' : ''}`);
  console.log(`  anon key:     ${keys.anonKey}`);
  console.log(`  demo reader:  ${config.demoReaderEmail} / ${config.demoReaderPassword}`);
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    forgetReadyFile(values['ready-file']);
    server.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  if (values['ready-file']) {
    // Written whole then renamed, so a watcher never reads half a file.
    const readyFile = values['ready-file'];
    // Its folder may be one that --fresh has just wiped (npm start keeps it under .data/).
    await mkdir(path.dirname(readyFile), { recursive: true });
    // It holds the service-role key: readable by this user alone. The process id tells a reader
    // of a file left by a killed backend that nobody answers there any more.
    await writeFile(
      `${readyFile}.tmp`,
      JSON.stringify({
        pid: process.pid,
        url: server.url,
        anonKey: keys.anonKey,
        serviceRoleKey: keys.serviceRoleKey,
        // The web build's key for Web Push subscriptions (public).
        vapidPublicKey: config.push.VAPID_PUBLIC_KEY,
        demo: { email: config.demoReaderEmail, password: config.demoReaderPassword },
      }),
      { mode: 0o600 },
    );
    await rename(`${readyFile}.tmp`, readyFile);
  }
}

/** A stopping backend is no longer ready: its file goes, unless another backend has written it since. */
function forgetReadyFile(readyFile: string | undefined): void {
  if (!readyFile) return;
  try {
    const ready = JSON.parse(readFileSync(readyFile, 'utf8')) as { pid?: unknown };
    if (ready.pid === process.pid) rmSync(readyFile, { force: true });
  } catch {
    // never written, or already gone
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
