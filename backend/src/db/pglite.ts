import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import {
  settingsWithin,
  type Database,
  type Queryable,
  type QueryResult,
  type SqlParam,
} from './types.ts';

function wrap(q: PGlite | Transaction): Queryable {
  return {
    async query<T>(sql: string, params: SqlParam[] = []): Promise<QueryResult<T>> {
      const res = await q.query<T>(sql, params, { serializers: AS_GIVEN });
      return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length };
    },
    async exec(sql: string): Promise<void> {
      await q.exec(sql);
    },
  };
}

/**
 * Text parameters reach the database as they were given, as with PostgreSQL's driver: PGlite's
 * own serializers refuse, in JavaScript and without a code, text they do not read as a boolean
 * (`maybe`, `2`, ``), where PostgreSQL answers 22P02 like for any other type.
 */
const AS_GIVEN = Object.fromEntries(
  [types.BOOL, types.BYTEA].map((oid) => [
    oid,
    (value: unknown) =>
      typeof value === 'string' ? value : (types.serializers[oid] as (v: unknown) => string)(value),
  ]),
);

/**
 * The contrib extensions the migrations create, which PGlite must load itself (PostgreSQL has
 * them installed beside the server).
 */
export const PGLITE_EXTENSIONS = { unaccent };

async function create(dataDir: string | undefined, image?: Blob): Promise<PGlite> {
  const pg = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    ...(image ? { loadDataDir: image } : {}),
    extensions: PGLITE_EXTENSIONS,
  });
  await pg.exec(`set timezone = 'UTC'`);
  return pg;
}

/** A LISTEN of the database's user, made again on a restarted database. */
interface Listener {
  channel: string;
  onNotice: (payload: string) => void;
  stop: () => Promise<void>;
}

/**
 * PGlite is one connection: every statement outside a transaction and every transaction
 * goes through one queue, so a transaction never sees another request's statements.
 *
 * Between two turns of the queue the connection is outside any transaction. A statement that
 * fails while PGlite is still setting it up can leave its transaction open and aborted, PGlite's
 * own rollback failing: every later statement would then answer 25P02. The queue rolls such a
 * transaction back after the turn that left it, and should that fail, starts a new PGlite on the
 * same files (for an in-memory database, on a copy of them) so the next turn is served.
 */
export async function openPglite(dataDir: string | undefined): Promise<Database> {
  let pg = await create(dataDir);
  let tail: Promise<unknown> = Promise.resolve();
  const listeners = new Set<Listener>();

  const restart = async () => {
    const stuck = pg;
    const image = dataDir ? undefined : await stuck.dumpDataDir('none', false);
    await stuck.close().catch(() => undefined);
    pg = await create(dataDir, image);
    for (const listener of listeners) {
      listener.stop = await pg.listen(listener.channel, listener.onNotice);
    }
  };
  const recover = async () => {
    if (pg.closed || !pg.isInTransaction()) return;
    try {
      await pg.exec('rollback');
      if (!pg.isInTransaction()) return;
    } catch {
      // restarted below
    }
    console.error('pglite: a transaction could not be rolled back; restarting the database');
    await restart();
  };

  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const turn = async () => {
      try {
        return await fn();
      } finally {
        await recover();
      }
    };
    const run = tail.then(turn, turn);
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => wrap(pg).query(sql, params)),
    exec: (sql) => serial(() => wrap(pg).exec(sql)),
    transaction: (fn, settings, deadline) =>
      serial(() => {
        // Computed once the turn comes: the wait in the queue counts against the deadline.
        const entries = Object.entries(settingsWithin(settings, deadline));
        return pg.transaction(async (tx) => {
          if (entries.length > 0) {
            const calls = entries.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
            await tx.query(`select ${calls.join(', ')}`, entries.flat());
          }
          return fn(wrap(tx));
        });
      }),
    listen: async (channel, onNotice) => {
      const listener: Listener = { channel, onNotice, stop: async () => undefined };
      listener.stop = await serial(() => pg.listen(channel, onNotice));
      listeners.add(listener);
      return () =>
        serial(() => {
          listeners.delete(listener);
          return listener.stop();
        });
    },
    close: () => serial(() => pg.close()),
  };
}
