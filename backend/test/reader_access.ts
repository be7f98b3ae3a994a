// The readers' side of a table's row-level security, as the RLS tests check it table by table:
// what each actor's SELECT of a fixture row answers, and that each actor's INSERT, UPDATE and
// DELETE is refused and leaves the table as it was.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { DomainBackend } from './domain_fixtures.ts';

/** What a SELECT of one row answers: the row, nothing, or a refusal. */
export type Seen = 'row' | 'none' | 'denied';

export interface ReaderAccessCase<A extends string> {
  table: string;
  /** The columns and values that single out one row. */
  match: (id: string) => Record<string, string>;
  /** Fixture rows to read, with what each actor sees. */
  reads: [string, () => string, Record<A, Seen>][];
  /** A row that would be accepted if the actor were allowed to insert. */
  insert: (actor: A) => Record<string, unknown>;
  update: () => Record<string, unknown>;
  /** The fixture row targeted by UPDATE and DELETE. */
  target: () => string;
}

/** The rows that `match` singles out, as stored, in one text. */
export async function storedRows(
  backend: DomainBackend,
  table: string,
  match: Record<string, string>,
): Promise<string> {
  const where = Object.keys(match)
    .map((column, i) => `${column} = $${i + 1}`)
    .join(' and ');
  const { rows } = await backend.sql<{ row: unknown }>(
    `select to_jsonb(t) as row from public.${table} t where ${where}`,
    Object.values(match),
  );
  return JSON.stringify(rows);
}

async function rowCount(backend: DomainBackend, table: string): Promise<number> {
  const { rows } = await backend.sql<{ n: number }>(
    `select count(*)::int as n from public.${table}`,
  );
  return rows[0]?.n ?? -1;
}

/** Registers the tests of one table; call it inside the table's describe. */
export function readerAccessTests<A extends string>(
  backend: () => DomainBackend,
  actors: readonly A[],
  clientOf: (actor: A) => SupabaseClient,
  t: ReaderAccessCase<A>,
): void {
  for (const [what, id, seen] of t.reads) {
    for (const actor of actors) {
      test(`SELECT ${what} as ${actor}: ${seen[actor]}`, async () => {
        const { data, error } = await clientOf(actor)
          .from(t.table)
          .select('*')
          .match(t.match(id()));
        if (seen[actor] === 'denied') {
          assert.notEqual(error, null, 'expected a refusal');
          return;
        }
        assert.equal(error, null, error?.message);
        assert.equal(data?.length, seen[actor] === 'row' ? 1 : 0);
      });
    }
  }

  for (const actor of actors) {
    test(`INSERT as ${actor} is refused`, async () => {
      const before = await rowCount(backend(), t.table);
      const { error } = await clientOf(actor).from(t.table).insert(t.insert(actor));
      assert.notEqual(error, null, 'expected a refusal');
      assert.equal(await rowCount(backend(), t.table), before);
    });

    test(`UPDATE as ${actor} is refused`, async () => {
      const match = t.match(t.target());
      const before = await storedRows(backend(), t.table, match);
      const { error } = await clientOf(actor).from(t.table).update(t.update()).match(match);
      assert.notEqual(error, null, 'expected a refusal');
      assert.equal(await storedRows(backend(), t.table, match), before);
    });

    test(`DELETE as ${actor} is refused`, async () => {
      const match = t.match(t.target());
      const before = await storedRows(backend(), t.table, match);
      const { error } = await clientOf(actor).from(t.table).delete().match(match);
      assert.notEqual(error, null, 'expected a refusal');
      assert.equal(await storedRows(backend(), t.table, match), before);
    });
  }
}
