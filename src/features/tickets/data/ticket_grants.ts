// What each ticket opens, as the playback function grants it (`vuto_playback_access`, behind
// get-vuto-playback): any paid ticket opens the live reading and, when the session offers
// replays, its replay; a VIP ticket of a session with a guest author adds the split screen. The
// wording beside the ticket buttons is made from these rules only, and the backend's tests hold
// the rules to what the function answers. Plain data in, plain data out.

export type TicketType = 'standard' | 'vip';

export interface TicketGrant {
  live: boolean;
  replay: boolean;
  splitScreen: boolean;
}

export function ticketGrant(
  type: TicketType,
  session: { isGuestAuthor: boolean; replayEnabled: boolean },
): TicketGrant {
  return {
    live: true,
    replay: session.replayEnabled,
    splitScreen: type === 'vip' && session.isGuestAuthor,
  };
}

const TICKET_NAMES: Record<TicketType, string> = { standard: 'Standard', vip: 'VIP' };

/** "VIP : le direct en écran partagé avec l'auteur invité, puis le replay", and the like. */
export function ticketGrantLine(type: TicketType, grant: TicketGrant): string {
  const live = grant.splitScreen ? "le direct en écran partagé avec l'auteur invité" : 'le direct';
  return `${TICKET_NAMES[type]} : ${live}, ${grant.replay ? 'puis le replay' : 'sans replay'}`;
}
