// Reader support: the tickets repository, the card that lists them and the dialog that files one.

export type { VutoSupportTicket } from './data/vuto_support_repository';
export { SupportTicketsCard } from './presentation/support_tickets_card';
export { useSupportTicketDialog } from './presentation/use_support_ticket_dialog';
export { useSupportTickets } from './presentation/use_support_tickets';
