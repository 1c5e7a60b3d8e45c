import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testSupport/memoryStorage';
import { createWebSecureStorage, type SecretKeyStore } from './web';

/** Holds the CryptoKey object the way IndexedDB does, and counts what was stored. */
function memoryKeyStore(): SecretKeyStore & { saves: number } {
  let stored: CryptoKey | undefined;
  return {
    saves: 0,
    load: async () => stored,
    async saveIfAbsent(key) {
      // Counts calls, including one that finds a key already stored. It relies on being called as
      // a method of the store, since a detached function would lose this.
      this.saves += 1;
      // The first key wins, as in the IndexedDB store: a later caller gets the stored key back and
      // must use it instead of its own.
      stored ??= key;
      return stored;
    },
  };
}

const token = '{"access_token":"eyJhbGciOi.secret-access","refresh_token":"refresh-me-9f3"}';

describe('web protected storage', () => {
  it('reads back what it stored without ever putting the plain value in localStorage', async () => {
    const storage = new MemoryStorage();
    const secure = createWebSecureStorage({ keyStore: memoryKeyStore(), storage });
    await secure.set('tokenUser', token);
    const stored = JSON.stringify(storage.snapshot());
    expect(stored).not.toContain('secret-access');
    expect(stored).not.toContain('refresh-me-9f3');
    // Sixteen base64 characters stand for the first 12 bytes of the token, so this catches a value
    // that was merely encoded and not encrypted.
    expect(stored).not.toContain(btoa(token).slice(0, 16));
    expect(await secure.get('tokenUser')).toBe(token);
    expect(await secure.get('missing')).toBeUndefined();
  });

  it('uses a fresh IV per write, so equal values do not give equal ciphertexts', async () => {
    const storage = new MemoryStorage();
    const secure = createWebSecureStorage({ keyStore: memoryKeyStore(), storage });
    await secure.set('a', token);
    await secure.set('b', token);
    const { 'marquill.secure.a': a, 'marquill.secure.b': b } = storage.snapshot();
    expect(a).toBeDefined();
    expect(a).not.toBe(b);
  });

  it('creates one non-extractable key even when the first uses overlap, and a new instance reuses it', async () => {
    const storage = new MemoryStorage();
    const keyStore = memoryKeyStore();
    const secure = createWebSecureStorage({ keyStore, storage });
    // Both set calls ask for the key before it exists and share one pending creation. The get
    // finds no record yet and returns undefined without needing the key.
    await Promise.all([secure.set('a', '1'), secure.set('b', '2'), secure.get('a')]);
    expect(keyStore.saves).toBe(1);
    const key = await keyStore.load();
    expect(key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    // The new instance has no key in memory, so it must take it from the key store's load; a newly
    // generated key could not decrypt 'b'.
    const later = createWebSecureStorage({ keyStore, storage });
    expect(await later.get('b')).toBe('2');
  });

  type Tamper = [string, (sealed: { v: number; iv: string; data: string }, storage: MemoryStorage) => void];
  // Each case damages the stored record in its own way. The first two remain well-formed records
  // and fail in decryption; the last is valid JSON without v, iv and data, so parseSealed rejects
  // it first.
  it.each<Tamper>([
    [
      'a flipped ciphertext byte',
      (sealed, storage) => {
        const bytes = atob(sealed.data);
        // XOR with 1 flips the lowest bit of the first byte, which is enough for the AES-GCM
        // authentication to fail.
        const flipped = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1);
        storage.setItem('marquill.secure.tokenUser', JSON.stringify({ ...sealed, data: btoa(flipped) }));
      },
    ],
    [
      'a changed IV',
      (sealed, storage) => {
        // Still 12 bytes long, so the record differs in the IV's content and not in its shape.
        const iv = btoa('\u0000'.repeat(12));
        storage.setItem('marquill.secure.tokenUser', JSON.stringify({ ...sealed, iv }));
      },
    ],
    [
      'text that is not a sealed record',
      (_sealed, storage) => storage.setItem('marquill.secure.tokenUser', token),
    ],
  ])('reports %s as absent and tells why', async (_name, tamper) => {
    const storage = new MemoryStorage();
    const onUnreadable = vi.fn();
    const secure = createWebSecureStorage({ keyStore: memoryKeyStore(), storage, onUnreadable });
    await secure.set('tokenUser', token);
    tamper(JSON.parse(storage.getItem('marquill.secure.tokenUser') ?? '{}'), storage);
    expect(await secure.get('tokenUser')).toBeUndefined();
    // The callback gets the plain name without the storage prefix, and a failure that is neither
    // null nor undefined.
    expect(onUnreadable).toHaveBeenCalledWith('tokenUser', expect.anything());
  });

  it('does not decrypt a ciphertext copied under another name', async () => {
    const storage = new MemoryStorage();
    const secure = createWebSecureStorage({ keyStore: memoryKeyStore(), storage });
    await secure.set('tokenUser', token);
    // Key, IV and ciphertext all still match here; decryption fails because the name 'other' is
    // passed as additional data where 'tokenUser' was sealed in.
    storage.setItem('marquill.secure.other', storage.getItem('marquill.secure.tokenUser') ?? '');
    expect(await secure.get('other')).toBeUndefined();
  });

  it('cannot read values sealed under a key that was lost', async () => {
    const storage = new MemoryStorage();
    await createWebSecureStorage({ keyStore: memoryKeyStore(), storage }).set('tokenUser', token);
    const withNewKey = createWebSecureStorage({ keyStore: memoryKeyStore(), storage });
    expect(await withNewKey.get('tokenUser')).toBeUndefined();
  });

  it('remove and clear touch only its own entries', async () => {
    const storage = new MemoryStorage();
    storage.setItem('marquill.settings.SETTING_EMAIL', 'me@example.com');
    const secure = createWebSecureStorage({ keyStore: memoryKeyStore(), storage });
    await secure.set('tokenUser', token);
    await secure.set('other', 'x');
    await secure.remove('tokenUser');
    expect(await secure.get('tokenUser')).toBeUndefined();
    expect(await secure.get('other')).toBe('x');
    await secure.clear();
    // The settings entry lies outside the secure prefix, so clear must pass over it while removing
    // 'other'.
    expect(storage.snapshot()).toEqual({ 'marquill.settings.SETTING_EMAIL': 'me@example.com' });
  });
});
