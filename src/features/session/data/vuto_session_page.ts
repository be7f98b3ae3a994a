import { dataOf } from '@/core/network/backend_data';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { provider } from '@/core/state/provider_container';
import {
  isRow,
  optionalText,
  optionalWhole,
  requireRow,
  rowError,
  type Row,
} from '@/core/utils/row_readers';
import { VutoSession } from '@/features/sessions';

/** The book a session reads, as its page describes it. */
export interface SessionBook {
  readonly title: string;
  readonly author: string | null;
  readonly originalTitle: string | null;
  readonly publishedYear: number | null;
  readonly country: string | null;
}

/** The reader who reads it. */
export interface SessionHost {
  readonly stageName: string;
  readonly bio: string | null;
}

/** What a session's page says of it beyond its card; each part null when the backend has none. */
export interface SessionDetails {
  readonly description: string | null;
  readonly guestAuthorName: string | null;
  readonly book: SessionBook | null;
  readonly host: SessionHost | null;
}

/** A session's page: the session as the list reads it, and its details. */
export interface SessionPage {
  readonly session: VutoSession;
  readonly details: SessionDetails;
}

export const NO_DETAILS: SessionDetails = Object.freeze({
  description: null,
  guestAuthorName: null,
  book: null,
  host: null,
});

const PAGE_SELECT =
  'id, title, status, scheduled_at, is_guest_author, price_standard, price_vip, replay_enabled, description, guest_author_name, book:vuto_books(title, author, original_title, published_year, country), host:vuto_public_hosts(stage_name, bio)';

// Session ids are UUIDs: any other text names no session, and the database would refuse it.
const SESSION_ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The details of one page's row; a book without a title, or a host without a name, is none. */
export function sessionDetailsFromMap(value: unknown): SessionDetails {
  const r = 'session';
  const row = requireRow(r, value);
  const book: unknown = row.book;
  const host: unknown = row.host;
  const bookTitle = isRow(book) ? optionalText('livre', book, 'title') : null;
  const stageName = isRow(host) ? optionalText('hôte', host, 'stage_name') : null;
  return Object.freeze({
    description: optionalText(r, row, 'description'),
    guestAuthorName: optionalText(r, row, 'guest_author_name'),
    book:
      isRow(book) && bookTitle !== null
        ? Object.freeze({
            title: bookTitle,
            author: optionalText('livre', book, 'author'),
            originalTitle: optionalText('livre', book, 'original_title'),
            publishedYear: optionalWhole('livre', book, 'published_year'),
            country: optionalText('livre', book, 'country'),
          })
        : null,
    host:
      isRow(host) && stageName !== null
        ? Object.freeze({ stageName, bio: optionalText('hôte', host, 'bio') })
        : null,
  });
}

/**
 * A session's page in one read: everything its card, its panels and its description need. Holds
 * nothing between calls; the read is not retried.
 */
export class VutoSessionPageRepository {
  /** Null when there is no such published session (a draft, an unknown id, a text that is no id). */
  async fetchSessionPage(id: string): Promise<SessionPage | null> {
    if (!SESSION_ID_FORM.test(id)) return null;
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_sessions')
        .select(PAGE_SELECT)
        .eq('id', id)
        .neq('status', 'draft')
        .limit(1)
        .retry(false),
    );
    if (!Array.isArray(data)) throw rowError('lecture', 'réponse', 'une liste', data);
    const row: unknown = data[0];
    if (row === undefined) return null;
    return { session: VutoSession.fromMap(row), details: sessionDetailsFromMap(row as Row) };
  }
}

export const vutoSessionPageRepositoryProvider = provider(
  'vutoSessionPageRepository',
  () => new VutoSessionPageRepository(),
);
