import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedSessionStorage } from '@/core/network/encrypted_session_storage';

/** supabase-js keeps the session under a key named after the first label of the host. */
export function storageKeyFor(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

export function fakeSession(
  overrides: { email?: string; expiresInSeconds?: number; userId?: string } = {},
) {
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = overrides.expiresInSeconds ?? 3600;
  return {
    access_token: 'header.payload.signature',
    refresh_token: 'stored-refresh-token-secret',
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    user: {
      id: overrides.userId ?? '6d1f6a5e-6a3b-4c1e-9f0e-1a2b3c4d5e6f',
      aud: 'authenticated',
      role: 'authenticated',
      email: overrides.email ?? 'awa@temborvuto.test',
      app_metadata: { provider: 'email' },
      user_metadata: {},
      created_at: new Date().toISOString(),
    },
  };
}

/** Leaves a session on the device as an earlier run would have, sealed as on a phone. */
export async function storeSessionOnDevice(url: string, session: object): Promise<void> {
  const storage = createEncryptedSessionStorage({
    plain: AsyncStorage,
    secrets: SecureStore,
    randomBytes: getRandomBytes,
  });
  await storage.setItem(storageKeyFor(url), JSON.stringify(session));
}
