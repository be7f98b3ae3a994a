/*
 * Checks transactions, transaction settings and migrations of the database layer against each
 * available engine. The list of targets is complete before the loop registers one suite per entry,
 * and each suite opens its database once and shares it among its tests. They run in order and
 * build on one another: the settings test needs the `iso` table left by the isolation test.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createScratchDatabase, openDatabase, type Database } from '../src/db/index.ts';
import { migrate } from '../src/db/migrate.ts';
import { backendSqlFiles } from '../src/server.ts';

// The same cases on PGlite and, when TEST_DATABASE_URL is set, on PostgreSQL.
const targets: { name: string; open(): Promise<{ db: Database; drop(): Promise<void> }> }[] = [
  {
    name: 'pglite',
    open: async () => ({ db: await openDatabase({ kind: 'memory' }), drop: async () => undefined }),
  },
];
const adminUrl = process.env.TEST_DATABASE_URL;
// Decided while the module loads, because the loop below registers its suites right then; a target
// added in a hook would come too late.
if (adminUrl) {
  targets.push({
    name: 'postgres',
    open: async () => {
      const scratch = await createScratchDatabase(adminUrl);
      return { db: await openDatabase({ kind: 'postgres', url: scratch.url }), drop: scratch.drop };
    },
  });
}

let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tv-db-'));
});
after(() => rm(dir, { recursive: true, force: true }));

for (const target of targets) {
  describe(`database layer on ${target.name}`, () => {
    let db: Database;
    let drop: () => Promise<void>;
    before(async () => {
      // The outer parentheses make this an assignment to the existing variables; without them the
      // brace would open a block.
      ({ db, drop } = await target.open());
    });
    after(async () => {
      // Closed before the drop, since PostgreSQL refuses to drop a database that still has
      // connections.
      await db.close();
      await drop();
    });

    test('transactions are isolated from statements and transactions running beside them', async () => {
      await db.exec('create table iso (n int)');
      // The statements beside the transaction are sent once its insert is made; on PostgreSQL,
      // which runs them on other connections, the transaction stays open until they answered.
      let inserted!: () => void;
      // Hands the resolver out of the promise so that the transaction body can signal the test,
      // and `besideDone` does the same in the other direction.
      const insertMade = new Promise<void>((resolve) => (inserted = resolve));
      let besideDone!: () => void;
      const beside = new Promise<void>((resolve) => (besideDone = resolve));
      const slow = db.transaction(
        async (tx) => {
          await tx.query('insert into iso values (1)');
          inserted();
          // PGlite has a single connection, so there the statements beside wait for this
          // transaction; waiting for them here would block both for good.
          if (db.kind === 'postgres') await beside;
          const seen = await tx.query<{ v: string }>(
            `select current_setting('app.mark', true) as v`,
          );
          return seen.rows[0]!.v;
        },
        { 'app.mark': 'lent' },
      );
      await insertMade;
      const outside = db.query<{ v: string | null; n: number }>(
        `select current_setting('app.mark', true) as v, (select count(*)::int from iso) as n`,
      );
      // Turns either outcome into a string at once, so the expected failure is never an unhandled
      // rejection while `slow` is still awaited.
      const failing = db
        .transaction(async (tx) => {
          await tx.query('insert into iso values (2)');
          // Division by zero aborts the transaction after its insert, so the row 2 must be missing
          // from the final select, which finds only 1.
          await tx.query('select 1/0');
        })
        .then(
          () => 'committed',
          () => 'rolled back',
        );
      // `allSettled` releases the open transaction even when one of the two fails; with `all`, a
      // failure would leave `slow` waiting forever.
      void Promise.allSettled([outside, failing]).then(besideDone);
      assert.equal(await slow, 'lent');
      const o = (await outside).rows[0]!;
      // PostgreSQL gives null for a setting the connection has never seen, and an empty string
      // once a transaction-local value has expired on it.
      assert.ok(o.v === null || o.v === '', `setting leaked: ${o.v}`);
      assert.equal(await failing, 'rolled back');
      const rows = await db.query<{ n: number }>('select n from iso order by n');
      assert.deepEqual(rows.rows, [{ n: 1 }]);
    });

    test('settings are escaped, not spliced', async () => {
      // If spliced into a quoted literal, this would close the quote and drop `iso`. The test
      // wants the text back unchanged, and the count that follows throws if the table is gone.
      const hostile = `'); drop table iso; select ('`;
      const got = await db.transaction(
        (tx) => tx.query<{ v: string }>(`select current_setting('app.mark') as v`),
        { 'app.mark': hostile },
      );
      assert.equal(got.rows[0]!.v, hostile);
      await db.query('select count(*) from iso');
    });

    test('migrations: applied once, in name order, a failing one rolled back and named', async () => {
      // One directory per target, because the broken file written below would otherwise fail the
      // next target's first run.
      const migrations = path.join(dir, `${target.name}-migrations`);
      await mkdir(migrations, { recursive: true });
      // Written before 001 on purpose: its insert needs the table that 001 creates, so only name
      // order succeeds.
      await writeFile(
        path.join(migrations, '002_second.sql'),
        `insert into public.steps values ('second');`,
      );
      await writeFile(
        path.join(migrations, '001_first.sql'),
        `create table public.steps (name text);`,
      );
      const paths = { backendSql: backendSqlFiles(), migrationsDir: migrations };

      const first = await migrate(db, paths);
      assert.equal(first.fresh, true);
      // Only the last two names are compared, as the backend's own SQL files are listed ahead of
      // them.
      assert.deepEqual(first.applied.slice(-2), ['001_first.sql', '002_second.sql']);

      const again = await migrate(db, paths);
      assert.equal(again.fresh, false);
      assert.deepEqual(again.applied, []);

      // The insert is valid and only the select fails, so a missing 'third' shows that the file is
      // undone as a whole.
      await writeFile(
        path.join(migrations, '003_broken.sql'),
        `insert into public.steps values ('third'); select * from public.nowhere;`,
      );
      await assert.rejects(migrate(db, paths), /migration 003_broken\.sql failed/);
      const steps = await db.query<{ name: string }>('select name from public.steps');
      assert.deepEqual(steps.rows, [{ name: 'second' }]);
      // Leaves out the backend's own files, recorded under `backend/`. No entry for the broken
      // migration may remain.
      const recorded = await db.query<{ name: string }>(
        `select name from backend_meta.schema_migrations where name not like 'backend/%' order by name`,
      );
      assert.deepEqual(
        recorded.rows.map((r) => r.name),
        ['001_first.sql', '002_second.sql'],
      );
    });
  });
}
