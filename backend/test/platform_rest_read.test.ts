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
    const { data, error } = await anon
      .from('pt_books')
      .select('id, title, published_at, price, tags, info, author:pt_authors(name)')
      .in('id', [10, 12, 13])
      .order('id');
    assert.equal(error, null);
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

  test('one-to-many embedding gives arrays, empty when no child', async () => {
    const { data, error } = await anon
      .from('pt_authors')
      .select('name, books:pt_books(id)')
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { name: 'Chinua Achebe', books: [{ id: 10 }, { id: 13 }] },
      { name: 'Mariama Bâ', books: [{ id: 11 }] },
      { name: "Ngũgĩ wa Thiong'o", books: [{ id: 14 }] },
    ]);
  });
});
