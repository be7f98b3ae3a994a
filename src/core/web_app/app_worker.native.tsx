// Phones have no service worker: their builds come from the stores.
export function AppWorker() {
  return null;
}
