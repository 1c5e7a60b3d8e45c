import type { SettingsAdapter } from '../types';

/**
 * Where a settings mirror persists. Every value is kept as text, which is what both the
 * Capacitor preferences and localStorage hold; numbers are written as their decimal text.
 */
export interface SettingsBackend {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface MirroredSettingsOptions {
  /** Called with a write that failed to persist; defaults to the console. */
  onWriteFailure?: (failure: unknown) => void;
  /** Values already known, so the mirror counts as loaded (the in-memory settings). */
  preloaded?: Record<string, string>;
}

/**
 * Settings read synchronously from an in-memory mirror and written behind it. Writes are
 * queued one after another so a set followed by a remove reaches storage in that order.
 */
export function createMirroredSettings(
  backend: SettingsBackend,
  options: MirroredSettingsOptions = {},
): SettingsAdapter {
  const mirror = new Map<string, string>(Object.entries(options.preloaded ?? {}));
  let loaded = options.preloaded !== undefined;
  let queue: Promise<void> = Promise.resolve();
  // Failures since the last flush: flush must not report success for a write that was lost.
  let failures: unknown[] = [];
  const reportFailure =
    options.onWriteFailure ?? ((failure: unknown) => console.error('Settings write failed', failure));

  function persist(operation: () => Promise<void>): void {
    queue = queue.then(operation).catch((failure: unknown) => {
      failures.push(failure);
      reportFailure(failure);
    });
  }

  function read(key: string): string | undefined {
    // Reading before load would silently answer every key with its default.
    if (!loaded) throw new Error('Settings were read before load()');
    return mirror.get(key);
  }

  async function flush(): Promise<void> {
    await queue;
    const lost = failures;
    failures = [];
    if (lost.length > 0) {
      throw new Error(`${lost.length} settings write(s) did not reach storage`, { cause: lost[0] });
    }
  }

  return {
    async load() {
      // Pending writes land first, or the reload would bring back older values.
      await queue;
      const stored = await backend.readAll();
      mirror.clear();
      for (const [key, value] of Object.entries(stored)) mirror.set(key, value);
      loaded = true;
    },
    getString(key, defaultValue) {
      return read(key) ?? defaultValue;
    },
    setString(key, value) {
      mirror.set(key, value);
      persist(() => backend.write(key, value));
    },
    getNumber(key, defaultValue) {
      return parseStoredNumber(read(key)) ?? defaultValue;
    },
    setNumber(key, value) {
      const text = String(value);
      mirror.set(key, text);
      persist(() => backend.write(key, text));
    },
    hasKey(key) {
      return read(key) !== undefined;
    },
    remove(key) {
      mirror.delete(key);
      persist(() => backend.remove(key));
    },
    clear() {
      mirror.clear();
      persist(() => backend.clear());
    },
    keys() {
      if (!loaded) throw new Error('Settings were read before load()');
      return [...mirror.keys()];
    },
    flush,
  };
}

/** A stored text as a number, or undefined when it is not a finite decimal number. */
export function parseStoredNumber(text: string | undefined): number | undefined {
  // Number('') and Number('  ') are 0, which would turn an emptied setting into a real value.
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}
