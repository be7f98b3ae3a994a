// Finding sessions past the list's first read, through the real data API with supabase-js: the
// French search function (accents, case, stems, every text it covers, never a draft, what
// row-level security lets the caller see), its pages, the list's older pages with ties in
// scheduled_at, and the session page's one read.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  OLDER_SESSIONS_PAGE,
  cursorAfterFirstRead,
  cursorAfterOlderPage,
  cursorAfterSearchPage,
  withOlderSessionsFilters,
  type OlderSessionsCursor,
} from '../../src/features/sessions/data/session_pages.ts';
import { type RunningBackend, startBackend } from '../src/testing.ts';
import { client } from './platform_fixture.ts';

/**
 * One backend for the whole file, with three callers: anon, a signed-in reader, and the service
 * role, which passes row-level security.
 */
let backend: RunningBackend;
let anon: SupabaseClient;
let reader: SupabaseClient;
let service: SupabaseClient;

/**
 * What the list asks for on each session. The search function must return rows of exactly this
 * shape, so a column added here has to be added there too.
 */
const LIST_SELECT =
  'id, title, status, scheduled_at, is_guest_author, price_standard, price_vip, replay_enabled, book:vuto_books(title), host:vuto_public_hosts(stage_name)';

/**
 * Five published sessions and one draft. The draft shares its book, guest author and host with
 * published sessions and has the latest date, so if drafts could be found it would come first in
 * several of the cases. The fixed ids let later tests rename the book and remove the host.
 */
const CATALOGUE = `
insert into public.vuto_books (id, title, author, original_title, published_year, country) values
  ('b1000000-0000-4000-8000-000000000001', 'Anthologie de la nouvelle poésie nègre et malgache',
   'Léopold Sédar Senghor', null, 1948, 'Sénégal'),
  ('b1000000-0000-4000-8000-000000000002', 'Le monde s''effondre', 'Chinua Achebe',
   'Things Fall Apart', 1958, 'Nigeria');
insert into public.vuto_public_hosts (id, stage_name, bio) values
  ('c1000000-0000-4000-8000-000000000001', 'Awa la Conteuse', 'Conteuse dakaroise.'),
  ('c1000000-0000-4000-8000-000000000002', 'Griot Mamadou', null);
insert into public.vuto_sessions (title, description, status, scheduled_at, guest_author_name, book_id, host_id) values
  ('La Négritude en partage', null, 'ended', '2026-03-01 19:00+00', null,
   'b1000000-0000-4000-8000-000000000001', 'c1000000-0000-4000-8000-000000000001'),
  ('Veillée de lecture', 'Les Contes d''Amadou Koumba, lus à voix haute.', 'scheduled',
   '2026-04-01 18:30+00', null, null, 'c1000000-0000-4000-8000-000000000002'),
  ('Soirée anglophone', null, 'live', '2026-02-01 20:00+00', null,
   'b1000000-0000-4000-8000-000000000002', 'c1000000-0000-4000-8000-000000000001'),
  ('Rencontre', null, 'scheduled', '2026-05-01 18:00+00', 'Fatou Diome', null, null),
  ('Lectures du dimanche', null, 'scheduled', null, null, null, null),
  ('Négritude — brouillon', 'Lecture à venir.', 'draft', '2026-06-01 18:00+00', 'Fatou Diome',
   'b1000000-0000-4000-8000-000000000001', 'c1000000-0000-4000-8000-000000000002');
`;

before(async () => {
  // Started without seed data: the tests compare whole lists of titles and ids, which any other
  // session could upset.
  backend = await startBackend({ seed: false });
  anon = client(backend);
  service = client(backend, backend.serviceRoleKey);
  const email = 'chercheuse@temborvuto.test';
  const password = 'mot-de-passe-de-test';
  // The address is created already confirmed, so the password sign-in below works without a
  // confirmation mail.
  await service.auth.admin.createUser({ email, password, email_confirm: true });
  // A client of its own, because signing in changes the client it is called on; doing it on anon
  // would leave no anonymous caller.
  reader = client(backend);
  const signedIn = await reader.auth.signInWithPassword({ email, password });
  assert.equal(signedIn.error, null);
});
after(() => backend.stop());

interface Row {
  id: string;
  title: string;
  status: string;
  scheduled_at: string | null;
}

