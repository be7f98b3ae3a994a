import { dataOf } from '@/core/network/backend_data';
import { invokeBackendFunction } from '@/core/network/backend_function';
import { CLIENT_READ_NEEDED, readDirectly } from '@/core/network/direct_data_read';
import { readerAuthorization, successBody } from '@/core/network/reader_function';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { provider } from '@/core/state/provider_container';
import { AppException } from '@/core/utils/app_exception';
import {
  isRow,
  optionalBoolean,
  optionalDateTime,
  optionalText,
  optionalWhole,
  requireDateTime,
  requireRow,
  requireText,
  requireList,
  requireWord,
  rowError,
  textForm,
  type Row,
} from '@/core/utils/row_readers';

export const VUTO_TICKET_TYPES = ['standard', 'vip'] as const;
export type VutoTicketType = (typeof VUTO_TICKET_TYPES)[number];

/** An order waits for its payment, then is paid, or is cancelled, or is refunded after payment. */
export const VUTO_ORDER_STATUSES = ['pending', 'paid', 'cancelled', 'refunded'] as const;
export type VutoOrderStatus = (typeof VUTO_ORDER_STATUSES)[number];

/** One live reading session, as the sessions read gives it. */
export class VutoSession {
  readonly id: string;
  readonly title: string;
  /** "scheduled", "live", "ended", or whatever else the backend holds ("null" when absent). */
  readonly status: string;
  readonly scheduledAt: Date | null;
  /**
   * The start as the backend wrote it, to the microsecond (a Date keeps milliseconds): the
   * older sessions are read on from it exactly.
   */
  readonly scheduledAtText: string | null;
  readonly isGuestAuthor: boolean;
  /** Absent: no standard ticket is offered. */
  readonly priceStandard: number | null;
  /** Absent: no VIP ticket is offered. */
  readonly priceVip: number | null;
  /** Whether the session is offered as a replay once ended (false when the row does not say). */
  readonly replayEnabled: boolean;
  readonly bookTitle: string | null;
  readonly hostStageName: string | null;

  private constructor(fields: Omit<VutoSession, 'toMap'>) {
    this.id = fields.id;
    this.title = fields.title;
    this.status = fields.status;
    this.scheduledAt = fields.scheduledAt;
    this.scheduledAtText = fields.scheduledAtText;
    this.isGuestAuthor = fields.isGuestAuthor;
    this.priceStandard = fields.priceStandard;
    this.priceVip = fields.priceVip;
    this.replayEnabled = fields.replayEnabled;
    this.bookTitle = fields.bookTitle;
    this.hostStageName = fields.hostStageName;
    Object.freeze(this);
  }

  static fromMap(value: unknown): VutoSession {
    const r = 'session';
    const row = requireRow(r, value);
    const book = row.book;
    const host = row.host;
    const scheduledAt = optionalDateTime(r, row, 'scheduled_at');
    return new VutoSession({
      id: requireText(r, row, 'id'),
      title: requireText(r, row, 'title'),
      status: textForm(row.status),
      scheduledAt,
      scheduledAtText: scheduledAt === null ? null : String(row.scheduled_at),
      isGuestAuthor: optionalBoolean(r, row, 'is_guest_author') ?? false,
      priceStandard: optionalWhole(r, row, 'price_standard'),
      priceVip: optionalWhole(r, row, 'price_vip'),
      replayEnabled: optionalBoolean(r, row, 'replay_enabled') ?? false,
      // An embedded resource that is not a single object (a list, a scalar) carries nothing.
      bookTitle: isRow(book) ? optionalText('livre', book, 'title') : null,
      hostStageName: isRow(host) ? optionalText('hôte', host, 'stage_name') : null,
    });
  }

  /** The row this session reads back from with `fromMap`: how it is kept on the device. */
  toMap(): Row {
    return {
      id: this.id,
      title: this.title,
      status: this.status,
      scheduled_at: this.scheduledAtText,
      is_guest_author: this.isGuestAuthor,
      price_standard: this.priceStandard,
      price_vip: this.priceVip,
      replay_enabled: this.replayEnabled,
      book: this.bookTitle === null ? null : { title: this.bookTitle },
      host: this.hostStageName === null ? null : { stage_name: this.hostStageName },
    };
  }
}

