import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import { signedInReaderId, type VutoTicketType } from '@/features/sessions';
import { vutoHeldTicketsProvider } from '@/features/tickets/data/vuto_held_tickets_query';

export interface HeldTickets {
  /** The types held, standard before VIP; none while unknown. */
  types: readonly VutoTicketType[];
  /** The first read has ended (or there is no reader to read for). */
  known: boolean;
}

/**
 * The ticket types the reader holds for a session; every part of the page shares one read. A
 * failed read counts as no ticket held: the buy buttons stay, and the backend refuses a ticket
 * that is already held with its own words.
 */
export function useHeldTickets(sessionId: string): HeldTickets {
  const container = useProviderContainer();
  // The reader as the page opens: the access rule moves a signed-out reader elsewhere.
  const [userId] = useState(signedInReaderId);
  const query = useQuery(vutoHeldTicketsProvider(container, userId, sessionId));
  return {
    types: query.data ?? NONE,
    known: userId === null || query.isFetched,
  };
}

const NONE: readonly VutoTicketType[] = [];
