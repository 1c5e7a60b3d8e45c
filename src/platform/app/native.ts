import { App } from '@capacitor/app';
import type { AppLifecycleAdapter, RuntimePlatform } from '../types';
import { removerFor } from '../shared/pluginListener';
import { registerBackButton, type BackButtonHandler } from './backButton';

/** App lifecycle in the native shells. */
export function createNativeApp(
  platform: Exclude<RuntimePlatform, 'web'>,
  onFailure: (failure: unknown) => void,
): AppLifecycleAdapter {
  // With a listener present, Android stops handling the press itself (going back in the web
  // view or closing the app) and hands it to the page, where Ionic's back queue runs.
  void App.addListener('backButton', () => undefined).catch(onFailure);
  return {
    platform: () => platform,
    async exit() {
      // iOS offers no way to end an app; the user leaves it with the home gesture.
      if (platform === 'android') await App.exitApp();
    },
    onBackButton(priority: number, handler: BackButtonHandler) {
      return registerBackButton(priority, handler);
    },
    onResume(listener) {
      return removerFor(App.addListener('resume', listener), onFailure);
    },
  };
}