/** One replay subscription plan. */
export class VutoPlan {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly durationDays: number;

  private constructor(fields: Omit<VutoPlan, 'toMap'>) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.durationDays = fields.durationDays;
    Object.freeze(this);
  }

  static fromMap(value: unknown): VutoPlan {
    const r = 'offre';
    const row = requireRow(r, value);
    return new VutoPlan({
      id: requireText(r, row, 'id'),
      name: requireText(r, row, 'name'),
      // Unlike a session's prices, a plan's missing price or duration counts as 0.
      price: optionalWhole(r, row, 'price') ?? 0,
      durationDays: optionalWhole(r, row, 'duration_days') ?? 0,
    });
  }

  /** The row this plan reads back from with `fromMap`. */
  toMap(): Row {
    return { id: this.id, name: this.name, price: this.price, duration_days: this.durationDays };
  }
}

/** The reference the reader quotes when paying in Kolimo, and the amount to pay. */
export interface CreatedVutoOrder {
  readonly orderNumber: string;
  readonly amount: number;
}

/** Where one of the reader's orders stands, as read while it is followed. */
export interface VutoOrderState {
  readonly orderNumber: string;
  readonly status: VutoOrderStatus;
  readonly paidAt: Date | null;
}

export function orderStateFromMap(value: unknown): VutoOrderState {
  const r = 'commande';
  const row = requireRow(r, value);
  return Object.freeze({
    orderNumber: requireText(r, row, 'order_number'),
    status: requireWord(r, row, 'status', VUTO_ORDER_STATUSES),
    paidAt: optionalDateTime(r, row, 'paid_at'),
  });
}

/** A ticket order of the reader still waiting for its payment. */
export interface VutoPendingTicketOrder extends CreatedVutoOrder {
  readonly ticketType: VutoTicketType;
}

export function pendingTicketOrderFromMap(value: unknown): VutoPendingTicketOrder {
  const r = 'commande';
  const row = requireRow(r, value);
  return Object.freeze({
    orderNumber: requireText(r, row, 'order_number'),
    amount: optionalWhole(r, row, 'amount') ?? 0,
    ticketType: requireWord(r, row, 'ticket_type', VUTO_TICKET_TYPES),
  });
}

/** One of the reader's orders, as "Mes achats" lists it. */
export interface VutoPurchase {
  readonly orderNumber: string;
  readonly kind: 'ticket' | 'plan';
  /** The ticket type of a ticket order; null for a plan. */
  readonly ticketType: VutoTicketType | null;
  readonly amount: number;
  readonly status: VutoOrderStatus;
  readonly createdAt: Date;
  /** The session of a ticket order; null for a plan, or once the session is withdrawn. */
  readonly sessionTitle: string | null;
  /** The plan of a plan order; null for a ticket. */
  readonly planName: string | null;
}

export function purchaseFromMap(value: unknown): VutoPurchase {
  const r = 'achat';
  const row = requireRow(r, value);
  const kind = requireWord(r, row, 'kind', ['ticket', 'plan'] as const);
  const session = row.session;
  const plan = row.plan;
  return Object.freeze({
    orderNumber: requireText(r, row, 'order_number'),
    kind,
    ticketType: kind === 'ticket' ? requireWord(r, row, 'ticket_type', VUTO_TICKET_TYPES) : null,
    amount: optionalWhole(r, row, 'amount') ?? 0,
    status: requireWord(r, row, 'status', VUTO_ORDER_STATUSES),
    createdAt: requireDateTime(r, row, 'created_at'),
    sessionTitle: isRow(session) ? optionalText('session', session, 'title') : null,
    planName: isRow(plan) ? optionalText('offre', plan, 'name') : null,
  });
}

/** The row a purchase reads back from with `purchaseFromMap`: how it is kept on the device. */
export function purchaseToMap(purchase: VutoPurchase): Row {
  return {
    order_number: purchase.orderNumber,
    kind: purchase.kind,
    ticket_type: purchase.ticketType,
    amount: purchase.amount,
    status: purchase.status,
    created_at: purchase.createdAt.toISOString(),
    session: purchase.sessionTitle === null ? null : { title: purchase.sessionTitle },
    plan: purchase.planName === null ? null : { name: purchase.planName },
  };
}

