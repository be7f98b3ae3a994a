// The pages a reader reaches after the first screen, fetched together as one piece of code the
// first time one of them opens: one wait, after which the others open at once.
export { ReaderProfileScreen } from './features/auth/presentation/screens/reader_profile_screen';
export { SessionDetailScreen } from './features/catalog/presentation/screens/session_detail_screen';
export { VutoSubscribeScreen } from './features/catalog/presentation/screens/vuto_subscribe_screen';
