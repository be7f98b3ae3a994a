// Phones install the app from their store: there is nothing to offer.
export function useInstallOffer(): (() => void) | null {
  return null;
}
