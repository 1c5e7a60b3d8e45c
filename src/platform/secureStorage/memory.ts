import type { SecureStorageAdapter } from '../types';

export interface MemorySecureStorage extends SecureStorageAdapter {
  /** The values held, for a test to inspect. */
  entries(): Record<string, string>;
}

/** Protected storage in memory, for tests. */
export function createMemorySecureStorage(initial: Record<string, string> = {}): MemorySecureStorage {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
    entries: () => Object.fromEntries(values),
  };
}
