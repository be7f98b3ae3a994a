// The pages a reader reaches after the first screen, fetched together as one piece of code the
// first time one of them opens: one wait, after which the others open at once.
export { ReaderProfileScreen } from './features/profile';
export { SessionDetailScreen } from './features/session';
export { VutoSubscribeScreen } from './features/plans';
