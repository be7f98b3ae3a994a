import {
  VutoPlan,
  VutoSession,
  type VutoCatalogRepository,
} from '@/features/sessions/data/vuto_catalog';

export { deferred } from './deferred';

export function session(row: Record<string, unknown>): VutoSession {
  return VutoSession.fromMap({ title: `Lecture ${String(row.id)}`, status: 'scheduled', ...row });
}

export function plan(row: Record<string, unknown>): VutoPlan {
  return VutoPlan.fromMap({ name: `Offre ${String(row.id)}`, ...row });
}

/**
 * Every repository operation as a jest mock; tests give each its answers. The reader holds no
 * ticket unless a test says otherwise.
 */
export function stubRepository() {
  return {
    fetchSessions: jest.fn<Promise<VutoSession[]>, []>(),
    // Only asked for a session the list does not hold: by default there is none.
    fetchSession: jest.fn<Promise<VutoSession | null>, [string]>().mockResolvedValue(null),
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
    fetchOrderState: jest.fn<ReturnType<VutoCatalogRepository['fetchOrderState']>, [string]>(),
    fetchPurchases: jest.fn<ReturnType<VutoCatalogRepository['fetchPurchases']>, []>(),
  };
}

export type StubRepository = ReturnType<typeof stubRepository>;
