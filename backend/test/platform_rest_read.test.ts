/*
 * Checks reads through the data API on a small fixture of five books (10 to 14) and three authors,
 * then the refusals. Reads go through supabase-js when the client's view matters and through the
 * get helper when the exact query string or header does. Refusal tests are tables of request,
 * status and error code, followed by a look at the table to show nothing changed. The expected ids
 * assume the fixture stays as it was loaded, so a request that altered a row would upset later
 * tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../src/testing.ts';
import { client, startWithFixture } from './platform_fixture.ts';

let backend: RunningBackend;
let anon: SupabaseClient;

before(async () => {
  backend = await startWithFixture();
  anon = client(backend);
});
after(() => backend.stop());

describe('data API reads', () => {
  test('columns, embedding both ways, types as PostgREST gives them', async () => {
    // The three books cover an author with every field set, no author and null fields, and a price
    // too big for exact JavaScript integers.
    const { data, error } = await anon
      .from('pt_books')
      .select('id, title, published_at, price, tags, info, author:pt_authors(name)')
      .in('id', [10, 12, 13])
      .order('id');
    assert.equal(error, null);
    // The comparison sees the price after JSON parsing, where 9007199254740992 is 2^53. A stored
    // 9007199254740993 would round to the same number, so this checks the type, not the last
    // digit.
    assert.deepEqual(data, [
      {
        id: 10,
        title: "Le monde s'effondre",
        published_at: '1958-06-17T00:00:00+00:00',
        price: 2500,
        tags: ['roman', 'classique'],
        info: { pages: 209 },
        author: { name: 'Chinua Achebe' },
      },
      {
        id: 12,
        title: 'Sans auteur',
        published_at: null,
        price: null,
        tags: [],
        info: null,
        author: null,
      },
      // int8 stays a JSON number, beyond 2^53 included, as PostgREST answers it
      {
        id: 13,
        title: 'Le Malaise',
        published_at: '1960-01-01T00:00:00+00:00',
        price: 9007199254740992,
        tags: [],
        info: null,
        author: { name: 'Chinua Achebe' },
      },
    ]);
  });

  test('blanks in a hand-written select list are ignored', async () => {
    // Decodes to a list with spaces around names, colon and parentheses, and a line break after
    // the comma. supabase-js strips blanks from a select itself, so the request is written by
    // hand.
    const res = await get(
      '/rest/v1/pt_books?select=%20id%20,%0A%20author%20:%20pt_authors%20(%20name%20)&id=eq.11',
    );
    assert.deepEqual(await res.json(), [{ id: 11, author: { name: 'Mariama Bâ' } }]);
  });

  test('one-to-many embedding gives arrays, empty when no child', async () => {
    const { data, error } = await anon
      .from('pt_authors')
      .select('name, books:pt_books(id)')
      .order('id');
    assert.equal(error, null);
    // Read from the other side of the same foreign key. Book 12 has no author and so shows up
    // under none.
    assert.deepEqual(data, [
      { name: 'Chinua Achebe', books: [{ id: 10 }, { id: 13 }] },
      { name: 'Mariama Bâ', books: [{ id: 11 }] },
      { name: "Ngũgĩ wa Thiong'o", books: [{ id: 14 }] },
    ]);
  });

  test('embedding through a view, by foreign-key column, and with a hint', async () => {
    // Ways to name the same relation, each tried on book 11. The answer's key is the alias when
    // one is given and the written name otherwise, as pt_authors shows; the last case renames a
    // plain column the same way.
    const cases: [string, unknown][] = [
      ['id,author:pt_public_authors(name)', { id: 11, author: { name: 'Mariama Bâ' } }],
      ['id,author:author_id(name)', { id: 11, author: { name: 'Mariama Bâ' } }],
      [
        'id,author:pt_authors!pt_books_author_id_fkey(name)',
        { id: 11, author: { name: 'Mariama Bâ' } },
      ],
      ['id,pt_authors(*)', { id: 11, pt_authors: { id: 2, name: 'Mariama Bâ', country: 'SN' } }],
      ['title:title,prix:price', { title: 'Une si longue lettre', prix: 3000 }],
    ];
    for (const [select, expected] of cases) {
      const { data, error } = await anon.from('pt_books').select(select).eq('id', 11).single();
      assert.equal(error, null, select);
      assert.deepEqual(data, expected, select);
    }
  });

  test('filters', async () => {
    // To check the ids by hand: books 10 and 13 are by author 1, 11 by author 2, 14 by author 3,
    // and 12 has neither author nor price. For not.or, book 12 meets author_id.is.null, so the or
    // is true and its negation drops it, leaving 11 and 14.
    const cases: [string, string, number[]][] = [
      ['eq', 'author_id=eq.1', [10, 13]],
      ['neq leaves nulls out, as SQL does', 'author_id=neq.1', [11, 14]],
      ['is null', 'author_id=is.null', [12]],
      ['not.is.null', 'author_id=not.is.null', [10, 11, 13, 14]],
      ['in', 'id=in.(10,12,99)', [10, 12]],
      ['in with a quoted comma', 'title=in.("Le monde s\'effondre","a,b")', [10]],
      ['gt/lte together', 'price=gt.1500&price=lte.3000', [10, 11]],
      ['timestamp gte', 'published_at=gte.1960-01-01T00:00:00Z', [11, 13]],
      ['ilike with *', 'title=ilike.*LETTRE*', [11]],
      ['not.eq', 'id=not.eq.10&author_id=eq.1', [13]],
      ['unicode value', 'title=eq.Une%20si%20longue%20lettre', [11]],
      ['filter on an embedded resource', 'author.country=eq.SN', [10, 11, 12, 13, 14]],
      ['or', 'or=(id.eq.10,price.is.null)', [10, 12]],
      ['nested and inside or', 'or=(id.eq.14,and(author_id.eq.1,price.gt.3000))', [13, 14]],
      ['not.or', 'not.or=(author_id.eq.1,author_id.is.null)', [11, 14]],
      ['quoted value with comma in or', 'or=(title.eq."a,b",title.eq."Le Malaise")', [13]],
      ['in inside or', 'or=(id.in.(10,11),id.eq.14)', [10, 11, 14]],
    ];
    for (const [label, query, ids] of cases) {
      // The word embedded in the label picks the select, because a filter on a resource that is
      // not selected is refused with PGRST108. Rewording that label would break its case.
      const select = label.includes('embedded') ? 'id,author:pt_authors(country)' : 'id';
      const res = await get(`/rest/v1/pt_books?select=${select}&${query}&order=id`);
      // The message is built even when the status is right, and a body can be read only once,
      // hence the clone.
      assert.equal(res.status, 200, `${label}: ${await res.clone().text()}`);
      const rows = (await res.json()) as { id: number }[];
      assert.deepEqual(
        rows.map((r) => r.id),
        ids,
        label,
      );
    }
  });

  test('embedded filter nulls the embedded object, !inner drops the row', async () => {
    const { data } = await anon
      .from('pt_books')
      .select('id,author:pt_authors(country)')
      .eq('author.country', 'SN')
      .order('id');
    // The filter applies inside the embed: all five books remain and only the Senegalese author is
    // filled in.
    assert.deepEqual(
      data?.map((r) => [r.id, r.author]),
      [
        [10, null],
        [11, { country: 'SN' }],
        [12, null],
        [13, null],
        [14, null],
      ],
    );
    const inner = await anon
      .from('pt_books')
      .select('id,author:pt_authors!inner(country)')
      .eq('author.country', 'SN');
    // With !inner a book whose author was filtered out goes as well, which leaves book 11.
    assert.deepEqual(inner.data, [{ id: 11, author: { country: 'SN' } }]);
  });

  test('ordering, nulls placement, several keys', async () => {
    // Books 12 and 14 have no publication date. PostgreSQL puts nulls first when descending, so
    // they lead in the second case and trail only with nullslast. In the third, id.desc settles
    // their tie, 14 before 12. In the last, author 1's books go by price, so 13 comes before 10.
    const cases: [string, number[]][] = [
      ['published_at.desc.nullslast', [11, 13, 10, 12, 14]],
      ['published_at.desc', [12, 14, 11, 13, 10]],
      ['published_at.asc.nullsfirst,id.desc', [14, 12, 10, 13, 11]],
      ['author_id.asc.nullslast,price.desc', [13, 10, 11, 14, 12]],
    ];
    for (const [order, ids] of cases) {
      const res = await get(`/rest/v1/pt_books?select=id&order=${order}`);
      assert.deepEqual(
        ((await res.json()) as { id: number }[]).map((r) => r.id),
        ids,
        order,
      );
    }
  });

  test('ordering of an embedded list', async () => {
    // The prefix in books.order sends the order to the embedded list; the outer rows are not
    // affected.
    const res = await get(
      '/rest/v1/pt_authors?select=id,books:pt_books(id)&id=eq.1&books.order=id.desc',
    );
    assert.deepEqual(await res.json(), [{ id: 1, books: [{ id: 13 }, { id: 10 }] }]);
  });

  test('limit, offset, Range and exact count', async () => {
    // range counts from zero and includes both ends, so 1 to 2 gives the second and third books.
    // The count ignores the range and stays 5.
    const page = await anon
      .from('pt_books')
      .select('id', { count: 'exact' })
      .order('id')
      .range(1, 2);
    assert.equal(page.error, null);
    assert.deepEqual(page.data, [{ id: 11 }, { id: 12 }]);
    assert.equal(page.count, 5);

    const res = await get('/rest/v1/pt_books?select=id&order=id&limit=2&offset=3', {
      prefer: 'count=exact',
    });
    // Offset 3 with limit 2 covers positions 3 and 4 of 5.
    assert.equal(res.headers.get('content-range'), '3-4/5');
    assert.deepEqual(await res.json(), [{ id: 13 }, { id: 14 }]);

    // The range asks for positions 4 to 10 but only position 4 exists: a range reaching past the
    // end is shortened, not refused.
    const ranged = await get('/rest/v1/pt_books?select=id&order=id', { range: '4-10' });
    assert.deepEqual(await ranged.json(), [{ id: 14 }]);
    const empty = await get('/rest/v1/pt_books?select=id&id=eq.99');
    // No rows means no first and last position, and no count was asked for, so both halves are
    // stars.
    assert.equal(empty.headers.get('content-range'), '*/*');
    assert.deepEqual(await empty.json(), []);

    // A HEAD answer has no body; the count is read from the content-range header.
    const head = await anon.from('pt_books').select('*', { count: 'exact', head: true });
    assert.equal(head.count, 5);
  });

  test('single and maybeSingle', async () => {
    const one = await anon.from('pt_books').select('id').eq('id', 10).single();
    assert.deepEqual(one.data, { id: 10 });
    const none = await anon.from('pt_books').select('id').eq('id', 99).single();
    // single insists on exactly one row, so zero rows is an error, while maybeSingle below turns
    // the same case into null data without one.
    assert.equal(none.error?.code, 'PGRST116');
    const maybe = await anon.from('pt_books').select('id').eq('id', 99).maybeSingle();
    assert.equal(maybe.error, null);
    assert.equal(maybe.data, null);
  });
});

