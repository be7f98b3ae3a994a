import type { DeviceStore } from '@/core/network/encrypted_session_storage';

let store: DeviceStore | undefined;

/** Where nothing persists (no localStorage): kept for as long as the page lives. */
function memoryStore(): DeviceStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    keys: async () => [...items.keys()],
  };
}

/** The browser's localStorage, behind the same asynchronous shape as the phones' store. */
export function deviceStore(): DeviceStore {
  if (store !== undefined) return store;
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  store =
    local === undefined
      ? memoryStore()
      : {
          getItem: async (key) => local.getItem(key),
          setItem: async (key, value) => local.setItem(key, value),
          removeItem: async (key) => local.removeItem(key),
          keys: async () => Object.keys(local),
        };
  return store;
}
