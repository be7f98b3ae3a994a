// How sessions past a first page are asked for: the list's older sessions and the search's next
// results, each read on from the last row shown (keyset on the start and the id, never an
// offset, so that sessions added meanwhile neither repeat nor go missing). Plain data in, plain
// data out: the backend's own tests walk the pages with it.

/** The rows a cursor is taken from: a session's id and its start as the backend wrote it. */
export interface PagedRow {
  readonly id: string;
  readonly scheduledAtText: string | null;
}

export const OLDER_SESSIONS_PAGE = 50;
export const SEARCH_PAGE = 20;

/**
 * Where the older sessions go on. The list's first read orders by the start alone, so the
 * sessions sharing its last start came in no set order: the pages after it skip the ones it
 * showed, and go on in the order start, then id.
 */
export interface OlderSessionsCursor {
  /** The last row's start; null for an undated row (undated sessions come last). */
  readonly scheduledAt: string | null;
  /** The last row's id; null right after the first read. */
  readonly afterId: string | null;
  /** The first read's sessions of that start, skipped while the pages stay on it. */
  readonly skipIds: readonly string[];
}

/** The cursor after the list's first read; null when that read was the whole list. */
export function cursorAfterFirstRead(rows: readonly PagedRow[]): OlderSessionsCursor | null {
  const last = rows[rows.length - 1];
  if (rows.length < OLDER_SESSIONS_PAGE || last === undefined) return null;
  return {
    scheduledAt: last.scheduledAtText,
    afterId: null,
    skipIds: rows.filter((r) => r.scheduledAtText === last.scheduledAtText).map((r) => r.id),
  };
}

/** The cursor after a page of older sessions; null when it was the last. */
export function cursorAfterOlderPage(
  rows: readonly PagedRow[],
  previous: OlderSessionsCursor,
): OlderSessionsCursor | null {
  const last = rows[rows.length - 1];
  if (rows.length < OLDER_SESSIONS_PAGE || last === undefined) return null;
  return {
    scheduledAt: last.scheduledAtText,
    afterId: last.id,
    skipIds: previous.scheduledAt === last.scheduledAtText ? previous.skipIds : [],
  };
}

/** What the older pages' filters need of a data API read; supabase-js's filter builder has it. */
export interface FilterableRead<R> {
  or(filters: string): R;
  is(column: 'scheduled_at', value: null): R;
  lt(column: 'id', value: string): R;
  not(column: 'id', operator: 'in', value: string): R;
}

/**
 * `read` (of the published sessions, ordered `scheduled_at.desc.nullslast,id.desc`) narrowed to
 * the page after `cursor`: for a dated cursor one `or` filter, earlier or undated or the same
 * start past the id (and past the first read's); for an undated one, the undated past the id.
 */
export function withOlderSessionsFilters<R extends FilterableRead<R>>(
  read: R,
  cursor: OlderSessionsCursor,
): R {
  const idNotIn = cursor.skipIds.length > 0 ? `(${cursor.skipIds.join(',')})` : null;
  if (cursor.scheduledAt === null) {
    let undated = read.is('scheduled_at', null);
    if (cursor.afterId !== null) undated = undated.lt('id', cursor.afterId);
    return idNotIn === null ? undated : undated.not('id', 'in', idNotIn);
  }
  // Quoted: a start holds characters (":", "+", ".") that logic trees read otherwise.
  const at = `"${cursor.scheduledAt}"`;
  const sameStart = [
    `scheduled_at.eq.${at}`,
    ...(cursor.afterId === null ? [] : [`id.lt.${cursor.afterId}`]),
    ...(idNotIn === null ? [] : [`id.not.in.${idNotIn}`]),
  ];
  return read.or(`scheduled_at.lt.${at},and(${sameStart.join(',')}),scheduled_at.is.null`);
}

/** Where the search's next results start: after the last one shown. */
export interface SearchCursor {
  readonly scheduledAt: string | null;
  readonly id: string;
}

/** The cursor after a page of results; null when it was the last. */
export function cursorAfterSearchPage(rows: readonly PagedRow[]): SearchCursor | null {
  const last = rows[rows.length - 1];
  if (rows.length < SEARCH_PAGE || last === undefined) return null;
  return { scheduledAt: last.scheduledAtText, id: last.id };
}
