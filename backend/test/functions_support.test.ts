// vuto-create-support-ticket: the length and category rules on trimmed texts, what is
// stored, and that the ticket belongs to the reader behind the token and to no one else.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MESSAGES } from '../../supabase/functions/_shared/http.ts';
import { SUPPORT_MESSAGES } from '../../supabase/functions/vuto-create-support-ticket/handler.ts';
import { type DomainBackend, invoke, type Reader, startDomainBackend } from './domain_fixtures.ts';

let backend: DomainBackend;
let reader: Reader;

// One backend and one reader serve the whole file, so tickets pile up on `reader` as the tests
// run. A test that looks at a reader's complete list has to create its own, as the last one does.
before(async () => {
  backend = await startDomainBackend();
  reader = await backend.newReader();
});
after(() => backend.stop());

/**
 * A body that passes the rules. The tables below spread one change over it, so a refusal can be
 * put down to the changed field.
 */
const valid = { subject: 'Vidéo figée', description: 'La vidéo se fige.', category: 'technique' };

/**
 * Files a ticket as `from` and hands back the parsed answer. It insists on 200 for refusals too,
 * because the length and category rules are reported through `success: false`; a case that expects
 * 400 has to call `invoke` directly.
 */
async function file(from: Reader, body: Record<string, unknown>) {
  const answer = await invoke(from.client, 'vuto-create-support-ticket', { body });
  assert.equal(answer.status, 200);
  return answer.body as {
    success: boolean;
    message?: string;
    ticket?: { id: string; status: string; subject: string };
  };
}

describe('refused with a French message, nothing stored', () => {
  // `'  ab  '` is six characters long but trims to two, one short of the minimum. An explicit
  // `undefined` matters: spread over `valid` it overwrites the good value, where leaving the key
  // out would keep it.
  const cases: [string, Record<string, unknown>, string][] = [
    ['a subject of two characters once trimmed', { subject: '  ab  ' }, SUPPORT_MESSAGES.subject],
    ['a subject of 121 characters', { subject: 'é'.repeat(121) }, SUPPORT_MESSAGES.subject],
    ['a blank subject', { subject: ' \n\t ' }, SUPPORT_MESSAGES.subject],
    ['no subject', { subject: undefined }, SUPPORT_MESSAGES.subject],
    ['a subject that is not text', { subject: 12345 }, SUPPORT_MESSAGES.subject],
    ['a blank description', { description: '   \n ' }, SUPPORT_MESSAGES.description],
    [
      'a description of 4001 characters',
      { description: 'x'.repeat(4001) },
      SUPPORT_MESSAGES.description,
    ],
    ['no description', { description: undefined }, SUPPORT_MESSAGES.description],
    ['an unknown category', { category: 'réclamation' }, SUPPORT_MESSAGES.category],
    ['a category in capitals', { category: 'Technique' }, SUPPORT_MESSAGES.category],
    ['no category', { category: undefined }, SUPPORT_MESSAGES.category],
  ];
  for (const [what, change, message] of cases) {
    test(what, async () => {
      // Taken inside the test, since earlier tests may have filed tickets; what counts is the
      // difference across this one call.
      const before = await backend.snapshot();
      assert.deepEqual(await file(reader, { ...valid, ...change }), { success: false, message });
      assert.equal(await backend.snapshot(), before);
    });
  }
});

describe('text the database cannot store: 400 with a French message, nothing stored', () => {
  // The third row puts the NUL in a key that no column is filled from, so checking just the three
  // stored fields would not be enough.
  const cases: [string, Record<string, unknown>][] = [
    ['a NUL in the subject', { subject: 'Vidéo\u0000 figée' }],
    ['a NUL in the description', { description: '\u0000' }],
    ['a NUL in a key the function ignores', { 'extra\u0000': 'x' }],
  ];
  for (const [what, change] of cases) {
    test(what, async () => {
      const before = await backend.snapshot();
      const answer = await invoke(reader.client, 'vuto-create-support-ticket', {
        body: { ...valid, ...change },
      });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { success: false, message: MESSAGES.nulCharacter });
      assert.equal(await backend.snapshot(), before);
    });
  }
});

describe('accepted', () => {
  // The third element is the text expected in the table. Lengths are counted in characters: 120
  // times `é` is accepted although it takes 240 bytes in UTF-8. With the refusals above, this pins
  // the subject to 3 to 120 characters and the description to 1 to 4000.
  const cases: [string, Record<string, unknown>, { subject: string; description: string }][] = [
    [
      'texts with blanks around them are stored trimmed; inner line breaks stay',
      { subject: '  Son coupé  ', description: '\n Le son se coupe.\nPuis revient. \n' },
      { subject: 'Son coupé', description: 'Le son se coupe.\nPuis revient.' },
    ],
    [
      'a subject of exactly 3 characters once trimmed',
      { subject: '  abc ', description: 'x' },
      { subject: 'abc', description: 'x' },
    ],
    [
      'the longest subject and description',
      { subject: 'é'.repeat(120), description: 'd'.repeat(4000) },
      { subject: 'é'.repeat(120), description: 'd'.repeat(4000) },
    ],
  ];
  for (const [what, change, stored] of cases) {
    test(what, async () => {
      const result = await file(reader, { ...valid, ...change });
      assert.equal(result.success, true, JSON.stringify(result));
      assert.equal(result.ticket?.status, 'open');
      // Read with direct SQL, so the comparison is with the stored text and owner and not with
      // what the function says about them.
      const { rows } = await backend.sql(
        `select user_id, subject, description, category, status
         from public.core_support_tickets where id = $1`,
        [String(result.ticket?.id)],
      );
      assert.deepEqual(rows, [
        { user_id: reader.id, ...stored, category: 'technique', status: 'open' },
      ]);
    });
  }

  for (const category of ['paiement', 'compte', 'contenu', 'autre']) {
    test(`category ${category}`, async () => {
      assert.equal((await file(reader, { ...valid, category })).success, true);
    });
  }

  test('a user_id in the body is ignored: the ticket is the caller’s', async () => {
    const other = await backend.newReader();
    // Both extra keys name things the server decides itself. The row must still carry the caller's
    // id and `open`.
    const result = await file(reader, { ...valid, user_id: other.id, status: 'closed' });
    const { rows } = await backend.sql(
      'select user_id, status from public.core_support_tickets where id = $1',
      [String(result.ticket?.id)],
    );
    assert.deepEqual(rows, [{ user_id: reader.id, status: 'open' }]);
  });

  test('the reader then reads it the way the profile screen does; another reader does not', async () => {
    const author = await backend.newReader();
    const other = await backend.newReader();
    const result = await file(author, { ...valid, subject: 'Paiement non reçu' });
    // The filter names the author whoever asks. For `other` this is a request for somebody else's
    // rows, so the empty list below comes from the access rules and not from the filter.
    const read = (who: Reader) =>
      who.client
        .from('core_support_tickets')
        .select('id, subject, status, updated_at')
        .eq('user_id', author.id)
        .order('updated_at', { ascending: false, nullsFirst: false })
        .limit(30);
    const mine = await read(author);
    assert.equal(mine.error, null);
    assert.deepEqual(
      mine.data?.map(({ id, subject, status }) => ({ id, subject, status })),
      [{ id: result.ticket?.id, subject: 'Paiement non reçu', status: 'open' }],
    );
    // The time cannot be known ahead, so it is left out of the comparison above and just has to
    // parse as a date.
    assert.ok(!Number.isNaN(Date.parse(String(mine.data?.[0]?.updated_at))));
    assert.deepEqual((await read(other)).data, []);
  });
});
