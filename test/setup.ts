import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { WebSocket } from 'ws';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// supabase-js builds its realtime client eagerly and needs a WebSocket global.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