async function search(
  db: SupabaseClient,
  query: string,
  after?: { scheduled_at: string | null; id: string },
): Promise<Row[]> {
  // The two cursor arguments are sent together or not at all. A null scheduled_at inside a cursor
  // is a real position, among the undated sessions at the end, where only the id tells rows apart.
  const { data, error } = await db.rpc('vuto_search_sessions', {
    p_query: query,
    ...(after ? { p_after_scheduled_at: after.scheduled_at, p_after_id: after.id } : {}),
  });
  assert.equal(error, null, error?.message);
  return data as Row[];
}

/** Every non-draft session in the paging order, as the database owner sees them. */
async function allPublished(titlePrefix: string): Promise<string[]> {
  // The expected order is computed by SQL, independently of the search function and the page
  // cursors: latest first, undated last, and the highest id first among equal starts.
  const { rows } = await backend.sql<{ id: string }>(
    `select id from public.vuto_sessions where status <> 'draft' and title like $1
     order by scheduled_at desc nulls last, id desc`,
    [`${titlePrefix}%`],
  );
  return rows.map((r) => r.id);
}

describe('French search over the published sessions', () => {
  // Runs when this suite starts. The rows stay for the next suite, whose query matches none of
  // them.
  before(() => backend.exec(CATALOGUE));

  // The order of the titles is part of each expectation. "conteuse" finds two sessions of one
  // host, 1 March before 1 February. Only the last word may be a beginning: "achebe anglo" finds
  // the English-language evening, while "anglo achebe" finds nothing, because "anglo" then has to
  // match as a whole word.
  const CASES: [what: string, query: string, titles: string[]][] = [
    ['accents ignored', 'negritude', ['La Négritude en partage']],
    ['case ignored', 'NÉGRITUDE', ['La Négritude en partage']],
    [
      'a plural finds the singular, newest first, undated last',
      'lectures',
      ['Veillée de lecture', 'Lectures du dimanche'],
    ],
    ['a singular finds the plural', 'lecture', ['Veillée de lecture', 'Lectures du dimanche']],
    ['the last word as it is being typed', 'senghor négri', ['La Négritude en partage']],
    ['the last word as it is being typed, after the author', 'achebe anglo', ['Soirée anglophone']],
    ['an earlier word whole only', 'anglo achebe', []],
    ['the book title, every word required', 'poesie malgache', ['La Négritude en partage']],
    ['the book author', 'senghor', ['La Négritude en partage']],
    ['the original title', 'things fall apart', ['Soirée anglophone']],
    ['the description', 'koumba', ['Veillée de lecture']],
    ['the guest author', 'diome', ['Rencontre']],
    ['the host', 'mamadou', ['Veillée de lecture']],
    ['a host of several sessions', 'conteuse', ['La Négritude en partage', 'Soirée anglophone']],
    [
      'words of the session, its book and its host together',
      'negritude senghor conteuse',
      ['La Négritude en partage'],
    ],
    ['words matched in different sessions only', 'negritude achebe', []],
    ['a word found only in a draft', 'brouillon', []],
    ['nothing but common words', 'la de des', []],
    ['a blank query', '   ', []],
    [
      'search syntax is taken as plain words',
      "negritude:* | !(senghor) & '",
      ['La Négritude en partage'],
    ],
    ['search syntax alone', "'\\:* | & !", []],
  ];

  for (const [what, query, titles] of CASES) {
    test(`${what}: «${query}»`, async () => {
      // Both callers must get the same answer, since row-level security shows them the same
      // published sessions.
      for (const db of [anon, reader]) {
        assert.deepEqual(
          (await search(db, query)).map((r) => r.title),
          titles,
        );
      }
    });
  }

  test('rows in the shape of the list read', async () => {
    const [found] = await search(anon, 'senghor');
    const listed = await anon
      .from('vuto_sessions')
      .select(LIST_SELECT)
      .eq('id', found!.id)
      .single()
      .throwOnError();
    // Compares the whole row, embedded book and host included, so the same code can handle a
    // search result and a list row.
    assert.deepEqual(found, listed.data);
  });

  test('row-level security decides what the caller finds', async () => {
    // A policy that narrows what anon sees: the search follows it, the reader's does not change.
    await backend.exec(`create policy search_test_ended_only on public.vuto_sessions
      as restrictive for select to anon using (status = 'ended')`);
    // The policy is dropped even when an assertion fails, or anon would see only ended sessions in
    // all the tests that follow.
    try {
      assert.deepEqual(
        (await search(anon, 'conteuse')).map((r) => r.title),
        ['La Négritude en partage'],
      );
      assert.equal((await search(reader, 'conteuse')).length, 2);
    } finally {
      await backend.exec('drop policy search_test_ended_only on public.vuto_sessions');
    }
    // The service role passes row-level security, but drafts are still never found.
    assert.deepEqual(await search(service, 'brouillon'), []);
  });

  test('a session turned back into a draft is no longer found, nor its words readable', async () => {
    // The id has to be taken first, since the search no longer returns the session once it is a
    // draft.
    const achebe = (await search(anon, 'achebe'))[0]!;
    const setStatus = (status: string) =>
      service.from('vuto_sessions').update({ status }).eq('id', achebe.id).throwOnError();
    await setStatus('draft');
    try {
      assert.deepEqual(await search(anon, 'achebe'), []);
      // Reads the table of searchable words directly, as anon: it must show one row for each
      // published session and none for the draft.
      const { data } = await anon.from('vuto_session_search').select('session_id').throwOnError();
      const published = await backend.sql<{ id: string }>(
        `select id from public.vuto_sessions where status <> 'draft' order by id`,
      );
      // The plain string sort matches the database's order by id, because ids are lowercase
      // hexadecimal with hyphens at fixed places.
      assert.deepEqual(
        data!.map((r) => r.session_id).sort(),
        published.rows.map((r) => r.id),
      );
    } finally {
      // Puts back the status the catalogue gave this session, whether or not the assertions
      // passed.
      await setStatus('live');
    }
    assert.deepEqual(
      (await search(anon, 'achebe')).map((r) => r.title),
      ['Soirée anglophone'],
    );
  });

  test('a renamed book and a removed host are searched as they are now, at once', async () => {
    // Neither change is undone, so tests added after this one in the suite cannot count on the old
    // book title or on this host.
    await service
      .from('vuto_books')
      .update({ title: 'Hosties noires' })
      .eq('id', 'b1000000-0000-4000-8000-000000000001')
      .throwOnError();
    assert.deepEqual(
      (await search(anon, 'hosties')).map((r) => r.title),
      ['La Négritude en partage'],
    );
    // This word stood only in the book's old title, so finding nothing shows that the old words
    // are gone and the new ones were not merely added.
    assert.deepEqual(await search(anon, 'malgache'), []);
    await service
      .from('vuto_public_hosts')
      .delete()
      .eq('id', 'c1000000-0000-4000-8000-000000000002')
      .throwOnError();
    assert.deepEqual(await search(anon, 'mamadou'), []);
    // Removing the host does not remove its session, which is still found by its own description.
    assert.deepEqual(
      (await search(anon, 'koumba')).map((r) => r.title),
      ['Veillée de lecture'],
    );
  });

  test('a query longer than 200 characters is refused in French', async () => {
    // The limit is inclusive: 200 characters pass, since the helper asserts that there is no
    // error, and 201 are refused.
    await search(anon, 'a'.repeat(200));
    // Called directly and not through the helper, which would fail on the very error expected
    // here.
    const { error, status } = await anon.rpc('vuto_search_sessions', { p_query: 'a'.repeat(201) });
    assert.equal(status, 400);
    assert.equal(error?.message, 'La recherche est trop longue (200 caractères au plus).');
  });
});

