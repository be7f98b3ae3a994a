import NetInfo from '@react-native-community/netinfo';

import type { DeviceConditions } from './device_conditions_shape';
import { connectionOf, followForeground } from './platform_conditions';

// Only the connection's type is read: NetInfo's reachability check, which asks an outside
// address by default, is never run.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** The device's connection (NetInfo) and, on phones, whether the app is in front. */
export const deviceConditions: DeviceConditions = {
  followConnection(listener) {
    let stopped = false;
    NetInfo.fetch().then(
      (state) => !stopped && listener(connectionOf(state)),
      () => undefined,
    );
    const stop = NetInfo.addEventListener((state) => listener(connectionOf(state)));
    return () => {
      stopped = true;
      stop();
    };
  },
  followForeground,
};
