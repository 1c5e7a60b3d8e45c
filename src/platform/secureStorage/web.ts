import type { SecureStorageAdapter } from '../types';
import type { KeyValueStorage } from '../settings/web';

/**
 * Holds the one AES key of the web protected storage. The browser implementation keeps
 * the CryptoKey object itself in IndexedDB, so its raw bytes are never readable by script.
 */
export interface SecretKeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is already there; resolves with the key that is now stored. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

export const webSecurePrefix = 'marquill.secure.';

export interface WebSecureStorageOptions {
  keyStore: SecretKeyStore;
  storage?: KeyValueStorage;
  prefix?: string;
  subtle?: SubtleCrypto;
  /** Told about a stored value that could not be read back (tampered, or its key lost). */
  onUnreadable?: (key: string, failure: unknown) => void;
}

/** The record kept in localStorage for one secret. */
interface SealedValue {
  v: 1;
  iv: string;
  data: string;
}

/**
 * Protected storage for the browser build: AES-GCM with a non-extractable key, the
 * ciphertext and its IV in localStorage. The entry's name is bound in as additional data,
 * so a ciphertext copied under another name does not decrypt either.
 */
export function createWebSecureStorage(options: WebSecureStorageOptions): SecureStorageAdapter {
  const prefix = options.prefix ?? webSecurePrefix;
  const storage = (): KeyValueStorage => options.storage ?? window.localStorage;
  const subtle = (): SubtleCrypto => options.subtle ?? globalThis.crypto.subtle;
  const encoder = new TextEncoder();
  let keyPromise: Promise<CryptoKey> | undefined;

  function secretKey(): Promise<CryptoKey> {
    // One key per installation: concurrent first uses share the same creation.
    keyPromise ??= (async () => {
      const existing = await options.keyStore.load();
      if (existing) return existing;
      const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return options.keyStore.saveIfAbsent(created);
    })();
    // A failed creation may succeed on the next call (IndexedDB briefly unavailable).
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  }

  return {
    async get(key) {
      const text = storage().getItem(prefix + key);
      if (text === null) return undefined;
      try {
        const sealed = parseSealed(text);
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(key) },
          await secretKey(),
          fromBase64(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch (failure) {
        // A value we cannot authenticate is no value at all: the caller signs in again.
        options.onUnreadable?.(key, failure);
        return undefined;
      }
    },
    async set(key, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await secretKey(),
        encoder.encode(value),
      );
      const sealed: SealedValue = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      storage().setItem(prefix + key, JSON.stringify(sealed));
    },
    async remove(key) {
      storage().removeItem(prefix + key);
    },
    async clear() {
      const store = storage();
      const ours: string[] = [];
      for (let index = 0; index < store.length; index += 1) {
        const name = store.key(index);
        if (name?.startsWith(prefix)) ours.push(name);
      }
      for (const name of ours) store.removeItem(name);
    },
  };
}

function parseSealed(text: string): SealedValue {
  const parsed: unknown = JSON.parse(text);
  if (
    typeof parsed === 'object' &&
    parsed !== null &&
    'v' in parsed &&
    parsed.v === 1 &&
    'iv' in parsed &&
    typeof parsed.iv === 'string' &&
    'data' in parsed &&
    typeof parsed.data === 'string'
  ) {
    return { v: 1, iv: parsed.iv, data: parsed.data };
  }
  throw new Error('Stored secret is not in the sealed format');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
