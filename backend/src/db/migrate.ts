/*
 * Brings a database up to date from SQL files and records each one by name and checksum in
 * backend_meta.schema_migrations. Backend scripts run first, and again whenever their content
 * changes; files of the migrations directory follow in name order and run once. Each file commits
 * together with its record.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { asDbError, type Database } from './index.ts';

export interface MigrationPaths {
  /** Backend stand-in scripts, re-runnable; re-applied when their content changes. */
  backendSql: string[];
  migrationsDir: string;
}

export interface MigrationOutcome {
  /** True when the database had never been migrated before this run. */
  fresh: boolean;
  /**
   * Names in the order they ran; backend scripts carry a "backend/" prefix, which keeps them apart
   * from migration files of the same name.
   */
  applied: string[];
}

const checksum = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * A missing directory means no migrations. Sorting is by character, so "10_x.sql" comes before
 * "2_x.sql": numbers need equal width.
 */
async function listMigrations(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

export async function migrate(db: Database, paths: MigrationPaths): Promise<MigrationOutcome> {
  await db.exec(`
    create schema if not exists backend_meta;
    create table if not exists backend_meta.schema_migrations (
      name text primary key,
      checksum text not null,
      applied_at timestamptz not null default now()
    );`);
  const known = new Map<string, string>();
  for (const row of (
    await db.query<{ name: string; checksum: string }>(
      'select name, checksum from backend_meta.schema_migrations',
    )
  ).rows) {
    known.set(row.name, row.checksum);
  }
  // Taken before anything is applied, from the records of earlier runs.
  const fresh = known.size === 0;
  const applied: string[] = [];

  const apply = async (name: string, sql: string, sum: string) => {
    // Roles are cluster-wide: two databases migrated at once on one server can race on them.
    for (let attempt = 0; ; attempt++) {
      try {
        // Script and record share a transaction, so a failed script leaves neither and can be
        // retried from the start.
        await db.transaction(async (tx) => {
          await tx.exec(sql);
          await tx.query(
            `insert into backend_meta.schema_migrations (name, checksum) values ($1, $2)
             on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
            [name, sum],
          );
        });
        break;
      } catch (err) {
        const code = asDbError(err)?.code;
        // Unique violation, duplicate object and internal error are retried at once, up to four
        // tries in all; other errors stop the run.
        if (attempt < 3 && (code === '23505' || code === '42710' || code === 'XX000')) continue;
        throw new Error(`migration ${name} failed: ${(err as Error).message}`, { cause: err });
      }
    }
    applied.push(name);
  };

  for (const file of paths.backendSql) {
    const sql = await readFile(file, 'utf8');
    const name = `backend/${path.basename(file)}`;
    const sum = checksum(sql);
    if (known.get(name) !== sum) await apply(name, sql, sum);
  }
  for (const file of await listMigrations(paths.migrationsDir)) {
    // Compared by name only: editing a migration that already ran has no effect.
    if (known.has(file)) continue;
    const sql = await readFile(path.join(paths.migrationsDir, file), 'utf8');
    await apply(file, sql, checksum(sql));
  }
  return { fresh, applied };
}
