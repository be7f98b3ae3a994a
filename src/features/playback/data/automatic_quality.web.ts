import { costPerHour, RENDITION_BITRATES } from './quality_costs';

/** In the browser "Automatique" adapts the picture to the network and the player's size. */
export const AUTOMATIC_COST = `${costPerHour(
  RENDITION_BITRATES.video234p,
  RENDITION_BITRATES.video360p,
)} selon le réseau`;

/** A browser does not tell a mobile network from another: the picture adapts instead. */
export function automaticStartsOnAudio(): Promise<boolean> {
  return Promise.resolve(false);
}
