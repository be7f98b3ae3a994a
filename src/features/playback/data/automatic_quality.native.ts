import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { costPerHour, RENDITION_BITRATES } from './quality_costs';

// Only the connection's type is read: NetInfo's reachability check, which asks an outside
// address by default, is never run.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** On phones "Automatique" listens on audio alone over a mobile network and adapts on Wi-Fi. */
export const AUTOMATIC_COST = `${costPerHour(RENDITION_BITRATES.audio32)} sur réseau mobile, ${costPerHour(
  RENDITION_BITRATES.video234p,
  RENDITION_BITRATES.video360p,
)} en Wi-Fi`;

/** True when "Automatique" starts on audio alone: the phone is on a mobile network. */
export async function automaticStartsOnAudio(): Promise<boolean> {
  try {
    return (await NetInfo.fetch()).type === NetInfoStateType.cellular;
  } catch {
    // A network that cannot be told is not taken for a costly one.
    return false;
  }
}
