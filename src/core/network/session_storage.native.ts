/*
 * Connects the session encryption to the phone's stores: ciphertext in AsyncStorage, key in
 * SecureStore, randomness from expo-crypto.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedSessionStorage, type SessionStorage } from './encrypted_session_storage';

/** On phones the session is sealed before it reaches AsyncStorage. */
export function createSessionStorage(): SessionStorage | undefined {
  return createEncryptedSessionStorage({
    plain: AsyncStorage,
    secrets: {
      getItemAsync: (key) => SecureStore.getItemAsync(key),
      // On iOS the key is readable once the device has been unlocked after a restart, and does not
      // migrate to another device.
      setItemAsync: (key, value) =>
        SecureStore.setItemAsync(key, value, {
          keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
        }),
    },
    randomBytes: getRandomBytes,
  });
}
