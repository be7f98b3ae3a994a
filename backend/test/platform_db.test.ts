/*
 * Checks the database layer's isolation, deadlines, settings, recovery and migrations. The same
 * cases are registered for each target: in-memory PGlite, and PostgreSQL when an admin URL is
 * given. A target opens one database that its tests share and run through in order, so the table
 * `iso` made by the first is still there for the escaping test. Where one connection and a pool
 * must behave differently, the test branches on `db.kind` or is skipped by target name.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { asDbError, createScratchDatabase, openDatabase, type Database } from '../src/db/index.ts';
import { migrate } from '../src/db/migrate.ts';
import { backendSqlFiles } from '../src/server.ts';

// The same cases on PGlite and, when TEST_DATABASE_URL is set, on PostgreSQL.
const targets: { name: string; open(): Promise<{ db: Database; drop(): Promise<void> }> }[] = [
  {
    name: 'pglite',
    // An in-memory database is gone once closed, which leaves `drop` nothing to do.
    open: async () => ({ db: await openDatabase({ kind: 'memory' }), drop: async () => undefined }),
  },
];
const adminUrl = process.env.TEST_DATABASE_URL;
if (adminUrl) {
  targets.push({
    name: 'postgres',
    // The admin URL serves to create a scratch database; the tests themselves connect to that one.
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
      ({ db, drop } = await target.open());
    });
    // Closed first, because PostgreSQL refuses to drop a database that still has connections.
    after(async () => {
      await db.close();
      await drop();
    });

    test('transactions are isolated from statements and transactions running beside them', async () => {
      await db.exec('create table iso (n int)');
      // The statements beside the transaction are sent once its insert is made; on PostgreSQL,
      // which runs them on other connections, the transaction stays open until they answered.
      let inserted!: () => void;
      // Two gates order the steps: `insertMade` opens once the transaction holds an uncommitted
      // row, `beside` once both outside operations have settled.
      const insertMade = new Promise<void>((resolve) => (inserted = resolve));
      let besideDone!: () => void;
      const beside = new Promise<void>((resolve) => (besideDone = resolve));
      const slow = db.transaction(
        async (tx) => {
          await tx.query('insert into iso values (1)');
          inserted();
          // PGlite has one connection, so the outside work waits there until this transaction
          // ends; awaiting it here would block both sides forever.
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
      const failing = db
        .transaction(async (tx) => {
          await tx.query('insert into iso values (2)');
          // The division fails the transaction, so the row 2 inserted just before must disappear
          // with it.
          await tx.query('select 1/0');
        })
        .then(
          () => 'committed',
          () => 'rolled back',
        );
      // `allSettled` opens the gate even if `outside` fails. Otherwise `slow` would wait forever
      // instead of the failure surfacing at the await below.
      void Promise.allSettled([outside, failing]).then(besideDone);
      assert.equal(await slow, 'lent');
      const o = (await outside).rows[0]!;
      // A setting never made on the connection reads as null, one made for a transaction that has
      // ended as an empty string; both mean that nothing was carried over.
      assert.ok(o.v === null || o.v === '', `setting leaked: ${o.v}`);
      assert.equal(await failing, 'rolled back');
      const rows = await db.query<{ n: number }>('select n from iso order by n');
      assert.deepEqual(rows.rows, [{ n: 1 }]);
    });

    test('a deadline counts the wait for the connection; what is left is the statement timeout', async () => {
      // Every connection busy past the deadline: PGlite's one, or each of the pool's ten.
      const busy = Promise.all(
        Array.from({ length: db.kind === 'pglite' ? 1 : 10 }, () =>
          db.query('select pg_sleep(0.5)'),
        ),
      );
      let begun = false;
      // The third argument is a point on the `performance.now()` clock, not a duration. It lies
      // 100 ms ahead while the connections stay busy for about 500 ms, so the wait alone uses it
      // up.
      const late = db.transaction(
        async () => {
          begun = true;
        },
        {},
        performance.now() + 100,
      );
      // 57014 is PostgreSQL's query_canceled: a deadline missed while waiting reports the same
      // code as a statement timeout, and the callback has not run.
      await assert.rejects(late, (err) => asDbError(err)?.code === '57014');
      assert.equal(begun, false);
      await busy;
      const given = await db.transaction(
        (tx) => tx.query<{ t: string }>(`select current_setting('statement_timeout') as t`),
        {},
        performance.now() + 5000,
      );
      // A reading of `4987ms` gives 4987, which is above 0 and within the 5000 ms asked for. Text
      // in another form gives NaN, which fails the check.
      const left = Number(/^(\d+)ms$/.exec(given.rows[0]!.t)?.[1]);
      assert.ok(left > 0 && left <= 5000, given.rows[0]!.t);
    });

    // `skip` is false on PostgreSQL, so the test runs there; otherwise it is the text that
    // node:test reports as the reason.
    test(
      'statements are not compiled by JIT, which no timeout interrupts',
      { skip: target.name !== 'postgres' && 'PGlite has no JIT' },
      async () => {
        const { rows } = await db.transaction((tx) =>
          tx.query<{ jit: string }>(`select current_setting('jit') as jit`),
        );
        assert.deepEqual(rows, [{ jit: 'off' }]);
      },
    );

    test('settings are escaped, not spliced', async () => {
      // The value closes a string literal and carries a statement of its own. Spliced into SQL it
      // would drop `iso`, and the last query of this test would then fail.
      const hostile = `'); drop table iso; select ('`;
      const got = await db.transaction(
        (tx) => tx.query<{ v: string }>(`select current_setting('app.mark') as v`),
        { 'app.mark': hostile },
      );
      assert.equal(got.rows[0]!.v, hostile);
      await db.query('select count(*) from iso');
    });

    test(
      'a transaction left open is ended after its turn; one that cannot be rolled back restarts the database, data kept',
      {
        skip: target.name !== 'pglite' && 'each PostgreSQL transaction has a connection of its own',
      },
      async () => {
        await db.exec('create table kept (n int); insert into kept values (1)');
        const heard: string[] = [];
        const stopListening = await db.listen('kept_news', (payload) => heard.push(payload));
        // Leaves a transaction open on the single connection. Were it still open, the failing
        // division would abort it and the select after that would be refused as well.
        await db.exec('begin');
        await assert.rejects(db.query('select 1/0'), /division by zero/);
        assert.deepEqual((await db.query('select n from kept')).rows, [{ n: 1 }]);

        // PGlite's own rollback failing, as it does when a statement broke while being set up.
        const exec = PGlite.prototype.exec;
        let refused = 0;
        // Patched on the prototype because the instance is held inside `db`. A bare rollback is
        // refused and counted; other SQL goes to the saved method with the same `this`.
        PGlite.prototype.exec = function (this: PGlite, sql, options) {
          if (/^\s*rollback\s*$/i.test(sql)) {
            refused++;
            return Promise.reject(new Error('cannot drop portal "" while it is being set up'));
          }
          return exec.call(this, sql, options);
        };
        try {
          await db.exec('begin; insert into kept values (2)');
        } finally {
          // The prototype is shared by the whole process, so it is put back whatever happens.
          PGlite.prototype.exec = exec;
        }
        assert.equal(refused, 1);
        // A new instance from the same files: what was committed is there, the open insert not.
        assert.deepEqual((await db.query('select n from kept order by n')).rows, [{ n: 1 }]);
        await db.exec('insert into kept values (3)');
        // The two rows are 1 and 3; row 2 belonged to the transaction that was never committed.
        assert.deepEqual((await db.query('select count(*)::int as c from kept')).rows, [{ c: 2 }]);
        // Listening goes on on the new instance.
        await db.exec(`notify kept_news, 'après'`);
        // One more round trip before looking at `heard`, so that the notification has been
        // delivered.
        await db.query('select 1');
        assert.deepEqual(heard, ['après']);
        await stopListening();
      },
    );

    test('migrations: applied once, in name order, a failing one rolled back and named', async () => {
      const migrations = path.join(dir, `${target.name}-migrations`);
      await mkdir(migrations, { recursive: true });
      // Written before 001 on purpose of order: it inserts into the table that 001 creates, so
      // applying files in order of creation would fail.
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
      // The backend's own SQL files are listed ahead of these, hence the look at the last two
      // names.
      assert.deepEqual(first.applied.slice(-2), ['001_first.sql', '002_second.sql']);

      const again = await migrate(db, paths);
      assert.equal(again.fresh, false);
      assert.deepEqual(again.applied, []);

      // The insert works and the select then names a missing table, so a 'third' left in `steps`
      // would mean the file was not rolled back as a whole.
      await writeFile(
        path.join(migrations, '003_broken.sql'),
        `insert into public.steps values ('third'); select * from public.nowhere;`,
      );
      await assert.rejects(migrate(db, paths), /migration 003_broken\.sql failed/);
      const steps = await db.query<{ name: string }>('select name from public.steps');
      assert.deepEqual(steps.rows, [{ name: 'second' }]);
      // The broken file must leave no record either. The backend's own files are recorded under
      // `backend/` and are filtered out here.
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
