// The device's key-value store for every platform: platform_store.native.ts seals each value on
// phones, platform_store.web.ts keeps it in localStorage.
export { deviceStore } from './platform_store';
