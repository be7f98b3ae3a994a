/*
 * Builds catalogue rows and a mocked repository for tests, and renders a screen on top of them. A
 * test takes a stub, gives its jest mocks their answers, then passes it to the render helper,
 * which puts it into a provider container in place of the real repository.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppProviders } from '../../../src/app';
import { ProviderContainer } from '../../../src/core/state/provider_container';
import {
  VutoPlan,
  VutoSession,
  vutoCatalogRepositoryProvider,
  type VutoCatalogRepository,
} from '../../../src/features/catalog/data/vuto_catalog';

export { deferred } from '../../support/deferred';

export function session(row: Record<string, unknown>): VutoSession {
  // The spread comes last, so a row's own `title` or `status` replaces the default: `{ id: 's1' }`
  // gives `Lecture s1`, scheduled.
  return VutoSession.fromMap({ title: `Lecture ${String(row.id)}`, status: 'scheduled', ...row });
}

export function plan(row: Record<string, unknown>): VutoPlan {
  return VutoPlan.fromMap({ name: `Offre ${String(row.id)}`, ...row });
}

/** Every repository operation as a jest mock; tests give each its answers. */
export function stubRepository() {
  return {
    fetchSessions: jest.fn<Promise<VutoSession[]>, []>(),
    fetchPlans: jest.fn<Promise<VutoPlan[]>, []>(),
    createOrder: jest.fn<
      ReturnType<VutoCatalogRepository['createOrder']>,
      Parameters<VutoCatalogRepository['createOrder']>
    >(),
    fetchPlayback: jest.fn<ReturnType<VutoCatalogRepository['fetchPlayback']>, [string]>(),
  };
}

export type StubRepository = ReturnType<typeof stubRepository>;

/** Renders a screen with its real providers, the repository stood in for by `repository`. */
export function renderWithRepository(ui: ReactElement, repository: StubRepository) {
  const container = new ProviderContainer({
    overrides: [[vutoCatalogRepositoryProvider, repository]],
  });
  const result = render(<AppProviders container={container}>{ui}</AppProviders>);
  // The container is handed back too, so that a test can reach the providers the screen uses.
  return { ...result, container };
}
