import {
  isRow,
  optionalText,
  requireDateTime,
  requireRow,
  requireText,
  requireWord,
  rowError,
  type Row,
} from '@/core/utils/row_readers';

export const LIVE_QUESTION_STATUSES = ['pending', 'approved', 'answered', 'hidden'] as const;
export type LiveQuestionStatus = (typeof LIVE_QUESTION_STATUSES)[number];

/** What the host may turn a question into. */
export type ModerationStatus = Exclude<LiveQuestionStatus, 'pending'>;

/** The most a question may hold, in UTF-16 code units as the server counts them. */
export const QUESTION_MAX_LENGTH = 280;

export const REACTIONS = ['bravo', 'coeur', 'rire', 'emotion'] as const;
export type Reaction = (typeof REACTIONS)[number];

export type ReactionCounts = Readonly<Record<Reaction, number>>;

export const NO_REACTIONS: ReactionCounts = Object.freeze({
  bravo: 0,
  coeur: 0,
  rire: 0,
  emotion: 0,
});

/** One question of a session's room, as the reader or the host may see it. */
export interface LiveQuestion {
  readonly id: string;
  /** Null for a hidden question announced without its text. */
  readonly body: string | null;
  readonly status: LiveQuestionStatus;
  readonly createdAt: Date;
  /** Asked by the reader looking at it. */
  readonly mine: boolean;
}

const RECORD = 'question';

function questionOf(row: Row, body: string | null): Omit<LiveQuestion, 'mine'> {
  return {
    id: requireText(RECORD, row, 'id'),
    body,
    status: requireWord(RECORD, row, 'status', LIVE_QUESTION_STATUSES),
    createdAt: requireDateTime(RECORD, row, 'created_at'),
  };
}

/** A row of the questions read: the asker's id tells the reader's own questions apart. */
export function questionFromRow(value: unknown, readerId: string | null): LiveQuestion {
  const row = requireRow(RECORD, value);
  return Object.freeze({
    ...questionOf(row, requireText(RECORD, row, 'body')),
    mine: readerId !== null && optionalText(RECORD, row, 'user_id') === readerId,
  });
}

/**
 * A `question` broadcast: the asker is not named, and a hidden question comes without its text.
 * Null for a message that is not one (nothing a screen shows is built from it).
 */
export function questionFromBroadcast(value: unknown): Omit<LiveQuestion, 'mine'> | null {
  try {
    const row = requireRow(RECORD, value);
    return Object.freeze(questionOf(row, optionalText(RECORD, row, 'body')));
  } catch {
    return null;
  }
}

/** Counts as rows (`reaction`, `count`) or as the `counts` object of a broadcast. */
export function countsFromRows(value: unknown): ReactionCounts {
  if (!Array.isArray(value)) throw rowError('réactions', 'réponse', 'une liste', value);
  const counts: Record<Reaction, number> = { ...NO_REACTIONS };
  for (const item of value) {
    const row = requireRow('réaction', item);
    counts[requireWord('réaction', row, 'reaction', REACTIONS)] = wholeCount(row, 'count');
  }
  return Object.freeze(counts);
}

export function countsFromBroadcast(value: unknown): ReactionCounts | null {
  if (!isRow(value) || !isRow(value.counts)) return null;
  const source: Row = value.counts;
  try {
    return Object.freeze(
      Object.fromEntries(REACTIONS.map((r) => [r, wholeCount(source, r)])) as Record<
        Reaction,
        number
      >,
    );
  } catch {
    return null;
  }
}

function wholeCount(row: Row, key: string): number {
  const value = row[key] ?? 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw rowError('réactions', key, 'un nombre entier', value);
  }
  return value;
}

/** Counts only grow: of two readings, each reaction keeps the larger. */
export function laterCounts(a: ReactionCounts, b: ReactionCounts): ReactionCounts {
  return Object.freeze(
    Object.fromEntries(REACTIONS.map((r) => [r, Math.max(a[r], b[r])])) as Record<Reaction, number>,
  );
}
