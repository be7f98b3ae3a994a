import { dataOf } from '@/core/network/backend_data';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import {
  OLDER_SESSIONS_PAGE,
  cursorAfterFirstRead,
  cursorAfterOlderPage,
  cursorAfterSearchPage,
  withOlderSessionsFilters,
  type OlderSessionsCursor,
  type SearchCursor,
} from './session_pages';
import { SESSIONS_SELECT, VutoSession, rowsOf } from './vuto_catalog';

/** Where a page of older sessions starts: right after the list's first read, or at a cursor. */
export type OlderFrom = { firstRead: readonly VutoSession[] } | OlderSessionsCursor;

/** A page of sessions, and where the next one starts (null: this was the last). */
export interface SessionsPage<Cursor> {
  sessions: VutoSession[];
  next: Cursor | null;
}

/**
 * The sessions past the list's first read: its older sessions, and the search over every
 * published session. Loaded with the first of them, not with the list. Each read takes the
 * signal of the read that asks, so a read no longer wanted (a search the reader typed past) is
 * stopped; none is retried.
 */
export class SessionFinder {
  /** The next page of older sessions, as the list reads them; none after a short first read. */
  async olderSessions(
    from: OlderFrom,
    signal?: AbortSignal,
  ): Promise<SessionsPage<OlderSessionsCursor>> {
    const cursor = 'firstRead' in from ? cursorAfterFirstRead(from.firstRead) : from;
    if (cursor === null) return { sessions: [], next: null };
    const client = await SupabaseBootstrap.loadClient();
    const read = client.from('vuto_sessions').select(SESSIONS_SELECT).neq('status', 'draft');
    const ordered = withOlderSessionsFilters(read, cursor)
      .order('scheduled_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .limit(OLDER_SESSIONS_PAGE)
      .retry(false);
    const data = await dataOf(signal === undefined ? ordered : ordered.abortSignal(signal));
    const sessions = rowsOf(data).map((row) => VutoSession.fromMap(row));
    return { sessions, next: cursorAfterOlderPage(sessions, cursor) };
  }

  /**
   * The published sessions matching `query` (French words, accents and case ignored), latest
   * first, 20 at a time: those after `after` when given.
   */
  async search(
    query: string,
    after: SearchCursor | null,
    signal?: AbortSignal,
  ): Promise<SessionsPage<SearchCursor>> {
    const client = await SupabaseBootstrap.loadClient();
    const call = client.rpc('vuto_search_sessions', {
      p_query: query,
      ...(after === null ? {} : { p_after_scheduled_at: after.scheduledAt, p_after_id: after.id }),
    });
    const data = await dataOf(signal === undefined ? call : call.abortSignal(signal));
    const sessions = rowsOf(data).map((row) => VutoSession.fromMap(row));
    return { sessions, next: cursorAfterSearchPage(sessions) };
  }
}
