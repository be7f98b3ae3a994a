import {
  countsFromBroadcast,
  countsFromRows,
  laterCounts,
  NO_REACTIONS,
  questionFromBroadcast,
  questionFromRow,
} from './live_records';

const ROW = {
  id: 'q1',
  user_id: 'u1',
  body: 'Pourquoi ?',
  status: 'pending',
  created_at: '2026-12-22T18:00:00+00:00',
};

describe('questions', () => {
  it.each([
    ['the reader who asked', 'u1', true],
    ['another reader', 'u2', false],
    ['nobody signed in', null, false],
  ])('a row is the reader’s own for %s', (_, readerId, mine) => {
    expect(questionFromRow(ROW, readerId).mine).toBe(mine);
  });

  it.each([
    ['an unknown status', { ...ROW, status: 'deleted' }],
    ['no text', { ...ROW, body: null }],
    ['a date that is not one', { ...ROW, created_at: 'hier' }],
  ])('a row with %s fails the read', (_, row) => {
    expect(() => questionFromRow(row, 'u1')).toThrow(TypeError);
  });

  it('a hidden question may come without its text; a message of another shape is none', () => {
    const { body: _, user_id: __, ...hidden } = { ...ROW, status: 'hidden' };
    expect(questionFromBroadcast(hidden)).toMatchObject({ id: 'q1', body: null, status: 'hidden' });
    expect(questionFromBroadcast({ ...ROW, status: 'supprimée' })).toBeNull();
    expect(questionFromBroadcast('q1')).toBeNull();
  });
});

describe('reaction counts', () => {
  it('rows give every reaction, 0 where the session has none yet', () => {
    expect(countsFromRows([{ reaction: 'rire', count: 3 }])).toEqual({ ...NO_REACTIONS, rire: 3 });
    expect(() => countsFromRows([{ reaction: 'applaudir', count: 1 }])).toThrow(TypeError);
    expect(() => countsFromRows([{ reaction: 'rire', count: -1 }])).toThrow(TypeError);
  });

  it.each([
    ['no counts', { at: 'x' }],
    ['a count that is text', { counts: { bravo: '2' } }],
    ['a count that is not whole', { counts: { bravo: 1.5 } }],
  ])('a broadcast with %s is ignored', (_, payload) => {
    expect(countsFromBroadcast(payload)).toBeNull();
  });

  it('an older reading never lowers a count', () => {
    const now = { bravo: 5, coeur: 1, rire: 0, emotion: 2 };
    const older = { bravo: 4, coeur: 2, rire: 0, emotion: 2 };
    expect(laterCounts(now, older)).toEqual({ bravo: 5, coeur: 2, rire: 0, emotion: 2 });
  });
});