/** A kept list of held ticket types, read back with the same demands as the backend's rows. */
export function heldTicketTypesFrom(value: unknown): VutoTicketType[] {
  return requireList('billet', value).map((type) =>
    requireWord('billet', { ticket_type: type }, 'ticket_type', VUTO_TICKET_TYPES),
  );
}

/** One of the reader's replay entitlements, as the subscription banner reads it. */
export interface VutoEntitlementEntry {
  /** The row's id as the backend gives it; kept, never shown. */
  readonly id: unknown;
  readonly plan_name: string;
  readonly expires_at: Date;
  /** Not usable at the instant of the read. */
  readonly is_expired: boolean;
}

const DEFAULT_PLAN_NAME = 'Abonnement';

/**
 * An entitlement is usable at `now` only while not strictly past its end and with the exact
 * status "valid".
 */
function entitlementEntryOf(value: unknown, now: number): VutoEntitlementEntry {
  const row = requireRow('abonnement', value);
  const plan = row.plan;
  const expiresAt = requireDateTime('abonnement', row, 'expires_at');
  return Object.freeze({
    id: row.id,
    // A plan without a readable name is named like a row without a plan, rather than hiding
    // every entitlement of the read.
    plan_name: isRow(plan) && typeof plan.name === 'string' ? plan.name : DEFAULT_PLAN_NAME,
    expires_at: expiresAt,
    is_expired: expiresAt.getTime() < now || row.status !== 'valid',
  });
}

/** An entitlement as kept on the device. */
export function entitlementEntryToMap(entry: VutoEntitlementEntry): Row {
  return {
    id: entry.id,
    plan_name: entry.plan_name,
    expires_at: entry.expires_at.toISOString(),
    is_expired: entry.is_expired,
  };
}

/**
 * An entitlement kept on the device, read back. One that has ended since the read counts as
 * expired now.
 */
export function entitlementEntryFromMap(value: unknown, now: number): VutoEntitlementEntry {
  const r = 'abonnement';
  const row = requireRow(r, value);
  const expiresAt = requireDateTime(r, row, 'expires_at');
  return Object.freeze({
    id: row.id,
    plan_name: requireText(r, row, 'plan_name'),
    expires_at: expiresAt,
    is_expired: optionalBoolean(r, row, 'is_expired') !== false || expiresAt.getTime() < now,
  });
}

/** The catalogue's refusals, worded for the reader. */
export class VutoCatalogException extends AppException {}

/** What `get-vuto-playback` answered on success, whole. */
export type VutoPlayback = Row;

/** The playback address of a description: text, or null when there is nothing to play. */
export function playbackUrlOf(description: VutoPlayback): string | null {
  const access = description.access;
  if (!isRow(access)) throw rowError('lecture', 'access', 'un objet', access);
  const url = access.playback_url;
  if (url === undefined || url === null) return null;
  if (typeof url !== 'string') throw rowError('lecture', 'playback_url', 'un texte', url);
  return url;
}

/** Whether a description grants the VIP split screen: only the boolean true does. */
export function splitScreenOf(description: VutoPlayback | null): boolean {
  const access = description?.access;
  return isRow(access) && access.split_screen === true;
}

/** Whether a description hands out the audio rendition: only the boolean true says so. */
export function audioOnlyOf(description: VutoPlayback | null): boolean {
  const access = description?.access;
  return isRow(access) && access.audio_only === true;
}

/** What a description's address is: an adaptive stream (HLS) only when the answer says so. */
export function playbackFormatOf(description: VutoPlayback | null): 'hls' | 'file' {
  const access = description?.access;
  return isRow(access) && access.format === 'hls' ? 'hls' : 'file';
}

/** Each argument is sent only when given; a null counts as not given, never sent as null. */
export interface CreateOrderArgs {
  planId?: string | null;
  sessionId?: string | null;
  ticketType?: string | null;
}

export const SESSIONS_SELECT =
  'id, title, status, scheduled_at, is_guest_author, price_standard, price_vip, replay_enabled, book:vuto_books(title), host:vuto_public_hosts(stage_name)';
