// In the browser react-query's reads follow the browser's network state (network_state.web.ts);
// phones send every read.
export { followBrowserNetwork, recheckNetwork } from './network_state';
