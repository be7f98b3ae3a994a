import { dataOf } from '@/core/network/backend_data';
import { invokeBackendFunction } from '@/core/network/backend_function';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { provider } from '@/core/state/provider_container';
import { AppException } from '@/core/utils/app_exception';
import { parseIsoDateTime } from '@/core/utils/iso_date_time';
import { isRow, textForm } from '@/core/utils/row_readers';
import { trimBlanks } from '@/core/utils/text';

/** One support ticket, as the profile screen lists it and opens it. */
export interface VutoSupportTicket {
  readonly id: string;
  readonly subject: string;
  readonly description: string;
  /** "open", "in_progress" or "closed"; any other value in its text form. */
  readonly status: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** A refusal of reader support, as a French sentence for the reader. */
export class VutoSupportException extends AppException {}

const SESSION_EXPIRED = 'Session expirée.';
const SENDING_FAILED = 'Envoi impossible.';
const TICKETS_TABLE = 'core_support_tickets';
const CREATE_TICKET_FUNCTION = 'vuto-create-support-ticket';
const TICKETS_LIMIT = 30;

function rowError(column: string, expected: string, value: unknown): TypeError {
  const shown = value === undefined ? 'rien' : JSON.stringify(value);
  return new TypeError(`${TICKETS_TABLE}.${column} : ${expected} attendu, reçu ${shown}.`);
}

function dateOf(row: Record<string, unknown>, column: string): Date {
  const value = row[column];
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (parsed === null) throw rowError(column, 'une date ISO 8601', value);
  return parsed;
}

/**
 * Builds a ticket from a row of core_support_tickets (or from its copy kept on the device, in
 * the same form); a row that breaks a check throws.
 */
export function ticketFromMap(row: Record<string, unknown>): VutoSupportTicket {
  if (typeof row.id !== 'string') throw rowError('id', 'un texte', row.id);
  if (typeof row.subject !== 'string') throw rowError('subject', 'un texte', row.subject);
  if (typeof row.description !== 'string') {
    throw rowError('description', 'un texte', row.description);
  }
  return Object.freeze({
    id: row.id,
    subject: row.subject,
    description: row.description,
    status: textForm(row.status),
    createdAt: dateOf(row, 'created_at'),
    updatedAt: dateOf(row, 'updated_at'),
  });
}

/** The row a ticket reads back from with `ticketFromMap`: how it is kept on the device. */
export function ticketToMap(ticket: VutoSupportTicket): Record<string, unknown> {
  return {
    id: ticket.id,
    subject: ticket.subject,
    description: ticket.description,
    status: ticket.status,
    created_at: ticket.createdAt.toISOString(),
    updated_at: ticket.updatedAt.toISOString(),
  };
}

/** Reads the reader's support tickets and files new ones; holds nothing of its own. */
export class VutoSupportRepository {
  /** The signed-in reader's 30 most recently updated tickets, newest first. */
  async fetchTickets(): Promise<VutoSupportTicket[]> {
    const client = await SupabaseBootstrap.loadClient();
    const user = SupabaseBootstrap.session?.user;
    if (!user) throw new VutoSupportException(SESSION_EXPIRED);
    const rows = await dataOf(
      client
        .from(TICKETS_TABLE)
        .select('id, subject, description, status, created_at, updated_at')
        .eq('user_id', user.id)
        .order('updated_at', { ascending: false, nullsFirst: false })
        .limit(TICKETS_LIMIT)
        // supabase-js would retry a failed read by itself for seconds; nothing here is retried.
        .retry(false),
    );
    if (!Array.isArray(rows)) throw new TypeError(`${TICKETS_TABLE} : liste de lignes attendue.`);
    return rows.map((row: unknown) => {
      if (!isRow(row)) throw new TypeError(`${TICKETS_TABLE} : ligne illisible.`);
      return ticketFromMap(row);
    });
  }

  /** Files a ticket in the "technique" category; the reader is known by the access token alone. */
  async createTicket(subject: string, description: string): Promise<void> {
    const client = await SupabaseBootstrap.loadClient();
    const session = SupabaseBootstrap.session;
    if (!session) throw new VutoSupportException(SESSION_EXPIRED);
    const answer = await invokeBackendFunction(
      client,
      CREATE_TICKET_FUNCTION,
      {
        subject: trimBlanks(subject),
        description: trimBlanks(description),
        category: 'technique',
      },
      { Authorization: `Bearer ${session.access_token}` },
    );
    // Only a 200 whose body says success counts; other 2xx statuses mean something went wrong.
    if (answer.status !== 200) {
      throw new VutoSupportException(`Envoi impossible (code ${answer.status}).`);
    }
    const body = answer.body;
    if (isRow(body) && body.success === true) return;
    const message = isRow(body) ? body.message : undefined;
    // An empty message would leave the reader with nothing to read.
    throw new VutoSupportException(
      typeof message === 'string' && message !== '' ? message : SENDING_FAILED,
    );
  }
}

export const vutoSupportRepositoryProvider = provider(
  'vutoSupportRepository',
  () => new VutoSupportRepository(),
);