describe('search pages', () => {
  // The division g / 3 is on integers, so numbers 3, 4 and 5 all start on 2 January 2025. Pages
  // can therefore end in the middle of a group with equal starts, where the id has to decide what
  // comes next.
  before(() =>
    // 47 matches: three share each start, seven are undated, drafts in between.
    backend.exec(`
      insert into public.vuto_sessions (title, status, scheduled_at)
      select 'Palabre ' || g,
             case when g % 9 = 0 then 'draft' else 'ended' end,
             case when g % 8 = 0 then null else '2025-01-01 18:00+00'::timestamptz + (g / 3) * interval '1 day' end
      from generate_series(1, 53) g;`),
  );

  test('20 at a time after the last row, in the list order, until the end', async () => {
    const truth = await allPublished('Palabre ');
    const seen: string[] = [];
    const sizes: number[] = [];
    // Undefined for the first page, which sends no cursor arguments at all.
    let after: { scheduled_at: string | null; id: string } | undefined;
    for (;;) {
      const page = await search(anon, 'palabre', after);
      sizes.push(page.length);
      seen.push(...page.map((r) => r.id));
      // The start is handed on as the text the API returned. A JavaScript Date keeps only
      // milliseconds, and a rounded start could skip or repeat rows at a page's edge. A null
      // cursor means there is nothing more to ask for.
      const next = cursorAfterSearchPage(
        page.map((r) => ({ id: r.id, scheduledAtText: r.scheduled_at })),
      );
      if (next === null) break;
      after = { scheduled_at: next.scheduledAt, id: next.id };
    }
    // Of the 53 rows, the 5 multiples of 9 are drafts, which leaves 48 to find: pages of 20, 20
    // and 8.
    assert.deepEqual(sizes, [20, 20, truth.length - 40]);
    // One comparison covers order, gaps and repeats across the page edges.
    assert.deepEqual(seen, truth);
  });
});

