import { useQuery } from '@tanstack/react-query';

import { useKeptResult, type Shown } from '@/core/state/kept_result';
import { useProviderContainer } from '@/core/state/provider_container';
import type { VutoSupportTicket } from '@/features/support/data/vuto_support_repository';
import {
  vutoTicketsKey,
  vutoTicketsKeyRoot,
  vutoTicketsProvider,
} from '@/features/support/data/vuto_tickets_query';

/**
 * The reader's support tickets while a screen shows them, and the way to read them again. The
 * earlier rows (or error) stay on show while they are read again; a failed read shows the copy
 * kept on the device, when there is one.
 */
export function useSupportTickets(): {
  tickets: Shown<VutoSupportTicket[]>;
  refresh: () => void;
} {
  const container = useProviderContainer();
  const tickets = useKeptResult(useQuery(vutoTicketsProvider(container)), vutoTicketsKey());
  return {
    tickets,
    refresh: () => void container.queryClient.invalidateQueries({ queryKey: vutoTicketsKeyRoot }),
  };
}
