/*
 * Connects the phone's preferences to the settings mirror: load reads the whole store into memory
 * through readAll, and later changes go out through write, remove and clear. Callers then read
 * from the mirror and not from the plugin.
 */
import { Preferences } from '@capacitor/preferences';
import type { SettingsAdapter } from '../types';
import { createMirroredSettings, type SettingsBackend } from './mirror';

/** Settings kept in the phone's preferences (SharedPreferences / UserDefaults). */
export function createNativeSettings(
  options: { onWriteFailure?: (failure: unknown) => void } = {},
): SettingsAdapter {
  const backend: SettingsBackend = {
    async readAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      const values: Record<string, string> = {};
      // A key whose value comes back as null is left out, so it counts as missing and reads give
      // the default.
      for (const [key, value] of entries) if (value !== null) values[key] = value;
      return values;
    },
    write: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
  return createMirroredSettings(backend, { onWriteFailure: options.onWriteFailure });
}
