/*
 * Exercises the write side of the data API against a running backend: table writes as the service
 * role, the limits on anonymous and signed-in readers, and function calls. Most requests go
 * through Supabase clients, which differ by the key or session they carry, and expected failures
 * are told apart by HTTP status and error code. Direct SQL through the backend checks what was
 * really stored. The suites share one database and rows stay behind, so tests that insert pick ids
 * of their own and compare counts taken before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { timeoutMs } from '../src/rest/routes.ts';
import type { RunningBackend } from '../src/testing.ts';
import { client, startWithFixture } from './platform_fixture.ts';

/**
 * Started once for the whole file and set in the hook below, as are the two clients, so none of
 * the three may be used while the suites are still being declared, only inside running tests.
 */
let backend: RunningBackend;
let anon: SupabaseClient;
let service: SupabaseClient;

before(async () => {
  backend = await startWithFixture();
  anon = client(backend);
  service = client(backend, backend.serviceRoleKey);
});
after(() => backend.stop());

/**
 * Creates an account through the admin API and signs it in. The address is confirmed at creation
 * so that the password works at once. The name becomes part of the e-mail, so each call in this
 * file needs a different one.
 */
async function reader(name: string): Promise<{ c: SupabaseClient; id: string }> {
  const email = `${name}@temborvuto.test`;
  const created = await service.auth.admin.createUser({
    email,
    password: 'mot-de-passe-1',
    email_confirm: true,
  });
  assert.equal(created.error, null);
  // A client of its own holds the session; signing in on a shared client would change who its
  // later requests come from.
  const c = client(backend);
  const { error } = await c.auth.signInWithPassword({ email, password: 'mot-de-passe-1' });
  assert.equal(error, null);
  return { c, id: created.data.user!.id };
}

/**
 * Counts through direct SQL, so the result does not depend on the API under test or on what a
 * caller may read. The cast to int makes the bigint count arrive as a number that can be compared.
 */
const bookCount = async () =>
  (await backend.sql<{ n: number }>('select count(*)::int as n from public.pt_books')).rows[0]!.n;

