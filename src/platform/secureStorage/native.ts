import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStorageAdapter } from '../types';

/** Protected storage in the Android Keystore / iOS Keychain. */
export function createNativeSecureStorage(): SecureStorageAdapter {
  return {
    async get(key) {
      try {
        return (await SecureStoragePlugin.get({ key })).value;
      } catch (failure) {
        // The plugin rejects for a missing key; only that case means "absent".
        const { value: keys } = await SecureStoragePlugin.keys();
        if (!keys.includes(key)) return undefined;
        throw failure;
      }
    },
    async set(key, value) {
      await SecureStoragePlugin.set({ key, value });
    },
    async remove(key) {
      const { value: keys } = await SecureStoragePlugin.keys();
      if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
    },
    async clear() {
      await SecureStoragePlugin.clear();
    },
  };
}
