import { rm } from 'node:fs/promises';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { getRequestListener, RequestError, type ServerType } from '@hono/node-server';
import { buildApp } from './app.ts';
import { SchemaCache } from './schema_cache.ts';
import { assertSafeToListen, repoRoot, type Config } from './config.ts';
import type { Platform } from './context.ts';
import { openDatabase, type Database, type DatabaseTarget } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { seedDatabase } from './seed.ts';
import { startRealtime, type RealtimeServer } from './realtime/server.ts';
import { projectKeys } from './keys.ts';
import { startSessionLiveHook, type SessionLiveHook } from './session_live_hook.ts';

/**
 * What the Node adapter answers for a request target it will not turn into a Request: an encoded
 * dot segment or a backslash in the path is a path out of where it points, refused as the media
 * routes refuse every other such path (404); anything else it cannot read is a 400, as before.
 */
function refusedTarget(error: unknown): Response {
  if (!(error instanceof RequestError)) return new Response(null, { status: 500 });
  const outOfPath = /dot segment|backslash/i.test(error.message);
  return outOfPath
    ? new Response(JSON.stringify({ message: 'Not found' }), {
        status: 404,
        headers: { 'Content-Type': 'application/json' },
      })
    : new Response(null, { status: 400 });
}

export interface StartOptions {
  config: Config;
  target: DatabaseTarget;
  seed: boolean;
  /** Wipe the PGlite data directory first. */
  fresh?: boolean;
  /** Extra work when stopping (dropping a scratch database). */
  onStop?: () => Promise<void>;
}

export interface Server {
  url: string;
  platform: Platform;
  realtime: RealtimeServer;
  /** The calls of the notification function when a session becomes live. */
  sessionLive: SessionLiveHook;
  seeded: boolean;
  stop(): Promise<void>;
}

export const backendSqlFiles = () => [
  path.join(repoRoot, 'backend', 'sql', 'stand_in.sql'),
  path.join(repoRoot, 'backend', 'sql', 'auth_sessions.sql'),
  path.join(repoRoot, 'backend', 'sql', 'data_api.sql'),
];

export async function startServer(opts: StartOptions): Promise<Server> {
  const { config } = opts;
  // Before anything is opened or wiped: every way of starting the server is held to it.
  assertSafeToListen(config);
  if (opts.fresh && opts.target.kind === 'pglite') {
    await rm(config.dataDir, { recursive: true, force: true });
  }
  if (opts.target.kind === 'pglite') {
    const { mkdir } = await import('node:fs/promises');
    await mkdir(path.dirname(opts.target.dataDir), { recursive: true });
  }
  const db: Database = await openDatabase(opts.target);
  let url = '';
  try {
    const outcome = await migrate(db, {
      backendSql: backendSqlFiles(),
      migrationsDir: path.join(repoRoot, 'supabase', 'migrations'),
    });
    const platform: Platform = {
      config,
      db,
      schema: new SchemaCache(db),
      keys: await projectKeys(config.jwtSecret),
      secret: new TextEncoder().encode(config.jwtSecret),
      baseUrl: () => url,
    };
    const { app, auth, functions } = buildApp(platform);
    let seeded = false;
    if (opts.seed && outcome.fresh) {
      await seedDatabase(db, auth, config);
      platform.schema.invalidate();
      seeded = true;
    }
    const listener = getRequestListener(app.fetch, {
      hostname: config.host,
      errorHandler: refusedTarget,
    });
    const server: ServerType = await new Promise((resolve, reject) => {
      const s = createServer(listener);
      s.once('error', reject);
      s.listen(config.port, config.host, () => resolve(s));
    });
    const realtime = await startRealtime(server as HttpServer, platform);
    const sessionLive = await startSessionLiveHook(platform, functions);
    const addr = server.address() as AddressInfo;
    const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
    url = `http://${host}:${addr.port}`;
    let stopping: Promise<void> | undefined;
    return {
      url,
      platform,
      realtime,
      sessionLive,
      seeded,
      stop() {
        stopping ??= (async () => {
          await realtime.stop();
          await sessionLive.stop();
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            if ('closeAllConnections' in server) server.closeAllConnections();
          });
          await functions.stop();
          await db.close();
          await opts.onStop?.();
        })();
        return stopping;
      },
    };
  } catch (err) {
    await db.close().catch(() => undefined);
    await opts.onStop?.().catch(() => undefined);
    throw err;
  }
}