const PLANS_SELECT = 'id, name, price, duration_days';
const ENTITLEMENTS_SELECT = 'id, status, expires_at, plan:vuto_plans(name)';
const ORDER_STATE_SELECT = 'order_number, status, paid_at';
const PURCHASES_SELECT =
  'order_number, kind, ticket_type, amount, status, created_at, session:vuto_sessions(title), plan:vuto_plans(name)';
const HELD_TICKETS_SELECT = 'ticket_type, vuto_orders!inner(status)';
const PENDING_ORDERS_SELECT = 'order_number, amount, ticket_type';
/** The list's first read: the latest 50. */
export const SESSIONS_LIMIT = 50;
const PURCHASES_LIMIT = 30;

/**
 * The list's read as start-up sends it, in the data API's own form: the page's HTML sends this
 * very read before the code arrives, and start-up takes its answer.
 */
export const SESSIONS_AT_START = {
  table: 'vuto_sessions',
  query: {
    // The client sends the column list without its spaces.
    select: SESSIONS_SELECT.replace(/\s/g, ''),
    status: 'neq.draft',
    order: 'scheduled_at.desc.nullslast',
    limit: String(SESSIONS_LIMIT),
  },
} as const;

// Session ids are UUIDs: any other text names no session, and the database would refuse it.
const SESSION_ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const ORDER_FALLBACK = 'Commande impossible.';
const ACCESS_FALLBACK = 'Accès impossible.';
const ORDER_NOT_FOUND = 'Commande introuvable.';

/**
 * Catalogue reads, orders and playback access. Holds nothing between calls. Reads opt out of the
 * data client's own retries of GETs: a failure reaches the screen at once, not after seconds.
 */
