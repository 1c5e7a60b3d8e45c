import type { TimersAdapter } from '../types';

/**
 * The global timers. Each call looks the global up when it runs, so a test's fake timers
 * (installed after this module loaded) take effect.
 */
export function createTimers(): TimersAdapter {
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle),
    now: () => Date.now(),
  };
}
