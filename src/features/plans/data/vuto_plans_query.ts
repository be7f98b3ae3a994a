/*
 * Fetches the replay plans through the catalogue repository and converts them to plain rows and
 * back for the kept copy. The key carries no reader id, so one cache entry serves every reader,
 * and the query and kept read must go on sharing it.
 */
import { queryOptions } from '@tanstack/react-query';

import { keptRead } from '@/core/state/kept_reads';
import type { ProviderContainer } from '@/core/state/provider_container';
import { requireList } from '@/core/utils/row_readers';
import { VutoPlan, vutoCatalogRepositoryProvider } from '@/features/sessions';

export const vutoPlansKeyRoot = ['vuto', 'plans'] as const;

export function vutoPlansKey() {
  return vutoPlansKeyRoot;
}

/** The active replay plans, with the same lifetime as the sessions list. */
export function vutoPlansProvider(container: ProviderContainer) {
  return queryOptions({
    queryKey: vutoPlansKey(),
    queryFn: () => container.read(vutoCatalogRepositoryProvider).fetchPlans(),
    gcTime: 0,
  });
}

export const vutoPlansKept = keptRead<VutoPlan[]>({
  keyRoot: vutoPlansKeyRoot,
  encode: (plans) => plans.map((plan) => plan.toMap()),
  decode: (rows) => requireList('offre', rows).map((row) => VutoPlan.fromMap(row)),
});
