import type { Provider } from '@/core/state/provider_container';
import {
  NO_DETAILS,
  sessionDetailsFromMap,
  vutoSessionPageRepositoryProvider,
  type SessionPage,
} from '@/features/session/data/vuto_session_page';
import {
  VutoPlan,
  VutoSession,
  vutoCatalogRepositoryProvider,
  type VutoCatalogRepository,
} from '@/features/sessions/data/vuto_catalog';

export { deferred } from './deferred';

export function session(row: Record<string, unknown>): VutoSession {
  return VutoSession.fromMap({ title: `Lecture ${String(row.id)}`, status: 'scheduled', ...row });
}

export function plan(row: Record<string, unknown>): VutoPlan {
  return VutoPlan.fromMap({ name: `Offre ${String(row.id)}`, ...row });
}

/** A session's page from one row, as the page's read gives it. */
export function sessionPage(row: Record<string, unknown>): SessionPage {
  const found = session(row);
  return { session: found, details: sessionDetailsFromMap(row) };
}

/**
 * Every repository operation as a jest mock; tests give each its answers. The reader holds no
 * ticket, and has no order waiting for its payment, unless a test says otherwise. A session's
 * page, unless a test gives it, is the session the list stubs answer, with nothing more to say
 * of it.
 */
export function stubRepository() {
  const fetchSessions = jest.fn<Promise<VutoSession[]>, []>();
  // By default there is no session beyond the list's.
  const fetchSession = jest.fn<Promise<VutoSession | null>, [string]>().mockResolvedValue(null);
  return {
    fetchSessions,
    fetchSession,
    fetchPlans: jest.fn<Promise<VutoPlan[]>, []>(),
    fetchEntitlements: jest.fn<ReturnType<VutoCatalogRepository['fetchEntitlements']>, [string]>(),
    createOrder: jest.fn<
      ReturnType<VutoCatalogRepository['createOrder']>,
      Parameters<VutoCatalogRepository['createOrder']>
    >(),
    fetchPlayback: jest.fn<
      ReturnType<VutoCatalogRepository['fetchPlayback']>,
      Parameters<VutoCatalogRepository['fetchPlayback']>
    >(),
    fetchHeldTickets: jest
      .fn<ReturnType<VutoCatalogRepository['fetchHeldTickets']>, [string]>()
      .mockResolvedValue([]),
    fetchPendingTicketOrders: jest
      .fn<ReturnType<VutoCatalogRepository['fetchPendingTicketOrders']>, [string]>()
      .mockResolvedValue([]),
    fetchOrderState: jest.fn<ReturnType<VutoCatalogRepository['fetchOrderState']>, [string]>(),
    fetchPurchases: jest.fn<ReturnType<VutoCatalogRepository['fetchPurchases']>, []>(),
    fetchSessionPage: jest.fn<Promise<SessionPage | null>, [string]>(async (id) => {
      const found =
        (await fetchSessions()).find((candidate) => candidate.id === id) ??
        (await fetchSession(id));
      return found === null ? null : { session: found, details: NO_DETAILS };
    }),
  };
}

export type StubRepository = ReturnType<typeof stubRepository>;

/** A container's overrides that make `stub` the catalogue and the session page's read. */
export function catalogOverrides(stub: object): [Provider<unknown>, unknown][] {
  return [
    [vutoCatalogRepositoryProvider, stub],
    [vutoSessionPageRepositoryProvider, stub],
  ];
}
