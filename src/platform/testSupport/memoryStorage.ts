/*
 * Keeps the pairs in one Map per instance, in insertion order, so two instances share nothing and
 * `snapshot` gives a test a detached copy to compare.
 */
import type { KeyValueStorage } from '../settings/web';

/** A minimal localStorage for Node tests; `failWrites` makes setItem throw like a full quota. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  failWrites = false;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Throws before the Map changes, so a refused write leaves the key's old value readable.
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}
