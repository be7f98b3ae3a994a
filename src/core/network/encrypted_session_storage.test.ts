/*
 * Checks the sealed session storage against two in-memory maps, one for the plain store and one
 * for the secure store. The tests reach into the maps directly to spoil a value, copy it to
 * another name or drop the key, then read through the storage, which must answer null rather than
 * throw.
 */
import { randomBytes } from 'node:crypto';

import { createEncryptedSessionStorage, type PlainStore } from './encrypted_session_storage';

function memoryStores() {
  const plainItems = new Map<string, string>();
  const secretItems = new Map<string, string>();
  const plain: PlainStore = {
    getItem: async (k) => plainItems.get(k) ?? null,
    setItem: async (k, v) => void plainItems.set(k, v),
    removeItem: async (k) => void plainItems.delete(k),
    getAllKeys: async () => [...plainItems.keys()],
  };
  const secrets = {
    getItemAsync: async (k: string) => secretItems.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void secretItems.set(k, v),
  };
  const deps = { plain, secrets, randomBytes: (n: number) => new Uint8Array(randomBytes(n)) };
  return { plainItems, secretItems, deps };
}

const SESSION = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'very-secret-refresh' });

describe('encrypted session storage', () => {
  it('round-trips a session while the plain store holds only ciphertext', async () => {
    const { plainItems, deps } = memoryStores();
    const storage = createEncryptedSessionStorage(deps);
    await storage.setItem('sb-x-auth-token', SESSION);
    const sealed = plainItems.get('sb-x-auth-token') ?? '';
    // The 24 hex digits are the 12-byte nonce; the last part is the ciphertext with its GCM tag.
    expect(sealed).toMatch(/^v1\.[0-9a-f]{24}\.[0-9a-f]+$/);
    expect(sealed).not.toContain('very-secret-refresh');
    expect(await storage.getItem('sb-x-auth-token')).toBe(SESSION);
    // A fresh instance (the next app start) reads it back with the stored key.
    expect(await createEncryptedSessionStorage(deps).getItem('sb-x-auth-token')).toBe(SESSION);
  });

  // The first case sets the last byte to 00, or to 11 when it was already 00, so the hex stays
  // valid but differs and the tag check fails. The other two stop before decryption: the clear
  // JSON does not begin with a v1 part, and the truncated value has no third part.
  it.each([
    ['a tampered ciphertext', (s: string) => s.slice(0, -2) + (s.endsWith('00') ? '11' : '00')],
    ['a value written in the clear', () => SESSION],
    ['a truncated value', (s: string) => s.split('.').slice(0, 2).join('.')],
  ])('reads %s as absent', async (_label, spoil) => {
    const { plainItems, deps } = memoryStores();
    const storage = createEncryptedSessionStorage(deps);
    await storage.setItem('k', SESSION);
    plainItems.set('k', spoil(plainItems.get('k') ?? ''));
    expect(await storage.getItem('k')).toBeNull();
  });

  it('reads as absent once the key is lost, and a value stored under one name does not open under another', async () => {
    const { plainItems, secretItems, deps } = memoryStores();
    const storage = createEncryptedSessionStorage(deps);
    await storage.setItem('one', SESSION);
    // The name is bound in as associated data, so a value sealed for 'one' fails its tag check
    // when read as 'two'.
    plainItems.set('two', plainItems.get('one') ?? '');
    expect(await storage.getItem('two')).toBeNull();
    secretItems.clear();
    // A new instance is needed, since the first keeps its key in memory; this one finds no stored
    // key, makes another and cannot open the old value.
    expect(await createEncryptedSessionStorage(deps).getItem('one')).toBeNull();
  });

  it('removes the sealed value', async () => {
    const { plainItems, deps } = memoryStores();
    const storage = createEncryptedSessionStorage(deps);
    await storage.setItem('k', SESSION);
    await storage.removeItem('k');
    expect(plainItems.has('k')).toBe(false);
    expect(await storage.getItem('k')).toBeNull();
  });
});
