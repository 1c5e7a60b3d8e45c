/* eslint-disable vue/one-component-per-file -- the app shell and the stand-in screens of the tests */
/**
 * Test support for navigation and the screen frames: an in-memory platform whose
 * hardware back button, browser, dialogs and connection a test can steer, and the real
 * app shell (Ionic, its router over the screen table, a fresh store) mounted in the DOM.
 * Timers go through the global ones at call time, so `vi.useFakeTimers()` controls them.
 */
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createWebHistory } from '@ionic/vue-router';
import { defineComponent, h, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { installPlatform } from '@/platform';
import type { AlertOptions, ConnectionState, Platform, RuntimePlatform } from '@/platform';
import { createMemorySettings } from '@/platform/settings/memory';
import { createAppStore, key, type RootState } from '@/store';
import {
  createAppRouter,
  getActiveNavigation,
  showFirstScreen,
  type LazyScreen,
  type ScreenId,
} from '@/routes';

export interface NavigationTestPlatform {
  platform: Platform;
  alerts: AlertOptions[];
  openedUrls: string[];
  /** Presses the hardware back button once; true when the press went on to the platform. */
  pressBack(): boolean;
  setConnection(state: ConnectionState): void;
  /** Reports a keyboard height, as the native keyboard notices do. */
  reportKeyboardHeight(height: number): void;
}

export function createNavigationTestPlatform(
  options: { runningOn?: RuntimePlatform; settings?: Record<string, string> } = {},
): NavigationTestPlatform {
  const alerts: AlertOptions[] = [];
  const openedUrls: string[] = [];
  const backHandlers: { priority: number; handler: (processNext: () => void) => void }[] = [];
  const keyboardListeners = new Set<(height: number) => void>();
  const connectionListeners = new Set<(state: ConnectionState) => void>();
  let connection: ConnectionState = { connected: true, connectionType: 'wifi' };
  const notUsed = (name: string) => () =>
    Promise.reject(new Error(`${name} is not part of this test platform`));

  const platform: Platform = {
    settings: createMemorySettings(options.settings ?? {}),
    secureStorage: {
      get: notUsed('secureStorage'),
      set: notUsed('secureStorage'),
      remove: notUsed('secureStorage'),
      clear: notUsed('secureStorage'),
    },
    connectivity: {
      getStatus: async () => connection,
      onChange(listener) {
        connectionListeners.add(listener);
        return () => connectionListeners.delete(listener);
      },
    },
    dialogs: {
      async alert(alert) {
        alerts.push(alert);
      },
      confirm: notUsed('confirm'),
    },
    toasts: { show: async () => undefined },
    device: { getInfo: notUsed('device') },
    app: {
      platform: () => options.runningOn ?? 'android',
      exit: async () => undefined,
      onBackButton(priority, handler) {
        const entry = { priority, handler };
        backHandlers.push(entry);
        return () => {
          const index = backHandlers.indexOf(entry);
          if (index >= 0) backHandlers.splice(index, 1);
        };
      },
      onResume: () => () => undefined,
    },
    browser: {
      async open(url) {
        openedUrls.push(url);
      },
    },
    email: { canSend: async () => false, compose: notUsed('email') },
    dialer: { call: notUsed('dialer') },
    keyboard: {
      onHeightChange(listener) {
        keyboardListeners.add(listener);
        return () => keyboardListeners.delete(listener);
      },
    },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle),
      now: () => Date.now(),
    },
  };

  return {
    platform,
    alerts,
    openedUrls,
    pressBack() {
      // Like Ionic's queue: the highest priority runs; it may hand the press on.
      const ordered = [...backHandlers].sort((a, b) => b.priority - a.priority);
      let passedOn = false;
      const run = (index: number): void => {
        const entry = ordered[index];
        if (!entry) {
          passedOn = true;
          return;
        }
        entry.handler(() => run(index + 1));
      };
      run(0);
      return passedOn;
    },
    setConnection(state) {
      connection = state;
      for (const listener of connectionListeners) listener(state);
    },
    reportKeyboardHeight(height) {
      for (const listener of keyboardListeners) listener(height);
    },
  };
}

export interface MountedApp {
  wrapper: VueWrapper;
  router: Router;
  store: Store<RootState>;
  device: NavigationTestPlatform;
  /** Lets promises, Ionic's transitions and the given fake time run. */
  settle(ms?: number): Promise<void>;
  path(): string;
  canGoBack(): boolean;
  unmount(): void;
}

const AppShell = defineComponent({
  name: 'TestAppShell',
  setup: () => () => h(IonApp, null, () => h(IonRouterOutlet)),
});

/**
 * Mounts the app shell on the first screen. Needs `vi.useFakeTimers()` (settle advances
 * fake time) and a happy-dom environment.
 */
export async function mountApp(options: {
  screens?: Partial<Record<ScreenId, LazyScreen>>;
  first?: 'login' | 'passcode';
  device?: NavigationTestPlatform;
  advance: (ms: number) => Promise<unknown>;
}): Promise<MountedApp> {
  const device = options.device ?? createNavigationTestPlatform();
  installPlatform(device.platform);
  const store = createAppStore();
  const router = createAppRouter({ history: createWebHistory(), screens: options.screens });
  const wrapper = mount(AppShell, {
    global: { plugins: [IonicVue, router, [store, key]] },
    attachTo: document.body,
  });
  await showFirstScreen(router, options.first ?? 'login');
  const settle = async (ms = 0): Promise<void> => {
    // Ionic's page transitions wait on animation frames and short timers.
    for (let step = 0; step < 6; step += 1) {
      await flushPromises();
      await options.advance(Math.max(ms / 6, 20));
    }
    await flushPromises();
  };
  await settle();
  return {
    wrapper,
    router,
    store,
    device,
    settle,
    path: () => router.currentRoute.value.path,
    canGoBack: () => getActiveNavigation()?.ionRouter.canGoBack() ?? false,
    unmount: () => wrapper.unmount(),
  };
}

/** A screen rooted in the given frame component, with its text as content. */
export function screenIn(
  frame: Component,
  name: string,
  frameProps: Record<string, unknown> = {},
): LazyScreen {
  const screen = defineComponent({
    name,
    setup: () => () => h(frame, { title: name, ...frameProps }, () => h('p', { class: 'screen-text' }, name)),
  });
  return async () => screen;
}