describe('writes as the service role', () => {
  test('insert one and many, with representation, defaults and embedding', async () => {
    // `tags` is left out and comes back as an empty list, the column's default. The author is
    // found through the `author_id` just written, so the row and what it refers to come back from
    // one request.
    const one = await service
      .from('pt_books')
      .insert({ id: 20, title: 'Les Soleils des indépendances', author_id: 1 })
      .select('id, title, tags, author:pt_authors(name)')
      .single();
    assert.equal(one.error, null);
    assert.deepEqual(one.data, {
      id: 20,
      title: 'Les Soleils des indépendances',
      tags: [],
      author: { name: 'Chinua Achebe' },
    });
    const many = await service
      .from('pt_books')
      .insert([
        { id: 21, title: 'Allah n’est pas obligé', info: { prix: 'Renaudot' } },
        { id: 22, title: 'L’Enfant noir', price: 1200 },
      ])
      .select('id, info, price');
    assert.equal(many.error, null);
    // defaultToNull: a key missing from one object of the batch is null in that row
    assert.deepEqual(many.data, [
      { id: 21, info: { prix: 'Renaudot' }, price: null },
      { id: 22, info: null, price: 1200 },
    ]);
    // Without `.select()` no representation is asked for: the status is 201 and the data null.
    const minimal = await service.from('pt_books').insert({ id: 23, title: 'Xala' });
    assert.equal(minimal.error, null);
    assert.equal(minimal.status, 201);
    assert.equal(minimal.data, null);
  });

  test('upsert merges on conflict or ignores duplicates', async () => {
    await service.from('pt_authors').insert({ id: 40, name: 'Sembène' });
    // No conflict column is named, so the primary key decides. Row 40 exists already, and its name
    // is replaced and its country filled in.
    const merged = await service
      .from('pt_authors')
      .upsert({ id: 40, name: 'Ousmane Sembène', country: 'SN' })
      .select();
    assert.deepEqual(merged.data, [{ id: 40, name: 'Ousmane Sembène', country: 'SN' }]);
    // The skipped row is not returned, which makes an empty list the sign that nothing was
    // written.
    const ignored = await service
      .from('pt_authors')
      .upsert({ id: 40, name: 'Autre' }, { ignoreDuplicates: true })
      .select();
    assert.deepEqual(ignored.data, []);
  });

  test('update and delete with filters', async () => {
    await service.from('pt_books').insert([
      { id: 30, title: 'A', price: 100 },
      { id: 31, title: 'B', price: 100 },
    ]);
    // Returns the values after the change, 150 and not 100, for both rows.
    const upd = await service
      .from('pt_books')
      .update({ price: 150 })
      .in('id', [30, 31])
      .select('id, price');
    assert.deepEqual(upd.data, [
      { id: 30, price: 150 },
      { id: 31, price: 150 },
    ]);
    const del = await service.from('pt_books').delete().eq('id', 30).select('id');
    assert.deepEqual(del.data, [{ id: 30 }]);
    // A delete that asks for no rows back answers 204, where the one before it returned the
    // deleted id.
    const quiet = await service.from('pt_books').delete().eq('id', 31);
    assert.equal(quiet.status, 204);
    const left = await backend.sql('select id from public.pt_books where id in (30, 31)');
    assert.equal(left.rows.length, 0);
  });

  test('constraint violations and bad payloads', async () => {
    // Each case holds a function, so its request is made when the loop below reaches it. Among
    // these violations a duplicate key alone answers 409; the others answer 400 and are told apart
    // by the database's own error code. A NUL in a function argument is expected under another
    // code than a NUL in a table write.
    const cases: [
      string,
      () => PromiseLike<{ error: { code: string } | null; status: number }>,
      number,
      string,
    ][] = [
      [
        'duplicate key',
        () => service.from('pt_books').insert({ id: 10, title: 'x' }),
        409,
        '23505',
      ],
      [
        'missing foreign row',
        () => service.from('pt_books').insert({ id: 50, title: 'x', author_id: 999 }),
        400,
        '23503',
      ],
      ['not null', () => service.from('pt_books').insert({ id: 51 }), 400, '23502'],
      [
        'check',
        () => service.from('pt_notes').insert({ user_id: crypto.randomUUID(), body: '' }),
        400,
        '23514',
      ],
      ['bad type', () => service.from('pt_books').insert({ id: 'abc', title: 'x' }), 400, '22P02'],
      [
        'unknown column',
        () => service.from('pt_books').insert({ id: 52, title: 'x', nope: 1 }),
        400,
        '42703',
      ],
      [
        'unknown column in patch',
        () => service.from('pt_books').update({ nope: 1 }).eq('id', 10),
        400,
        '42703',
      ],
      // Text the database cannot store: a clean 400, nothing written.
      [
        'NUL in a text column',
        () => service.from('pt_books').insert({ id: 53, title: 'a\u0000b' }),
        400,
        '22P05',
      ],
      [
        'NUL in a json column',
        () => service.from('pt_books').insert({ id: 54, title: 'x', info: { k: '\u0000' } }),
        400,
        '22P05',
      ],
      [
        'NUL in a patch',
        () => service.from('pt_books').update({ title: '\u0000' }).eq('id', 10),
        400,
        '22P05',
      ],
      ['NUL in an rpc argument', () => service.rpc('pt_echo', { payload: '\u0000' }), 400, '22021'],
    ];
    // This constant hides the imported `before` hook within the test. Comparing it with the count
    // at the end shows that no refused insert left a book behind.
    const before = await bookCount();
    for (const [label, run, status, code] of cases) {
      const { error, status: got } = await run();
      assert.equal(got, status, label);
      assert.equal(error?.code, code, label);
    }
    assert.equal(await bookCount(), before);
  });

  test('bodies that are not JSON, or too large, are refused before the database', async () => {
    const before = await bookCount();
    // The title alone is 2 MiB, and this is valid JSON, so its size is the reason for the 413.
    const huge = JSON.stringify({ id: 70, title: 'x'.repeat(2 * 1024 * 1024) });
    // `"texte"` parses as JSON but is a bare string and not a row, so it gets the same code as the
    // body that is cut short.
    for (const [body, status, code] of [
      ['{"id": 1,', 400, 'PGRST102'],
      ['', 400, 'PGRST102'],
      ['"texte"', 400, 'PGRST102'],
      [huge, 413, 'PGRST413'],
    ] as const) {
      // Plain fetch is used because the client library serializes whatever it is given and could
      // not send broken JSON. The service role key rules out a missing grant as the cause of a
      // refusal.
      const res = await fetch(`${backend.url}/rest/v1/pt_books`, {
        method: 'POST',
        headers: {
          apikey: backend.serviceRoleKey,
          authorization: `Bearer ${backend.serviceRoleKey}`,
          'content-type': 'application/json',
        },
        body,
      });
      assert.equal(res.status, status, body.slice(0, 20));
      assert.equal(((await res.json()) as { code: string }).code, code);
    }
    assert.equal(await bookCount(), before);
  });
});

