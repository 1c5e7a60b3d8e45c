import { Device } from '@capacitor/device';
import type { DeviceAdapter } from '../types';
import { currentScreenFacts, osDisplayName } from './screen';

/**
 * The browser build has no installed package to ask, so its version is set at build time.
 * (Outside Vite, in tsx scripts, import.meta.env is absent.)
 */
export const webAppVersion = {
  name: buildText(import.meta.env?.VITE_APP_VERSION, '1.0.0'),
  build: buildText(import.meta.env?.VITE_APP_BUILD, '1'),
};

function buildText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Device facts in the browser: the Device plugin reads them from the user agent. */
export function createWebDevice(): DeviceAdapter {
  return {
    async getInfo() {
      const device = await Device.getInfo();
      return {
        platform: 'web',
        osName: osDisplayName(device.operatingSystem),
        osVersion: device.osVersion,
        model: device.model,
        manufacturer: device.manufacturer,
        ...currentScreenFacts(),
        appVersionName: webAppVersion.name,
        appBuildNumber: webAppVersion.build,
      };
    },
  };
}
