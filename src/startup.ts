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
import { watchForNewVersion } from '@/platform/updates/web';
import { createAppRouter, getActiveNavigation, screenPath, showFirstScreen } from '@/routes';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { getAPIUrl } from '@/services/ApplicationSettingsService';
import { analyticsService } from '@/services/AnalyticsService';
import { crashReportService } from '@/services/CrashReportService';
import { databaseService } from '@/services/DatabaseService';
import { errorManagementService } from '@/services/errorHandlers/ErrorManagementService';
import { error } from '@/services/errorHandlers/error';
import { setUnknownErrorReporter } from '@/services/errorHandlers/ServerErrorConverterService';
import { MarquillAPINotificationService } from '@/services/MarquillAPINotificationService';
import { installSession } from '@/services/session';
import { firstLogin } from '@/services/UserService';
import { key, restoreSignedInState, store } from '@/store';
import { createStoreApiContext } from '@/store/apiContext';
import { FETCH_NETWORK_STATUS } from '@/store/actionNames';
import { createStoreSession } from '@/store/session';
import { installPagePacker } from '@/workers/pagePacker';
import { createWebPagePacker } from '@/workers/webPagePacker';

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

/** How long the start of background work may wait for the first screen to settle. */
const FIRST_SCREEN_SETTLE_MS = 1000;
/** The longest wait for the first screen to enter before background work starts anyway. */
const FIRST_SCREEN_ENTRY_MS = 5000;

/** The router outlet's page on display, once it has entered and every Ionic control on it has rendered. */
function shownFirstPage(): Element | undefined {
  // Ionic keeps an entering page invisible until it has entered, and each of its
  // controls hidden until that control has rendered (marked "hydrated").
  const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)');
  if (!page) return undefined;
  const controls = [...page.querySelectorAll('*')].filter((element) => element.localName.startsWith('ion-'));
  return controls.every((control) => control.classList.contains('hydrated')) ? page : undefined;
}

/**
 * Resolves once the first screen is on display (its page has entered, its controls show)
 * and the frame after that has been painted. Resolves anyway after
 * `FIRST_SCREEN_ENTRY_MS`, so a screen that never settles cannot hold the database back
 * for good.
 */
function whenFirstScreenShown(): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const observer = new MutationObserver(() => check());
    const done = () => {
      if (settled) return;
      settled = true;
      observer.disconnect();
      clearTimeout(fallback);
      // A task queued from an animation frame runs after that frame has been painted.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    const check = () => {
      if (shownFirstPage()) done();
    };
    const fallback = setTimeout(done, FIRST_SCREEN_ENTRY_MS);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    check();
  });
}

/**
 * Runs `work` once the first screen is shown and the browser is next idle (at most a
 * second later): work that is not needed to show the first screen must not slow it
 * down or add to what it loads.
 */
function afterFirstScreen(firstScreenShown: Promise<void>, work: () => void): void {
  firstScreenShown
    .then(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: FIRST_SCREEN_SETTLE_MS });
      else setTimeout(work, 100);
    })
    .catch(error);
}

/** Runs once per process: everything the app needs before its first screen shows. */
export async function startApp(): Promise<void> {
  installPlatform(await createRuntimePlatform());
  // Started only by a sync whose database is in a worker (the browser's).
  installPagePacker(createWebPagePacker);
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

  analyticsService.doInit().catch(error);

  const firstScreen = (await firstLogin()) ? 'login' : 'passcode';
  // Straight through the frame, as a root navigation that clears the history: the
  // app's page stack and current-screen record are left as they are.
  MarquillAPINotificationService.NavigateToLoginFunction = () => {
    const navigation = getActiveNavigation();
    if (navigation) {
      navigation.setHistoryFloor();
      navigation.ionRouter.handleNavigate(screenPath('login'), 'replace', 'root');
    }
    else router.replace(screenPath('login')).catch(error);
  };

  // A user can reach the database before it has opened (a quick sign-in on a busy phone):
  // announced now, the opening is waited for rather than failed.
  databaseService.expectOpening();
  await showFirstScreen(router, firstScreen);
  await router.isReady();
  app.mount('#app');
  const firstScreenShown = whenFirstScreenShown();
  // Opens and migrates the database, then restores the signed-in state, in the background.
  // Neither first screen needs the database to show, so it starts once that screen is
  // shown: its engine and worker are downloads of their own that would only hold it back.
  afterFirstScreen(firstScreenShown, () => {
    import('@/services/SyncManagementService')
      .then(({ initAppSettings }) => initAppSettings(() => restoreSignedInState(store)))
      .catch(error);
  });
  // On a phone the app's files are on the device; in a browser a service worker keeps them.
  if (runningOn === 'web') {
    afterFirstScreen(firstScreenShown, () => {
      watchForNewVersion({ confirm: (options) => platform().dialogs.confirm(options), report: error }).catch(error);
    });
  }
}