describe('readers are held by grants and policies', () => {
  test('anon and readers cannot write where there is no grant', async () => {
    const { c } = await reader('ecrivain');
    const before = await bookCount();
    // The database reports 42501 for both callers. The status separates them: 401 for a caller who
    // has not signed in, 403 for one who has.
    const cases: [string, SupabaseClient, number][] = [
      ['anon', anon, 401],
      ['reader', c, 403],
    ];
    for (const [who, db, status] of cases) {
      for (const run of [
        () => db.from('pt_books').insert({ id: 60, title: 'x' }),
        () => db.from('pt_books').update({ title: 'x' }).eq('id', 10),
        () => db.from('pt_books').delete().eq('id', 10),
      ]) {
        const { error, status: got } = await run();
        assert.equal(got, status, who);
        assert.equal(error?.code, '42501', who);
      }
    }
    assert.equal(await bookCount(), before);
    // The count would not reveal an update that got through, so the title of book 10, the target
    // of the attempted updates, is read as well.
    const title = await backend.sql<{ title: string }>(
      'select title from public.pt_books where id = 10',
    );
    assert.equal(title.rows[0]!.title, "Le monde s'effondre");
  });

  test('row-level security: each reader sees and adds only their own notes', async () => {
    const a = await reader('awa');
    const b = await reader('binta');
    // The notes are sent without a `user_id`. The row read back below carries the writer's id, so
    // the database fills it in from the caller.
    assert.equal((await a.c.from('pt_notes').insert({ body: 'note de A' })).error, null);
    assert.equal((await b.c.from('pt_notes').insert({ body: 'note de B' })).error, null);
    // a policy violation, not a grant: 42501 from RLS
    const forged = await a.c.from('pt_notes').insert({ body: 'usurpée', user_id: b.id });
    assert.equal(forged.error?.code, '42501');

    // The query has no filter on the user; the policy alone leaves out the other reader's note.
    const seenByA = await a.c.from('pt_notes').select('body, user_id');
    assert.deepEqual(seenByA.data, [{ body: 'note de A', user_id: a.id }]);
    const seenByB = await b.c.from('pt_notes').select('body');
    assert.deepEqual(seenByB.data, [{ body: 'note de B' }]);
    // An error and not an empty list: row-level security would merely hide the rows, whereas anon
    // has no right to read the table at all.
    const seenByAnon = await anon.from('pt_notes').select('body');
    assert.equal(seenByAnon.error?.code, '42501');
    // The service role sees the notes of both readers. The list must match exactly, so it also
    // proves that the forged note was not stored.
    const all = await service.from('pt_notes').select('body').order('id');
    assert.deepEqual(all.data, [{ body: 'note de A' }, { body: 'note de B' }]);
  });

  test('claims reach SQL: auth.uid() is the caller', async () => {
    const a = await reader('claire');
    // The function answers with the user's id for a signed-in caller and with the role's name for
    // the other two.
    assert.equal((await a.c.rpc('pt_whoami')).data, a.id);
    assert.equal((await anon.rpc('pt_whoami')).data, 'anon');
    assert.equal((await service.rpc('pt_whoami')).data, 'service_role');
  });

  test("reader requests run under a hosted project's statement timeouts", async () => {
    const a = await reader('tina');
    // The statement gets what is left of its role's timeout once the request reached it.
    for (const [caller, roleMs] of [
      [anon, 3000],
      [a.c, 8000],
    ] as const) {
      // `timeoutMs` turns the setting's text into milliseconds. The exact value varies with the
      // time already spent, so the test accepts anything above zero and up to the role's full 3000
      // or 8000.
      const left = timeoutMs(String((await caller.rpc('pt_timeout')).data));
      assert.ok(left !== undefined && left > 0 && left <= roleMs, `${left} of ${roleMs}`);
    }
    // The owner's own setting, whatever the server's default is, for the service role.
    const own = await backend.sql<{ t: string }>(
      `select current_setting('statement_timeout') as t`,
    );
    assert.equal((await service.rpc('pt_timeout')).data, own.rows[0]!.t);
  });
});

describe('rpc', () => {
  test('scalars, defaults, sets, json and void', async () => {
    // With `b` left out the sum of 2 and the default is 3, so the default is 1.
    assert.deepEqual((await anon.rpc('pt_add', { a: 2, b: 3 })).data, 5);
    assert.deepEqual((await anon.rpc('pt_add', { a: 2 })).data, 3);
    const books = await anon.rpc('pt_books_of', { author: 2 });
    assert.deepEqual(
      books.data?.map((b: { id: number }) => b.id),
      [11],
    );
    // Accents, a nested list and an explicit null must all survive the way in and out unchanged.
    const payload = { texte: 'Où est l’été ?', n: [1, 2], vide: null };
    assert.deepEqual((await anon.rpc('pt_echo', { payload })).data, payload);
    const v = await anon.rpc('pt_touch');
    assert.equal(v.error, null);
    assert.equal(v.status, 204);
  });

  test('refusals', async () => {
    // Functions are looked up by name and argument names together, so an extra argument or a
    // missing one without a default is a 404, just like an unknown function. A value of the wrong
    // type fails later, in the database, with 400. `pt_fail` appears twice: anon may not execute
    // it, while the service role gets as far as its exception.
    const cases: [
      string,
      PromiseLike<{ error: { code: string } | null; status: number }>,
      number,
      string,
    ][] = [
      ['unknown function', anon.rpc('pt_nothing'), 404, 'PGRST202'],
      ['unknown argument', anon.rpc('pt_add', { a: 1, z: 2 }), 404, 'PGRST202'],
      ['missing argument', anon.rpc('pt_add', { b: 1 }), 404, 'PGRST202'],
      ['bad argument type', anon.rpc('pt_add', { a: 'un' }), 400, '22P02'],
      ['no execute grant', anon.rpc('pt_fail'), 401, '42501'],
      ['raised exception', service.rpc('pt_fail'), 400, 'P0001'],
      ['function outside public', anon.rpc('uid'), 404, 'PGRST202'],
    ];
    for (const [label, run, status, code] of cases) {
      const { error, status: got } = await run;
      assert.equal(got, status, label);
      assert.equal(error?.code, code, label);
    }
  });
});