export class VutoCatalogRepository {
  async fetchSessions(): Promise<VutoSession[]> {
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_sessions')
        .select(SESSIONS_SELECT)
        .neq('status', 'draft')
        .order('scheduled_at', { ascending: false, nullsFirst: false })
        .limit(SESSIONS_LIMIT)
        .retry(false),
    );
    return rowsOf(data).map((row) => VutoSession.fromMap(row));
  }

  /**
   * The same read, sent during start-up without waiting for the backend client's code: with
   * the stored session's token as it is, or with the client when that token is due for renewal
   * or is refused.
   */
  async fetchSessionsAtStart(): Promise<VutoSession[]> {
    const data = await readDirectly(SESSIONS_AT_START.table, SESSIONS_AT_START.query);
    if (data === CLIENT_READ_NEEDED) return this.fetchSessions();
    return rowsOf(data).map((row) => VutoSession.fromMap(row));
  }

  /**
   * One published session by id, read as the list reads sessions; null when there is none (a
   * draft, an unknown id, or a text that cannot be an id, which is not sent at all).
   */
  async fetchSession(id: string): Promise<VutoSession | null> {
    if (!SESSION_ID_FORM.test(id)) return null;
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_sessions')
        .select(SESSIONS_SELECT)
        .eq('id', id)
        .neq('status', 'draft')
        .limit(1)
        .retry(false),
    );
    const row = rowsOf(data)[0];
    return row === undefined ? null : VutoSession.fromMap(row);
  }

  async fetchPlans(): Promise<VutoPlan[]> {
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_plans')
        .select(PLANS_SELECT)
        .eq('is_active', true)
        .order('price', { ascending: false, nullsFirst: false })
        .retry(false),
    );
    return rowsOf(data).map((row) => VutoPlan.fromMap(row));
  }

  /**
   * The reader's entitlements, latest expiry first. One instant, taken when the rows arrive,
   * decides the usability of every row; one unreadable row fails the whole read.
   */
  async fetchEntitlements(userId: string): Promise<VutoEntitlementEntry[]> {
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_entitlements')
        .select(ENTITLEMENTS_SELECT)
        .eq('user_id', userId)
        .order('expires_at', { ascending: false, nullsFirst: false })
        .retry(false),
    );
    const now = Date.now();
    const rows: unknown[] = Array.isArray(data) ? data : [];
    return rows.map((row) => entitlementEntryOf(row, now));
  }

  /**
   * Where one of the reader's own orders stands. Another reader's order reads as absent, as an
   * order that does not exist.
   */
  async fetchOrderState(orderNumber: string): Promise<VutoOrderState> {
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_orders')
        .select(ORDER_STATE_SELECT)
        .eq('order_number', orderNumber)
        .retry(false),
    );
    const rows = rowsOf(data);
    if (rows.length === 0) throw new VutoCatalogException(ORDER_NOT_FOUND);
    return orderStateFromMap(rows[0]);
  }

  /**
   * The ticket types the reader holds for a session: those of a paid order (a refunded order's
   * ticket no longer counts). Each type at most once, standard before VIP.
   */
  async fetchHeldTickets(sessionId: string): Promise<VutoTicketType[]> {
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_tickets')
        .select(HELD_TICKETS_SELECT)
        .eq('session_id', sessionId)
        .eq('vuto_orders.status', 'paid')
        .retry(false),
    );
    const held = new Set(
      rowsOf(data).map((row) =>
        requireWord('billet', requireRow('billet', row), 'ticket_type', VUTO_TICKET_TYPES),
      ),
    );
    return VUTO_TICKET_TYPES.filter((type) => held.has(type));
  }

  /**
   * The reader's ticket orders for a session that still wait for their payment, newest first: at
   * most one per ticket type, as the backend answers a new order of the same type with it.
   */
  async fetchPendingTicketOrders(sessionId: string): Promise<VutoPendingTicketOrder[]> {
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_orders')
        .select(PENDING_ORDERS_SELECT)
        .eq('session_id', sessionId)
        .eq('kind', 'ticket')
        .eq('status', 'pending')
        .order('created_at', { ascending: false, nullsFirst: false })
        .retry(false),
    );
    return rowsOf(data).map(pendingTicketOrderFromMap);
  }

  /** The reader's latest orders, newest first; one unreadable row fails the whole read. */
  async fetchPurchases(): Promise<VutoPurchase[]> {
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_orders')
        .select(PURCHASES_SELECT)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(PURCHASES_LIMIT)
        .retry(false),
    );
    return rowsOf(data).map(purchaseFromMap);
  }

  async createOrder({ planId, sessionId, ticketType }: CreateOrderArgs): Promise<CreatedVutoOrder> {
    const headers = readerAuthorization(refused);
    const body: Record<string, string> = {};
    if (planId !== undefined && planId !== null) body.plan_id = planId;
    if (sessionId !== undefined && sessionId !== null) body.session_id = sessionId;
    if (ticketType !== undefined && ticketType !== null) body.ticket_type = ticketType;
    const answer = await invokeBackendFunction(
      await SupabaseBootstrap.loadClient(),
      'create-vuto-order',
      body,
      headers,
    );
    const success = successBody(answer.status, answer.body, ORDER_FALLBACK, refused);
    const order = success.order;
    if (!isRow(order)) throw rowError('commande', 'order', 'un objet', order);
    return Object.freeze({
      orderNumber: requireText('commande', order, 'order_number'),
      amount: optionalWhole('commande', order, 'amount') ?? 0,
    });
  }

  /**
   * With `audioOnly`, asks for the audio rendition; with `format: 'hls'`, for the adaptive stream
   * where the session has one. Each key is sent only when asked for, so the request is otherwise
   * the plain one.
   */
  async fetchPlayback(
    sessionId: string,
    options: { audioOnly?: boolean; format?: 'hls' } = {},
  ): Promise<VutoPlayback> {
    const headers = readerAuthorization(refused);
    const body: Record<string, unknown> = { session_id: sessionId };
    if (options.audioOnly === true) body.audio_only = true;
    if (options.format === 'hls') body.format = 'hls';
    const answer = await invokeBackendFunction(
      await SupabaseBootstrap.loadClient(),
      'get-vuto-playback',
      body,
      headers,
    );
    return successBody(answer.status, answer.body, ACCESS_FALLBACK, refused);
  }
}

export function rowsOf(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw rowError('lecture', 'réponse', 'une liste', data);
  return data;
}

/** The signed-in reader's user id as held in memory, or null when nobody is signed in. */
export function signedInReaderId(): string | null {
  return SupabaseBootstrap.session?.user?.id ?? null;
}

const refused = (message: string) => new VutoCatalogException(message);

export const vutoCatalogRepositoryProvider = provider(
  'vutoCatalogRepository',
  () => new VutoCatalogRepository(),
);
