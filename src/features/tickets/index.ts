// Tickets and orders: ordering, following a payment, the tickets held, the reader's purchases.

export { OrderPanel } from './presentation/order_panel';
export { PurchasesCard } from './presentation/purchases_card';
export { TicketPanel } from './presentation/ticket_panel';
export { useHeldTickets } from './presentation/use_held_tickets';
export { useFollowedOrder } from './presentation/use_followed_order';
export { useOrder } from './presentation/use_order';
export { usePurchases } from './presentation/use_purchases';
