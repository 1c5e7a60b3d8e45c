import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceAdapter, RuntimePlatform } from '../types';
import { currentScreenFacts, osDisplayName } from './screen';

/** Device facts from the Device and App plugins (App.getInfo exists only in the native shells). */
export function createNativeDevice(platform: RuntimePlatform): DeviceAdapter {
  return {
    async getInfo() {
      const [device, app] = await Promise.all([Device.getInfo(), App.getInfo()]);
      return {
        platform,
        osName: osDisplayName(device.operatingSystem),
        osVersion: device.osVersion,
        model: device.model,
        manufacturer: device.manufacturer,
        ...currentScreenFacts(),
        appVersionName: app.version,
        appBuildNumber: app.build,
      };
    },
  };
}
