import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/**
 * Installs the adapters the app runs on. Start-up installs the native or web set
 * (see `createRuntimePlatform` in ./runtime); tests install `createTestPlatform()`.
 */
export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

/** The installed adapters. Throws when start-up (or a test) has not installed any. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() first');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
