import type { SettingsAdapter } from '../types';
import { createMirroredSettings, type SettingsBackend } from './mirror';

/** The part of the Web Storage interface the settings use (a stand-in in tests). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Settings share localStorage with the protected storage, so every key carries this prefix. */
export const webSettingsPrefix = 'marquill.settings.';

export interface WebSettingsOptions {
  storage?: KeyValueStorage;
  prefix?: string;
  onWriteFailure?: (failure: unknown) => void;
}

/** Settings kept in the browser's localStorage under a prefix of their own. */
export function createWebSettings(options: WebSettingsOptions = {}): SettingsAdapter {
  const prefix = options.prefix ?? webSettingsPrefix;
  const storage = (): KeyValueStorage => options.storage ?? window.localStorage;

  function ownKeys(): string[] {
    const store = storage();
    const found: string[] = [];
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index);
      if (key?.startsWith(prefix)) found.push(key);
    }
    return found;
  }

  const backend: SettingsBackend = {
    async readAll() {
      const values: Record<string, string> = {};
      for (const key of ownKeys()) {
        const value = storage().getItem(key);
        if (value !== null) values[key.slice(prefix.length)] = value;
      }
      return values;
    },
    // setItem throws when the storage is full; the mirror turns that into a failed write.
    write: async (key, value) => storage().setItem(prefix + key, value),
    remove: async (key) => storage().removeItem(prefix + key),
    async clear() {
      // Only our own keys: the protected storage keeps its ciphertexts in the same place.
      for (const key of ownKeys()) storage().removeItem(key);
    },
  };
  return createMirroredSettings(backend, { onWriteFailure: options.onWriteFailure });
}
