import type { RuntimePlatform } from '../types';
import type { SqliteDriver } from './types';

export type * from './types';
export { SqliteBatchError } from './types';

/**
 * The driver for the platform the app runs on. Each driver is loaded on demand so the
 * web build carries no native plugin code and the phone build no wasm worker.
 */
export async function createSqliteDriver(runtime: RuntimePlatform): Promise<SqliteDriver> {
  if (runtime === 'web') {
    const { createBrowserDriver } = await import('./browser/browserDriver');
    return createBrowserDriver();
  }
  const { createDeviceDriver } = await import('./deviceDriver');
  return createDeviceDriver();
}
