import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import type { App, Directive } from 'vue';
import type { Router } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';

import AppRoot from './App.vue';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform, platform } from '@/platform';
import { createRuntimePlatform } from '@/platform/runtime';
import { createAppRouter, getActiveNavigation, screenPath, showFirstScreen } from '@/routes';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { getAPIUrl } from '@/services/ApplicationSettingsService';
import { analyticsService } from '@/services/AnalyticsService';
import { crashReportService } from '@/services/CrashReportService';
import { errorManagementService } from '@/services/errorHandlers/ErrorManagementService';
import { error } from '@/services/errorHandlers/error';
import { setUnknownErrorReporter } from '@/services/errorHandlers/ServerErrorConverterService';
import { MarquillAPINotificationService } from '@/services/MarquillAPINotificationService';
import { initAppSettings } from '@/services/SyncManagementService';
import { installSession } from '@/services/session';
import { firstLogin } from '@/services/UserService';
import { key, restoreSignedInState, store } from '@/store';
import { createStoreApiContext } from '@/store/apiContext';
import { FETCH_NETWORK_STATUS } from '@/store/actionNames';
import { createStoreSession } from '@/store/session';

/**
 * "focus" on a text field: the field takes the keyboard when it is inserted, and again
 * whenever the screen part holding it is updated.
 */
const focusDirective: Directive<HTMLElement> = {
  mounted: (element) => focusField(element),
  updated: (element) => focusField(element),
};

function focusField(element: HTMLElement): void {
  // Ionic inputs are custom elements; they take focus through setFocus once upgraded.
  const ionInput = element as HTMLElement & { setFocus?: () => Promise<void> };
  requestAnimationFrame(() => {
    if (typeof ionInput.setFocus === 'function') ionInput.setFocus().catch(error);
    else element.focus();
  });
}

function isNetworkOnline(): boolean {
  return store.state.NetworkStatus.status === networkStatus.online;
}

function installScreenControls(app: App, router: Router): void {
  app.use(IonicVue, { mode: platform().app.platform() === 'ios' ? 'ios' : 'md' });
  app.use(store, key);
  app.use(router);
  app.directive('focus', focusDirective);
}

/** Runs once per process: everything the app needs before its first screen shows. */
export async function startApp(): Promise<void> {
  installPlatform(await createRuntimePlatform());
  const runningOn = platform().app.platform();
  installSession(createStoreSession(store));
  // Read at once, before any screen asks: a status not read yet must never pass for offline.
  store.dispatch(`NetworkStatus/${FETCH_NETWORK_STATUS}`).catch(error);

  const router = createAppRouter();
  const app = createApp(AppRoot);
  // The framework's own warnings are noise on a phone; real failures still reach the error handler.
  app.config.warnHandler = () => undefined;

  crashReportService.initFromConfiguration(runningOn);
  installScreenControls(app, router);
  errorManagementService.installAppErrorHandler(app);
  errorManagementService.initSettingTraceError();
  setUnknownErrorReporter((report) => {
    crashReportService.traceUnkownErrors(report).catch(error);
  });

  ApiConfigsService.initAPIConfigs({ rooturl: getAPIUrl(runningOn) }, createStoreApiContext(store));
  MarquillAPINotificationService.isNetworkOnline = isNetworkOnline;

  // Opens and migrates the database, then restores the signed-in state, in the background.
  initAppSettings(() => restoreSignedInState(store)).catch(error);
  analyticsService.doInit().catch(error);

  const firstScreen = firstLogin() ? 'login' : 'passcode';
  // Straight through the frame, as a root navigation that clears the history: the
  // app's page stack and current-screen record are left as they are.
  MarquillAPINotificationService.NavigateToLoginFunction = () => {
    const navigation = getActiveNavigation();
    if (navigation) navigation.ionRouter.handleNavigate(screenPath('login'), 'replace', 'root');
    else router.replace(screenPath('login')).catch(error);
  };

  await showFirstScreen(router, firstScreen);
  await router.isReady();
  app.mount('#app');
}
