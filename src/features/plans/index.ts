// Replay subscriptions: the plans, the reader's entitlements and the subscription page.

export { VutoSubscribeScreen } from './presentation/screens/vuto_subscribe_screen';
