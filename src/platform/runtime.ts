import { Capacitor } from '@capacitor/core';
import { isProductionBuild } from '@/common/buildEnv';
import { DEVELOPMENT_EMAILS_PATH, getAPIUrl, getDeploymentSettings } from '@/services/ApplicationSettingsService';
import { error } from '@/services/errorHandlers/error';
import type { Platform, RuntimePlatform } from './types';
import { createNativeApp } from './app/native';
import { createWebApp } from './app/web';
import { createNativeBrowser } from './browser/native';
import { createWebBrowser } from './browser/web';
import { createCapacitorConnectivity } from './connectivity/capacitor';
import { createWebConnectivity } from './connectivity/web';
import { createNativeDevice } from './device/native';
import { createWebDevice } from './device/web';
import { createDialer } from './dialer/dialer';
import { createIonicDialogs } from './dialogs/ionic';
import { createDevelopmentEmailComposer } from './email/development';
import { createNativeEmailComposer } from './email/native';
import { createWebEmailComposer } from './email/web';
import { createNativeMapLauncher } from './maps/native';
import { createWebMapLauncher } from './maps/web';
import { createNativeKeyboard } from './keyboard/native';
import { createWebKeyboard } from './keyboard/web';
import { createIndexedDbKeyStore } from './secureStorage/indexedDbKeyStore';
import { createNativeSecureStorage } from './secureStorage/native';
import { createWebSecureStorage } from './secureStorage/web';
import { createNativeSettings } from './settings/native';
import { createWebSettings } from './settings/web';
import { createTimers } from './timers/timers';
import { createIonicToasts } from './toasts/ionic';

/** Where the app runs: a native shell reports 'android' or 'ios', everything else is the web build. */
export function detectRuntimePlatform(): RuntimePlatform {
  if (!Capacitor.isNativePlatform()) return 'web';
  const name = Capacitor.getPlatform();
  if (name === 'android' || name === 'ios') return name;
  throw new Error(`Unsupported native platform ${name}`);
}

/**
 * Builds the adapters for the phone or browser the app runs on and loads the settings
 * mirror, so the returned set can be read from at once.
 */
export async function createRuntimePlatform(): Promise<Platform> {
  const runningOn = detectRuntimePlatform();
  const platform = runningOn === 'web' ? createWebPlatform() : createNativePlatform(runningOn);
  await platform.settings.load();
  return platform;
}

function createNativePlatform(runningOn: Exclude<RuntimePlatform, 'web'>): Platform {
  return {
    settings: createNativeSettings({ onWriteFailure: error }),
    secureStorage: createNativeSecureStorage(),
    connectivity: createCapacitorConnectivity(error),
    dialogs: createIonicDialogs(),
    toasts: createIonicToasts(),
    device: createNativeDevice(runningOn),
    app: createNativeApp(runningOn, error),
    browser: createNativeBrowser(),
    email: createNativeEmailComposer(),
    dialer: createDialer(),
    maps: createNativeMapLauncher(runningOn),
    keyboard: createNativeKeyboard(error),
    timers: createTimers(),
  };
}

/**
 * A browser cannot hand an HTML message to a mail app. Development and test builds hand
 * it to the simulator's outbox instead; a production build says that it cannot send.
 */
function createWebMailComposer(): Platform['email'] {
  if (isProductionBuild()) return createWebEmailComposer();
  return createDevelopmentEmailComposer({ url: `${getAPIUrl('web')}${DEVELOPMENT_EMAILS_PATH}` });
}

function createWebPlatform(): Platform {
  const browser = createWebBrowser();
  return {
    settings: createWebSettings({ onWriteFailure: error }),
    secureStorage: createWebSecureStorage({
      keyStore: createIndexedDbKeyStore(),
      // The key name only: the failure never carries the secret.
      onUnreadable: (key, failure) =>
        error(new Error(`Protected value ${key} could not be read`, { cause: failure })),
    }),
    connectivity: createWebConnectivity(),
    dialogs: createIonicDialogs(),
    toasts: createIonicToasts(),
    device: createWebDevice(),
    app: createWebApp(),
    browser,
    email: createWebMailComposer(),
    dialer: createDialer(),
    maps: createWebMapLauncher(getDeploymentSettings().mapSearchUrl, browser),
    keyboard: createWebKeyboard(),
    timers: createTimers(),
  };
}
