import { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { Connection } from './device_conditions_shape';

/**
 * A browser tells a mobile network only where it knows one (Chrome on Android, through the
 * Network Information API); elsewhere it says nothing of the kind, and the connection is not
 * taken for a costly one.
 */
export function connectionOf(state: NetInfoState): Connection {
  if (state.isConnected === false || state.type === NetInfoStateType.none) return 'offline';
  return state.type === NetInfoStateType.cellular || state.type === NetInfoStateType.wimax
    ? 'mobile'
    : 'wifi';
}

/** A page's download goes on while another tab is in front. */
export function followForeground(listener: (inFront: boolean) => void): () => void {
  listener(true);
  return () => undefined;
}
