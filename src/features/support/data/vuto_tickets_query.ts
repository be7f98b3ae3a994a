/*
 * Describes how the reader's tickets are queried and how their list is turned into plain rows and
 * back for the copy on the device.
 */
import { queryOptions } from '@tanstack/react-query';

import { keptRead } from '@/core/state/kept_reads';
import type { ProviderContainer } from '@/core/state/provider_container';
import { requireList, requireRow } from '@/core/utils/row_readers';

import {
  ticketFromMap,
  ticketToMap,
  vutoSupportRepositoryProvider,
  type VutoSupportTicket,
} from './vuto_support_repository';

/**
 * Both the query and the kept copy use this key, and invalidating it is what triggers a new read.
 */
export const vutoTicketsKeyRoot = ['vuto', 'supportTickets'] as const;

export function vutoTicketsKey() {
  return vutoTicketsKeyRoot;
}

/** The reader's tickets: dropped as soon as no screen watches them, read afresh on the next watch. */
export function vutoTicketsProvider(container: ProviderContainer) {
  return queryOptions({
    queryKey: vutoTicketsKey(),
    queryFn: () => container.read(vutoSupportRepositoryProvider).fetchTickets(),
    gcTime: 0,
  });
}

export const vutoTicketsKept = keptRead<VutoSupportTicket[]>({
  keyRoot: vutoTicketsKeyRoot,
  encode: (tickets) => tickets.map(ticketToMap),
  // Kept rows pass the same checks as fetched ones, so one with a bad date throws.
  decode: (rows) =>
    requireList('ticket', rows).map((value) => ticketFromMap(requireRow('ticket', value))),
});
