/* eslint-disable vue/one-component-per-file -- the app shell and the stand-in screens of the tests */
/**
 * Test support for navigation and the screen frames: the real app shell (Ionic, its
 * router over the screen table, a fresh store) mounted in the DOM on the test platform,
 * whose hardware back button, browser, dialogs and connection the test steers.
 */
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createWebHistory } from '@ionic/vue-router';
import { defineComponent, h, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { createAppStore, key, type RootState } from '@/store';
import {
  createAppRouter,
  getActiveNavigation,
  showFirstScreen,
  type LazyScreen,
  type ScreenId,
} from '@/routes';

export interface MountedApp {
  wrapper: VueWrapper;
  router: Router;
  store: Store<RootState>;
  device: TestPlatform;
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
  device?: TestPlatform;
  advance: (ms: number) => Promise<unknown>;
}): Promise<MountedApp> {
  const device = options.device ?? createTestPlatform();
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