describe('the list past its first read', () => {
  const older = async (cursor: OlderSessionsCursor): Promise<Row[]> => {
    const read = anon.from('vuto_sessions').select(LIST_SELECT).neq('status', 'draft');
    // The cursor's filters go on before order and limit, because the builder that order returns no
    // longer offers filter methods. The id as second sort key makes the order complete, so a
    // cursor marks one exact place in it.
    const { data, error } = await withOlderSessionsFilters(read, cursor)
      .order('scheduled_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .limit(OLDER_SESSIONS_PAGE);
    assert.equal(error, null, error?.message);
    return data as Row[];
  };

  // Puts rows into the form the cursor functions take, with the start left as text.
  const paged = (rows: Row[]) => rows.map((r) => ({ id: r.id, scheduledAtText: r.scheduled_at }));

  /** The app's first read, then its older pages as the app asks for them, until the end. */
  const walk = async (): Promise<{ sizes: number[]; firstIds: string[]; ids: string[] }> => {
    // Ordered on scheduled_at alone, so rows with equal starts may come in any order and this read
    // may stop in the middle of such a group. The first cursor therefore has to allow for group
    // members already shown and for those still to come.
    const first = await anon
      .from('vuto_sessions')
      .select(LIST_SELECT)
      .neq('status', 'draft')
      .order('scheduled_at', { ascending: false, nullsFirst: false })
      .limit(OLDER_SESSIONS_PAGE)
      .throwOnError();
    const firstRows = first.data as Row[];
    const sizes = [firstRows.length];
    const firstIds = firstRows.map((r) => r.id);
    const ids = [...firstIds];
    let cursor = cursorAfterFirstRead(paged(firstRows));
    // Ends when a cursor function returns null. Each later cursor is made from the page just read
    // and the cursor that led to it.
    while (cursor !== null) {
      const page = await older(cursor);
      sizes.push(page.length);
      ids.push(...page.map((r) => r.id));
      cursor = cursorAfterOlderPage(paged(page), cursor);
    }
    return { sizes, firstIds, ids };
  };

  // Sessions inserted in an order unrelated to their ids, so that rows sharing a start come out
  // of the first read (ordered on scheduled_at alone) in no particular order.
  const fill = (count: number, starts: string) =>
    backend.exec(`
      delete from public.vuto_sessions;
      insert into public.vuto_sessions (title, status, scheduled_at)
      select 'Séance ' || g, case when g % 10 = 0 then 'draft' else 'scheduled' end, ${starts}
      from generate_series(1, ${count}) g order by random();`);

  // The third value is SQL placed into the insert as it stands, and it may use g, the row's
  // number. One row in ten is a draft, so 160 rows give 144 published sessions and 115 give 104.
  // The cases with a fraction of a second need the cursor to carry the start without rounding.
  const CASES: [what: string, count: number, starts: string][] = [
    [
      'four starts shared by many sessions, some undated',
      160,
      `case when g % 11 = 0 then null else '2026-01-06 18:30+00'::timestamptz - (g % 4) * interval '1 week' end`,
    ],
    ['one start for every session', 130, `'2026-01-06 18:30:00.25+00'::timestamptz`],
    ['undated sessions only', 120, 'null'],
    [
      'every start distinct, to the microsecond',
      115,
      `'2026-01-06 18:30+00'::timestamptz - g * interval '1.000001 second'`,
    ],
  ];

  for (const [what, count, starts] of CASES) {
    test(`every published session once, in order past the first read: ${what}`, async () => {
      // Deletes all sessions first, so neither the catalogue nor the previous case mixes with this
      // one. The ids are new each time, so the expected list has to be read after it.
      await fill(count, starts);
      const truth = await allPublished('Séance ');
      const { sizes, firstIds, ids } = await walk();
      assert.equal(new Set(ids).size, ids.length, 'no session twice');
      // Both sides are sorted because the first read's order among equal starts is not fixed; this
      // line checks only that the same sessions are there.
      assert.deepEqual([...ids].sort(), [...truth].sort(), 'every session');
      // Every page but the last must be full, so a short page can only mean the end of the list.
      assert.deepEqual(sizes.slice(0, -1), Array(sizes.length - 1).fill(OLDER_SESSIONS_PAGE));
      // Past the first read, the others follow in the paging order exactly.
      assert.deepEqual(
        ids.slice(firstIds.length),
        truth.filter((id) => !firstIds.includes(id)),
      );
    });
  }
});

describe("the session page's read", () => {
  // Only what the page adds to the list's columns, with more detail on the book and the host. The
  // title and status are not asked for, which is why they are missing from the expected rows.
  const PAGE_SELECT =
    'description, guest_author_name, book:vuto_books(title, author, original_title, published_year, country), host:vuto_public_hosts(stage_name, bio)';

  test('everything the page describes, in one read, for anon and a reader; never a draft', async () => {
    // A single statement creates all three sessions. The final select takes the ids from s, the
    // rows returned by the insert, because a statement does not see its own new rows in the table
    // itself. "Nue" is the one session given neither book nor host.
    const { rows } = await backend.sql<{ described: string; bare: string; draft: string }>(`
      with b as (
        insert into public.vuto_books (title, author, original_title, published_year, country)
        values ('Le monde s''effondre', 'Chinua Achebe', 'Things Fall Apart', 1958, 'Nigeria')
        returning id
      ), h as (
        insert into public.vuto_public_hosts (stage_name, bio)
        values ('Kofi Voix-d''Or', 'Lecteur bilingue.') returning id
      ), s as (
        insert into public.vuto_sessions (title, description, status, guest_author_name, book_id, host_id)
        select t, d, st, g, case when t <> 'Nue' then (select id from b) end,
               case when t <> 'Nue' then (select id from h) end
        from (values ('Décrite', E'Premier paragraphe.\n\nSecond.', 'scheduled', 'Chinua Achebe'),
                     ('Nue', null, 'ended', null),
                     ('Cachée', 'Brouillon.', 'draft', null)) v(t, d, st, g)
        returning id, title
      )
      select (select id from s where title = 'Décrite') as described,
             (select id from s where title = 'Nue') as bare,
             (select id from s where title = 'Cachée') as draft`);
    const { described, bare, draft } = rows[0]!;
    for (const db of [anon, reader]) {
      // Read as a list and not with single(), so that a session the caller may not see gives an
      // empty list and no error.
      const one = await db.from('vuto_sessions').select(PAGE_SELECT).eq('id', described);
      assert.deepEqual(one.data, [
        {
          description: 'Premier paragraphe.\n\nSecond.',
          guest_author_name: 'Chinua Achebe',
          book: {
            title: "Le monde s'effondre",
            author: 'Chinua Achebe',
            original_title: 'Things Fall Apart',
            published_year: 1958,
            country: 'Nigeria',
          },
          host: { stage_name: "Kofi Voix-d'Or", bio: 'Lecteur bilingue.' },
        },
      ]);
      // A session with nothing to describe still returns its row: absent texts, book and host come
      // back as null and not as missing keys.
      const other = await db.from('vuto_sessions').select(PAGE_SELECT).eq('id', bare);
      assert.deepEqual(other.data, [
        { description: null, guest_author_name: null, book: null, host: null },
      ]);
      // The draft exists and its exact id is used, so the empty answer shows that it is hidden
      // even from someone who knows the id.
      const hidden = await db.from('vuto_sessions').select(PAGE_SELECT).eq('id', draft);
      assert.deepEqual(hidden.data, []);
    }
  });
});