describe('data API refusals', () => {
  test('hostile and malformed query strings get a 4xx and change nothing', async () => {
    // The code tells how far a request got. PGRST100 means the text could not be parsed; 42703
    // means it parsed but names no column, as with the quoted identifier "id; drop", which is one
    // legal if odd name. PGRST200 and PGRST205 mean no such relation or table. The injected filter
    // value ends in 22P02 because the whole string was read as a single integer.
    const cases: [string, string, number, string][] = [
      ['unknown table', '/rest/v1/pt_nothing', 404, 'PGRST205'],
      ['table in another schema', '/rest/v1/auth.users', 404, 'PGRST205'],
      ['unknown column in select', '/rest/v1/pt_books?select=id,nope', 400, '42703'],
      ['unknown column in filter', '/rest/v1/pt_books?nope=eq.1', 400, '42703'],
      ['unknown column in order', '/rest/v1/pt_books?order=nope.desc', 400, '42703'],
      [
        'statement in select',
        '/rest/v1/pt_books?select=id;drop%20table%20pt_books',
        400,
        'PGRST100',
      ],
      ['quote in select', `/rest/v1/pt_books?select=id"),(select%201`, 400, 'PGRST100'],
      ['comment in select', '/rest/v1/pt_books?select=id--', 400, 'PGRST100'],
      ['function call in select', '/rest/v1/pt_books?select=pg_sleep(1)', 400, 'PGRST100'],
      ['function name as embed', '/rest/v1/pt_books?select=pg_sleep(id)', 400, 'PGRST200'],
      ['broken quoted identifier', '/rest/v1/pt_books?select=%22id%22%22;--%22', 400, 'PGRST100'],
      [
        'quoted identifier that is not a column',
        '/rest/v1/pt_books?select=%22id;%20drop%22',
        400,
        '42703',
      ],
      ['unknown embed', '/rest/v1/pt_books?select=id,x:pt_notes(id)', 400, 'PGRST200'],
      [
        'embed of a table in another schema',
        '/rest/v1/pt_books?select=id,users(id)',
        400,
        'PGRST200',
      ],
      ['unknown operator', '/rest/v1/pt_books?id=zz.1', 400, 'PGRST100'],
      ['no operator', '/rest/v1/pt_books?id=1', 400, 'PGRST100'],
      ['bad is value', '/rest/v1/pt_books?id=is.1;drop', 400, 'PGRST100'],
      ['bad order direction', '/rest/v1/pt_books?order=id.sideways', 400, 'PGRST100'],
      ['order twice the direction', '/rest/v1/pt_books?order=id.asc.desc', 400, 'PGRST100'],
      [
        'injection in filter value',
        `/rest/v1/pt_books?id=eq.1%27;drop%20table%20pt_books;--`,
        400,
        '22P02',
      ],
      ['bad limit', '/rest/v1/pt_books?limit=-1', 400, 'PGRST100'],
      ['bad limit text', '/rest/v1/pt_books?limit=1;select', 400, 'PGRST100'],
      ['filter on an embed not selected', '/rest/v1/pt_books?x.id=eq.1', 400, 'PGRST108'],
      ['unbalanced logic tree', '/rest/v1/pt_books?or=(id.eq.1,and(id.eq.2)', 400, 'PGRST100'],
      ['logic tree without parentheses', '/rest/v1/pt_books?or=id.eq.1', 400, 'PGRST100'],
      ['unknown column in a logic tree', '/rest/v1/pt_books?or=(nope.eq.1,id.eq.2)', 400, '42703'],
      [
        'statement in a logic tree',
        '/rest/v1/pt_books?or=(id.eq.1);drop%20table%20pt_books',
        400,
        'PGRST100',
      ],
    ];
    for (const [label, path, status, code] of cases) {
      const res = await get(path);
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(res.status, status, `${label}: ${JSON.stringify(body)}`);
      assert.equal(body.code, code, label);
      assert.equal(typeof body.message, 'string');
    }
    // injection as a plain text value is only ever a value
    const text = await get(`/rest/v1/pt_books?select=id&title=eq.x%27%20or%20%271%27=%271`);
    // The value decodes to x' or '1'='1. Had its quote ended the literal, the condition would be
    // true for every row and five ids would come back.
    assert.deepEqual(await text.json(), []);
    // Still five books after the statements hidden in the requests above.
    const { count } = await anon.from('pt_books').select('*', { count: 'exact', head: true });
    assert.equal(count, 5);
  });

  test('hostile headers and odd values: a 4xx, or ignored, and never an effect', async () => {
    const all = '/rest/v1/pt_books?select=id&order=id';
    const allIds = [10, 11, 12, 13, 14];
    // Cases that write use the service role, so their refusal comes from the request itself and
    // not from missing rights.
    const service = {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
    };
    // Label, path, request options, status and expectation. A string expectation is compared with
    // the error code, an array with the ids in order.
    type Case = [
      string,
      string,
      RequestInit & { headers?: Record<string, string> },
      number,
      string | number[],
    ];
    // The last column is the error code, or the ids answered.
    const cases: Case[] = [
      ['Range backwards', all, { headers: { range: '5-1' } }, 416, 'PGRST103'],
      [
        'Range that is not one',
        all,
        { headers: { range: "0-1'; drop table pt_books" } },
        200,
        allIds,
      ],
      ['Range beyond any row', all, { headers: { range: '0-999999999999999' } }, 200, allIds],
      [
        'Prefer with SQL in it',
        all,
        { headers: { prefer: "count=exact'; drop table pt_books" } },
        200,
        allIds,
      ],
      [
        'Accept-Profile with SQL',
        all,
        { headers: { 'accept-profile': "public'; drop" } },
        406,
        'PGRST106',
      ],
      ['empty Accept-Profile', all, { headers: { 'accept-profile': '' } }, 406, 'PGRST106'],
      ['huge limit', `${all}&limit=999999999999999`, {}, 200, allIds],
      ['limit past 15 digits', `${all}&limit=9999999999999999`, {}, 400, 'PGRST100'],
      ['limit in exponent form', `${all}&limit=1e3`, {}, 400, 'PGRST100'],
      ['negative offset', `${all}&offset=-1`, {}, 400, 'PGRST100'],
      ['huge offset', `${all}&offset=999999999999999`, {}, 200, []],
      ['bigint overflow', `${all}&price=eq.99999999999999999999999`, {}, 400, '22003'],
      ['real for a bigint', `${all}&price=eq.1e400`, {}, 400, '22P02'],
      ['not a date', `${all}&published_at=gt.demain`, {}, 400, '22007'],
      ['NUL in a value', `${all}&title=eq.%00`, {}, 400, '22021'],
      ['very long value', `${all}&id=eq.${'9'.repeat(8000)}`, {}, 400, '22003'],
      ['unsupported cast', '/rest/v1/pt_books?select=id::regclass', {}, 400, 'PGRST100'],
      ['chained casts', '/rest/v1/pt_books?select=id::text::int', {}, 400, 'PGRST100'],
      [
        'embedding nested past the limit',
        `/rest/v1/pt_authors?select=${'b:pt_books(a:pt_authors('.repeat(5)}id${'))'.repeat(5)}`,
        {},
        400,
        'PGRST100',
      ],
      [
        'statement in order',
        '/rest/v1/pt_books?order=id;drop%20table%20pt_books',
        {},
        400,
        'PGRST100',
      ],
      ['expression in order', '/rest/v1/pt_books?order=(select%201)', {}, 400, 'PGRST100'],
      ['quote in an embedded order key', '/rest/v1/pt_books?x%22.order=id', {}, 400, 'PGRST100'],
      ['quote in a filter key', '/rest/v1/pt_books?ti%22tle=eq.x', {}, 400, 'PGRST100'],
      [
        'SQL in the insert column list',
        '/rest/v1/pt_books?columns=id)%3Bdrop%20table%20pt_books%3B--',
        { method: 'POST', headers: service, body: JSON.stringify({ id: 70, title: 'x' }) },
        400,
        '42703',
      ],
      [
        'SQL in on_conflict',
        '/rest/v1/pt_books?on_conflict=id)%20do%20nothing%3Bdrop%20table%20pt_books%3B--',
        {
          method: 'POST',
          headers: { ...service, prefer: 'resolution=merge-duplicates' },
          body: JSON.stringify({ id: 10, title: 'x' }),
        },
        400,
        '42703',
      ],
      [
        'Content-Profile of another schema',
        '/rest/v1/pt_books',
        {
          method: 'POST',
          headers: { ...service, 'content-profile': 'auth' },
          body: JSON.stringify({ id: 71, title: 'x' }),
        },
        406,
        'PGRST106',
      ],
    ];
    // A few neighbours differ by little: a limit of 15 nines is accepted and 16 is not; a backward
    // range gives 416 while an unreadable one is ignored; a too large integer is 22003 while 1e400
    // is 22P02, not being written as an integer at all. The nested embed repeats a pair five
    // times, ten levels in all.
    for (const [label, path, init, status, expected] of cases) {
      // Headers go in twice on purpose: get merges its second argument over the anon defaults and
      // ignores the ones inside init, which here serves for method and body.
      const res = await get(path, init.headers, init);
      const body = (await res.json()) as { code?: string } | { id: number }[];
      assert.equal(res.status, status, `${label}: ${JSON.stringify(body)}`);
      if (typeof expected === 'string')
        assert.equal((body as { code: string }).code, expected, label);
      else
        assert.deepEqual(
          (body as { id: number }[]).map((r) => r.id),
          expected,
          label,
        );
    }
    // A list too long for the request line is refused by the HTTP server itself.
    const huge = await get(`${all}&id=in.(${Array(20000).fill('1').join(',')})`);
    // 20,000 ones and their commas make about 40 KB, more than Node's HTTP parser takes by
    // default, so it answers 431 before a route sees the request.
    assert.equal(huge.status, 431);
    // Looks at the table directly, not through the API. Ids 70 and 71 must not exist, and book 10
    // must keep its title, since one case tried to merge the title x into it.
    const { rows } = await backend.sql<{ n: number; titled: string }>(
      `select count(*)::int as n, string_agg(title, '|' order by id) as titled from public.pt_books`,
    );
    assert.deepEqual(rows[0], {
      n: 5,
      titled: "Le monde s'effondre|Une si longue lettre|Sans auteur|Le Malaise|Petals of Blood",
    });
  });

  test('Accept-Profile other than public is refused with 406', async () => {
    const res = await get('/rest/v1/pt_books', { 'accept-profile': 'auth' });
    assert.equal(res.status, 406);
    assert.equal(((await res.json()) as { code: string }).code, 'PGRST106');
  });

  test('tokens that are not ours, or not usable, are 401 and never fall back to anon', async () => {
    const { SignJWT } = await import('jose');
    const secret = new TextEncoder().encode(backend.jwtSecret);
    const hour = Math.floor(Date.now() / 1000) + 3600;
    // Signs claims as given and adds no expiry, so each case controls exactly what its token
    // lacks.
    const sign = (claims: Record<string, unknown>, alg = 'HS256', key = secret) =>
      new SignJWT(claims).setProtectedHeader({ alg }).sign(key);
    // Encodes a token part by hand, for the unsigned token that SignJWT will not produce. Its text
    // ends in a dot because the signature part is empty.
    const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // Each signed token has one defect and is otherwise usable, so the refusal can be put down to
    // it: the one without expiry, for example, has a good signature and role. Only the expired
    // token gets PGRST303, which lets a client tell when to refresh.
    const cases: [string, string, string][] = [
      ['garbage', 'garbage', 'PGRST301'],
      [
        'expired',
        await sign({ role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 }),
        'PGRST303',
      ],
      ['role postgres', await sign({ role: 'postgres', exp: hour }), 'PGRST301'],
      ['no role', await sign({ exp: hour }), 'PGRST301'],
      ['no expiry', await sign({ role: 'service_role' }), 'PGRST301'],
      [
        'HS512 with our secret',
        await sign({ role: 'service_role', exp: hour }, 'HS512'),
        'PGRST301',
      ],
      [
        'another secret',
        await sign(
          { role: 'service_role', exp: hour },
          'HS256',
          new TextEncoder().encode('y'.repeat(40)),
        ),
        'PGRST301',
      ],
      [
        'alg none',
        `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role', exp: hour })}.`,
        'PGRST301',
      ],
    ];
    for (const [label, token, code] of cases) {
      // The apikey header remains the valid anon key. A server that dropped the bad token and went
      // on as anon would answer 200 with rows, so 401 rules that out.
      const res = await get('/rest/v1/pt_books?select=id', { authorization: `Bearer ${token}` });
      assert.equal(res.status, 401, label);
      assert.equal(((await res.json()) as { code: string }).code, code, label);
    }
  });
});

/**
 * Merges headers over the anon defaults, and does so after spreading init, so headers inside init
 * are replaced; pass them as the second argument. Override names in lower case: Authorization
 * beside authorization would be two keys, which fetch joins into one value. Being a function
 * declaration, it is hoisted and usable by the tests above.
 */
function get(path: string, headers: Record<string, string> = {}, init: RequestInit = {}) {
  return fetch(`${backend.url}${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, ...headers },
  });
}
