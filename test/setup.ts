import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { WebSocket } from 'ws';

import { device } from './support/device_notifications';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// One limit for every wait on a condition: a loaded machine makes tests slower, not failing.
// It stays under the test timeout, so a wait that runs out reports what it waited for.
configure({ asyncUtilTimeout: 10_000 });

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// expo-video does not load under Jest. The later pages come as one piece, so a test that opens
// the profile or the subscription page loads the session page's player too.
jest.mock('expo-video', () => jest.requireActual('@test/support/expo_video_mock'));

// NetInfo's own stand-in, on Wi-Fi unless a test puts the phone on a mobile network.
jest.mock('@react-native-community/netinfo', () => {
  const netInfo = jest.requireActual<Record<string, unknown>>(
    '@react-native-community/netinfo/jest/netinfo-mock.js',
  );
  return { __esModule: true, ...netInfo, default: netInfo };
});
beforeEach(() => {
  const netInfo = jest.requireMock<{ fetch: jest.Mock }>('@react-native-community/netinfo');
  netInfo.fetch.mockResolvedValue({ type: 'wifi', isConnected: true, details: {} });
});

// supabase-js builds its realtime client eagerly and needs a WebSocket global.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

// Real HTTP for tests that use the local backend (the preset's fetch is a mock).
const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (nodeFetch) Object.assign(globalThis, nodeFetch);

// The device keychain and random source, kept in memory per test file.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count),
    ),
}));

// jest-expo presents the app as running in Expo Go, where expo-notifications warns on import
// that remote push is not available there; the app's local reminders are not concerned.
const consoleWarn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('removed from Expo Go')) return;
  consoleWarn(...args);
};

// The phone's notifications, fresh for each test: nothing scheduled, the permission granted.
beforeEach(() => device.reset());

// jest-expo's clipboard stand-in answers false, as a browser that refuses the text does; a phone
// answers true once the text is on its clipboard.
beforeEach(() => {
  jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
});
