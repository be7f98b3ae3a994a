import pg from 'pg';
import {
  settingsWithin,
  statementTimeout,
  type Database,
  type Queryable,
  type QueryResult,
  type SqlParam,
} from './types.ts';

// int8 and numeric as JS numbers where safe, as the rest of the backend expects from PGlite.
pg.types.setTypeParser(20, (v: string) => {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
});

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params: SqlParam[] = []): Promise<QueryResult<T>> {
      const res = await client.query(sql, params);
      return { rows: res.rows as T[], rowCount: res.rowCount ?? res.rows.length };
    },
    async exec(sql: string): Promise<void> {
      await client.query(sql);
    },
  };
}

/**
 * LISTEN on a connection of its own, outside the pool. A lost connection is made again a second
 * later (notifications sent meanwhile are lost).
 */
async function listenOn(
  url: string,
  channel: string,
  onNotice: (payload: string) => void,
): Promise<() => Promise<void>> {
  let stopped = false;
  let current: pg.Client | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    if (stopped) return;
    retry = setTimeout(() => connect().catch(again), 1000);
  };
  const connect = async () => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (msg) => {
      if (msg.channel === channel && msg.payload !== undefined) onNotice(msg.payload);
    });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query(`listen ${client.escapeIdentifier(channel)}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    client.on('end', () => {
      if (current === client) again();
    });
    current = client;
    if (stopped) await client.end().catch(() => undefined);
  };
  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const client = current;
    current = undefined;
    await client?.end().catch(() => undefined);
  };
}

export async function openPostgres(url: string, maxConnections = 10): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    // No JIT: compiling a statement of many sub-queries takes tens of seconds and cannot be
    // interrupted, so it would outlast any statement timeout; short API statements never gain.
    options: '-c TimeZone=UTC -c jit=off',
  });
  // An idle client losing its connection must not bring the process down.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const direct = wrap(pool);
  const listeners = new Set<() => Promise<void>>();
  return {
    kind: 'postgres',
    query: direct.query,
    exec: direct.exec,
    async transaction<T>(
      fn: (tx: Queryable) => Promise<T>,
      settings?: Record<string, string>,
      deadline?: number,
    ): Promise<T> {
      const client = await connectBefore(pool, deadline);
      try {
        // One round trip for begin and the settings: literals escaped by the driver.
        const calls = Object.entries(settingsWithin(settings, deadline)).map(
          ([k, v]) => `set_config(${client.escapeLiteral(k)}, ${client.escapeLiteral(v)}, true)`,
        );
        await client.query(calls.length > 0 ? `begin; select ${calls.join(', ')}` : 'begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async listen(channel, onNotice) {
      const stop = await listenOn(url, channel, onNotice);
      const stopOnce = async () => {
        if (listeners.delete(stopOnce)) await stop();
      };
      listeners.add(stopOnce);
      return stopOnce;
    },
    async close() {
      await Promise.all([...listeners].map((stop) => stop()));
      await pool.end();
    },
  };
}

/**
 * A connection of the pool, waited for until `deadline` at most: past it, 57014. A connection
 * that comes later goes back to the pool unused.
 */
async function connectBefore(pool: pg.Pool, deadline: number | undefined): Promise<pg.PoolClient> {
  const connecting = pool.connect();
  if (deadline === undefined) return connecting;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(statementTimeout()), Math.max(0, deadline - performance.now()));
  });
  try {
    return await Promise.race([connecting, late]);
  } catch (err) {
    connecting.then(
      (client) => client.release(),
      () => undefined,
    );
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** Creates a database with a random name on an admin connection; returns its URL and a dropper. */
export async function createScratchDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tv_test_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
