import type { MapLauncherAdapter, RuntimePlatform } from '../types';
import { openWithSystem } from '../shared/externalUri';
import { nativeMapUri } from './mapUri';

/** The phone's maps app, reached through the address the system hands to it. */
export function createNativeMapLauncher(
  runningOn: Exclude<RuntimePlatform, 'web'>,
  open: (uri: string) => void = openWithSystem,
): MapLauncherAdapter {
  return {
    async locate(address) {
      open(nativeMapUri(address, runningOn));
    },
  };
}
