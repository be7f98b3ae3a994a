import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import {
  createEncryptedSessionStorage,
  type DeviceStore,
} from '@/core/network/encrypted_session_storage';

let store: DeviceStore | undefined;

/**
 * The device's own key-value store, sealed on phones: every value is encrypted before it reaches
 * AsyncStorage, with one key kept in the keychain. One instance for the whole process, so the
 * session and everything else kept for the reader share that key instead of racing to make it.
 */
export function deviceStore(): DeviceStore {
  store ??= createEncryptedSessionStorage({
    plain: AsyncStorage,
    secrets: {
      getItemAsync: (key) => SecureStore.getItemAsync(key),
      setItemAsync: (key, value) =>
        SecureStore.setItemAsync(key, value, {
          keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
        }),
    },
    randomBytes: getRandomBytes,
  });
  return store;
}
