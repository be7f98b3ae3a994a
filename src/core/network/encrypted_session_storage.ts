import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';

/** The key-value store shape supabase-js persists its session through. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The device's store: the session's shape, and the names of what it holds. */
export interface DeviceStore extends SessionStorage {
  keys(): Promise<string[]>;
}

/** Where the sealed values live (AsyncStorage on phones). */
export interface PlainStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** Where the sealing key lives (the device's keychain / keystore on phones). */
export interface SecretStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
}

export interface EncryptedSessionStorageDeps {
  plain: PlainStore;
  secrets: SecretStore;
  randomBytes: (count: number) => Uint8Array;
}

const KEY_NAME = 'temborvuto.session-key';
const FORMAT = 'v1';
const NONCE_BYTES = 12;

/**
 * Keeps the session (which holds a refresh token) sealed with AES-256-GCM: the key sits in the
 * secure store, the ciphertext in the plain store, because the secure store cannot hold a whole
 * session. A value that no longer opens (key lost, tampered) reads as absent, so the reader is
 * simply signed out.
 */
export function createEncryptedSessionStorage(deps: EncryptedSessionStorageDeps): DeviceStore {
  let keyPromise: Promise<Uint8Array> | undefined;

  const loadKey = (): Promise<Uint8Array> => {
    keyPromise ??= (async () => {
      const stored = await deps.secrets.getItemAsync(KEY_NAME);
      if (stored !== null && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
      const fresh = deps.randomBytes(32);
      await deps.secrets.setItemAsync(KEY_NAME, bytesToHex(fresh));
      return fresh;
    })().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  };

  const aad = (name: string) => utf8ToBytes(name);

  return {
    async getItem(name) {
      const sealed = await deps.plain.getItem(name);
      if (sealed === null) return null;
      const [format, nonceHex, cipherHex] = sealed.split('.');
      if (format !== FORMAT || !nonceHex || !cipherHex) return null;
      try {
        const key = await loadKey();
        return bytesToUtf8(
          gcm(key, hexToBytes(nonceHex), aad(name)).decrypt(hexToBytes(cipherHex)),
        );
      } catch {
        return null;
      }
    },
    async setItem(name, value) {
      const key = await loadKey();
      const nonce = deps.randomBytes(NONCE_BYTES);
      const cipher = gcm(key, nonce, aad(name)).encrypt(utf8ToBytes(value));
      await deps.plain.setItem(name, `${FORMAT}.${bytesToHex(nonce)}.${bytesToHex(cipher)}`);
    },
    async removeItem(name) {
      await deps.plain.removeItem(name);
    },
    async keys() {
      return [...(await deps.plain.getAllKeys())];
    },
  };
}
