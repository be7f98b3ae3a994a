import { loadConfig } from './config.ts';
import { createScratchDatabase, type QueryResult, type SqlParam } from './db/index.ts';
import { startServer } from './server.ts';

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  /** What the stream links are signed with, for tests that make links of their own. */
  mediaLinkSecret: string;
  demo: { email: string; password: string };
  /**
   * Runs SQL as the database owner (not through the API), e.g. to create a throwaway table;
   * the data API sees schema changes made here on its next request.
   */
  sql<T = Record<string, unknown>>(query: string, params?: SqlParam[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements as the database owner. */
  exec(script: string): Promise<void>;
  /** Open Realtime connections and channel members. */
  realtimeStats(): { connections: number; members: number };
  /** Resolves once the notification calls of sessions that became live have all ended. */
  sessionLiveCallsSettled(): Promise<void>;
  stop(): Promise<void>;
}

export interface StartBackendOptions {
  /** Seed the demo catalogue and demo reader (default true). */
  seed?: boolean;
  /** Admin URL of a PostgreSQL server: a scratch database is made on it and dropped on stop. */
  databaseUrl?: string;
  /** Settings, as environment variables, over the test defaults. */
  env?: Record<string, string>;
}

/** Starts the backend in this process on an ephemeral loopback port with an empty database. */
export async function startBackend(opts: StartBackendOptions = {}): Promise<RunningBackend> {
  const config = loadConfig({
    BCRYPT_COST: '4',
    // Tests sign in from one address, many times: the per-address limits are tested on their own.
    AUTH_SIGNIN_ADDRESS_FREE_FAILURES: '100000',
    AUTH_RATE_LIMIT_TOKEN_REFRESH: '100000',
    // The suite runs once more with the functions on Deno (`FUNCTIONS_RUNTIME=deno`).
    FUNCTIONS_RUNTIME: process.env.FUNCTIONS_RUNTIME ?? '',
    ...opts.env,
    PORT: '0',
    HOST: '127.0.0.1',
  });
  const adminUrl = opts.databaseUrl ?? process.env.TEST_DATABASE_URL;
  const scratch = adminUrl ? await createScratchDatabase(adminUrl) : undefined;
  const server = await startServer({
    config,
    target: scratch ? { kind: 'postgres', url: scratch.url } : { kind: 'memory' },
    seed: opts.seed ?? true,
    onStop: scratch?.drop,
  });
  const { platform } = server;
  return {
    url: server.url,
    anonKey: platform.keys.anonKey,
    serviceRoleKey: platform.keys.serviceRoleKey,
    jwtSecret: config.jwtSecret,
    mediaLinkSecret: config.mediaLinkSecret,
    demo: { email: config.demoReaderEmail, password: config.demoReaderPassword },
    async sql<T>(query: string, params?: SqlParam[]) {
      try {
        return await platform.db.query<T>(query, params);
      } finally {
        platform.schema.invalidate();
      }
    },
    async exec(script: string) {
      try {
        await platform.db.exec(script);
      } finally {
        platform.schema.invalidate();
      }
    },
    realtimeStats: () => server.realtime.stats(),
    sessionLiveCallsSettled: () => server.sessionLive.settled(),
    stop: server.stop,
  };
}
