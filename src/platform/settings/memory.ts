import type { SettingsAdapter } from '../types';
import { createMirroredSettings, type SettingsBackend } from './mirror';

export interface MemorySettings extends SettingsAdapter {
  /** What has reached the pretend storage so far (after the queued writes ran). */
  stored(): Record<string, string>;
}

/**
 * Settings kept in memory, for tests. They behave like the real ones (texts, the same
 * number parsing, writes behind the mirror) and start loaded with the given values.
 */
export function createMemorySettings(initial: Record<string, string | number> = {}): MemorySettings {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(initial)) texts[key] = String(value);
  const storage = new Map<string, string>(Object.entries(texts));
  const backend: SettingsBackend = {
    readAll: async () => Object.fromEntries(storage),
    write: async (key, value) => void storage.set(key, value),
    remove: async (key) => void storage.delete(key),
    clear: async () => storage.clear(),
  };
  const settings = createMirroredSettings(backend, { preloaded: texts });
  return { ...settings, stored: () => Object.fromEntries(storage) };
}
