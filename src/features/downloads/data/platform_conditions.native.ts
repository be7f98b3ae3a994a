import { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { Connection } from './device_conditions_shape';

/** Wi-Fi and a cable cost nothing by the megabyte; anything else may, so it counts as mobile. */
export function connectionOf(state: NetInfoState): Connection {
  if (state.isConnected === false || state.type === NetInfoStateType.none) return 'offline';
  return state.type === NetInfoStateType.wifi || state.type === NetInfoStateType.ethernet
    ? 'wifi'
    : 'mobile';
}

/** The app is in front unless AppState says it went to the background. */
export function followForeground(listener: (inFront: boolean) => void): () => void {
  listener(AppState.currentState !== 'background');
  const subscription = AppState.addEventListener('change', (state) =>
    listener(state !== 'background'),
  );
  return () => subscription.remove();
}
