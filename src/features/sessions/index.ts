// The sessions list, and the catalogue every other reading feature reads through: the one
// repository of sessions, plans, orders and playback, its records and the list's read.

export {
  VUTO_TICKET_TYPES,
  VutoCatalogRepository,
  VutoPlan,
  VutoSession,
  audioOnlyOf,
  entitlementEntryFromMap,
  entitlementEntryToMap,
  heldTicketTypesFrom,
  playbackFormatOf,
  playbackUrlOf,
  purchaseFromMap,
  purchaseToMap,
  signedInReaderId,
  splitScreenOf,
  vutoCatalogRepositoryProvider,
  type CreateOrderArgs,
  type CreatedVutoOrder,
  type VutoEntitlementEntry,
  type VutoOrderState,
  type VutoOrderStatus,
  type VutoPendingTicketOrder,
  type VutoPlayback,
  type VutoPurchase,
  type VutoTicketType,
} from './data/vuto_catalog';
export { listedSession, vutoSessionsKeyRoot } from './data/vuto_sessions_query';
export { earlySessionsReadScript } from './data/early_sessions_read';
export { SessionsScreen } from './presentation/screens/sessions_screen';
export { sessionCredits } from './presentation/session_credits';
