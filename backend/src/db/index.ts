/*
 * Single entry point of the database layer: it re-exports the shared types and helpers and opens
 * either Postgres or PGlite behind one Database interface.
 */
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './types.ts';

export type { Database, Queryable, QueryResult, SqlParam, DbError } from './types.ts';
export { asDbError } from './types.ts';
export { createScratchDatabase } from './postgres.ts';

export type DatabaseTarget =
  { kind: 'postgres'; url: string } | { kind: 'pglite'; dataDir: string } | { kind: 'memory' };

/**
 * "memory" is PGlite without a data directory, so its contents vanish with the process.
 */
export function openDatabase(target: DatabaseTarget): Promise<Database> {
  switch (target.kind) {
    case 'postgres':
      return openPostgres(target.url);
    case 'pglite':
      return openPglite(target.dataDir);
    case 'memory':
      return openPglite(undefined);
  }
}
