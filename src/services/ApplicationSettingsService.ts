import { buildSetting, isProductionBuild } from '@/common/buildEnv';

/**
 * The build's configuration record. Both records are compiled in; the build mode
 * chooses one. API roots are scheme and host only (no path, no trailing slash).
 * Crash-report DSNs carry their own access key: they are secrets and are never logged.
 */
export interface AppConfiguration {
  ApiUrlAndroid: string;
  ApiUrlIOS: string;
  crashReportDSNAndroid: string;
  crashReportDSNiOS: string;
  /** Prefills the login e-mail field; development builds only. */
  loginUserName?: string;
  /** Prefills the login password field; development builds only. */
  loginPassword?: string;
}

/** Addresses and texts chosen at deployment; development defaults point at local stand-ins. */
export interface DeploymentSettings {
  helpAndFaqUrl: string;
  termsUrl: string;
  aboutUrl: string;
  appStoreUrlIOS: string;
  appStoreUrlAndroid: string;
  feedbackEmail: string;
  supportEmail: string;
  /** A map site's search address; the browser build appends the encoded address text to it. */
  mapSearchUrl: string;
  /** Appended to the e-mail before it is hashed for analytics. */
  saltEmail: string;
}

/** The local simulator, started by `npm start` on this port unless API_PORT says otherwise. */
export const DEVELOPMENT_API_ROOT = 'http://127.0.0.1:8787';

const developmentConfiguration: AppConfiguration = {
  ApiUrlAndroid: buildSetting('VITE_API_URL_ANDROID', buildSetting('VITE_API_URL', DEVELOPMENT_API_ROOT)),
  ApiUrlIOS: buildSetting('VITE_API_URL_IOS', buildSetting('VITE_API_URL', DEVELOPMENT_API_ROOT)),
  crashReportDSNAndroid: buildSetting('VITE_CRASH_DSN_ANDROID', ''),
  crashReportDSNiOS: buildSetting('VITE_CRASH_DSN_IOS', ''),
  loginUserName: buildSetting('VITE_LOGIN_USER_NAME', ''),
  loginPassword: buildSetting('VITE_LOGIN_PASSWORD', ''),
};

const productionConfiguration: AppConfiguration = {
  ApiUrlAndroid: buildSetting('VITE_API_URL_ANDROID', buildSetting('VITE_API_URL', DEVELOPMENT_API_ROOT)),
  ApiUrlIOS: buildSetting('VITE_API_URL_IOS', buildSetting('VITE_API_URL', DEVELOPMENT_API_ROOT)),
  crashReportDSNAndroid: buildSetting('VITE_CRASH_DSN_ANDROID', ''),
  crashReportDSNiOS: buildSetting('VITE_CRASH_DSN_IOS', ''),
};

export function loadSettingsFromConfigurationFile(): AppConfiguration {
  return isProductionBuild() ? { ...productionConfiguration } : { ...developmentConfiguration };
}

export type ConfigPlatform = 'android' | 'ios' | 'web';

/** The API root of the platform the app runs on: iOS has its own, every other platform uses Android's. */
export function getAPIUrl(
  runningOn: ConfigPlatform,
  configuration: AppConfiguration = loadSettingsFromConfigurationFile(),
): string {
  const root = runningOn === 'ios' ? configuration.ApiUrlIOS : configuration.ApiUrlAndroid;
  return resolveSameOrigin(root);
}

/**
 * A build for the browser tests sets the API root to "same-origin": the page's own
 * server forwards the API paths to whichever port the simulator got.
 */
export const SAME_ORIGIN_API_ROOT = 'same-origin';

function resolveSameOrigin(root: string): string {
  if (root !== SAME_ORIGIN_API_ROOT) return root;
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return origin ?? DEVELOPMENT_API_ROOT;
}

/** The crash-report project of the platform: iOS has its own, every other platform uses Android's. */
export function getCrashReportDSN(
  runningOn: ConfigPlatform,
  configuration: AppConfiguration = loadSettingsFromConfigurationFile(),
): string {
  return runningOn === 'ios' ? configuration.crashReportDSNiOS : configuration.crashReportDSNAndroid;
}

/** Where the development and test builds hand composed e-mails (the simulator's outbox). */
export const DEVELOPMENT_EMAILS_PATH = '/_dev/emails';

/**
 * The deployment's addresses and texts. A build that does not set a page address gets
 * the simulator's stand-in page on the API root the build talks to, so the pages follow
 * whichever simulator is actually in use (`npm start` with API_PORT, the browser tests'
 * same-origin root) rather than a fixed port.
 */
export function getDeploymentSettings(
  runningOn: ConfigPlatform = 'web',
  configuration: AppConfiguration = loadSettingsFromConfigurationFile(),
): DeploymentSettings {
  const site = `${getAPIUrl(runningOn, configuration).replace(/\/+$/, '')}/_site`;
  return {
    helpAndFaqUrl: buildSetting('VITE_HELP_URL', `${site}/help`),
    termsUrl: buildSetting('VITE_TERMS_URL', `${site}/terms`),
    aboutUrl: buildSetting('VITE_ABOUT_URL', `${site}/about`),
    appStoreUrlIOS: buildSetting('VITE_APP_STORE_URL_IOS', `${site}/store/ios`),
    appStoreUrlAndroid: buildSetting('VITE_APP_STORE_URL_ANDROID', `${site}/store/android`),
    feedbackEmail: buildSetting('VITE_FEEDBACK_EMAIL', 'feedback@marquill.test'),
    supportEmail: buildSetting('VITE_SUPPORT_EMAIL', 'support@marquill.test'),
    mapSearchUrl: buildSetting('VITE_MAP_SEARCH_URL', 'http://127.0.0.1:8787/_site/map?q='),
    saltEmail: buildSetting('VITE_SALT_EMAIL', '+marquillsalesapps'),
  };
}
