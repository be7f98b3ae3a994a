import { PGlite, type Transaction } from '@electric-sql/pglite';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import type { Database, Queryable, QueryResult, SqlParam } from './types.ts';

function wrap(q: PGlite | Transaction): Queryable {
  return {
    async query<T>(sql: string, params: SqlParam[] = []): Promise<QueryResult<T>> {
      const res = await q.query<T>(sql, params);
      return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length };
    },
    async exec(sql: string): Promise<void> {
      await q.exec(sql);
    },
  };
}

/**
 * The contrib extensions the migrations create, which PGlite must load itself (PostgreSQL has
 * them installed beside the server).
 */
export const PGLITE_EXTENSIONS = { unaccent };

/**
 * PGlite is one connection: every statement outside a transaction and every transaction
 * goes through one queue, so a transaction never sees another request's statements.
 */
export async function openPglite(dataDir: string | undefined): Promise<Database> {
  const pg = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    extensions: PGLITE_EXTENSIONS,
  });
  await pg.exec(`set timezone = 'UTC'`);
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  }
  const direct = wrap(pg);
  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => direct.query(sql, params)),
    exec: (sql) => serial(() => direct.exec(sql)),
    transaction: (fn, settings) =>
      serial(() =>
        pg.transaction(async (tx) => {
          const entries = Object.entries(settings ?? {});
          if (entries.length > 0) {
            const calls = entries.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
            await tx.query(`select ${calls.join(', ')}`, entries.flat());
          }
          return fn(wrap(tx));
        }),
      ),
    listen: async (channel, onNotice) => {
      const stop = await serial(() => pg.listen(channel, onNotice));
      return () => serial(() => stop());
    },
    close: () => serial(() => pg.close()),
  };
}
