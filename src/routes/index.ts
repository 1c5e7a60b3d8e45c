import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { AnimationBuilder } from '@ionic/vue';
import { inject, type App } from 'vue';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { platform } from '@/platform';
import { registerHardwareBackButton } from './currentScreen';
import { screenTable, type LazyScreen, type ScreenEntry, type ScreenId } from './screenTable';

export { screenTable } from './screenTable';
export type { LazyScreen, ScreenEntry, ScreenId } from './screenTable';

/** Thrown when the app navigates to a screen whose component has not been built. */
export class ScreenNotBuiltError extends Error {
  constructor(readonly screen: string) {
    super(`Screen "${screen}" has no component in the screen table yet`);
    this.name = 'ScreenNotBuiltError';
  }
}

/** The part of Ionic's router (its "navManager") that navigation uses. */
export interface IonNavManager {
  handleNavigate(
    path: string,
    routerAction?: 'push' | 'pop' | 'replace',
    routerDirection?: 'forward' | 'back' | 'root' | 'none',
    routerAnimation?: AnimationBuilder,
  ): void;
  /** Back to the previous screen of Ionic's own history (what its back button does). */
  handleNavigateBack(defaultHref?: string, routerAnimation?: AnimationBuilder): void;
  goBack(routerAnimation?: AnimationBuilder): void;
  canGoBack(deep?: number): boolean;
}

export interface AppNavigation {
  router: Router;
  ionRouter: IonNavManager;
  screens: Readonly<Record<ScreenId, ScreenEntry>>;
}

let activeNavigation: AppNavigation | undefined;

/** The router of the mounted app, or undefined before `app.use(router)`. */
export function getActiveNavigation(): AppNavigation | undefined {
  return activeNavigation;
}

let pendingScreenProps: Record<string, unknown> = {};

/**
 * Props for the screen about to be created. Ionic asks the route for a new view's props
 * once, when it builds the view; going back reuses the view with the props it had.
 */
export function setPendingScreenProps(props: Record<string, unknown> | undefined): void {
  pendingScreenProps = { ...(props ?? {}) };
}

export interface AppRouterOptions {
  history?: RouterHistory;
  /** Components to use over the table's (tests, and screens registered late). */
  screens?: Partial<Record<ScreenId, LazyScreen>>;
  /** Registers the hardware back button when the app installs the router (default true). */
  handleBackButton?: boolean;
}

function buildScreens(overrides: Partial<Record<ScreenId, LazyScreen>> | undefined) {
  const screens = {} as Record<ScreenId, ScreenEntry>;
  for (const [id, entry] of Object.entries(screenTable) as [ScreenId, ScreenEntry][]) {
    const component = overrides?.[id] ?? entry.component;
    screens[id] = component ? { path: entry.path, component } : { path: entry.path };
  }
  return Object.freeze(screens);
}

function buildRoutes(screens: Readonly<Record<ScreenId, ScreenEntry>>): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: screens.login.path }];
  for (const [id, entry] of Object.entries(screens) as [ScreenId, ScreenEntry][]) {
    if (!entry.component) continue;
    routes.push({ path: entry.path, name: id, component: entry.component, props: () => pendingScreenProps });
  }
  return routes;
}

/**
 * The app's router over the screen table. Installing it (`app.use`) makes it the one
 * that `useNavigateApp()` navigates with.
 */
export function createAppRouter(options: AppRouterOptions = {}): Router {
  const history = options.history ?? createWebHistory(import.meta.env.BASE_URL);
  const screens = buildScreens(options.screens);
  const router = createRouter({ history, routes: buildRoutes(screens) });
  const install = router.install.bind(router);
  router.install = (app: App) => {
    install(app);
    const ionRouter = app.runWithContext(() => inject<IonNavManager>('navManager'));
    if (!ionRouter) throw new Error('The Ionic router did not provide its navigation manager');
    const navigation: AppNavigation = { router, ionRouter, screens };
    activeNavigation = navigation;
    const unregister =
      options.handleBackButton === false
        ? undefined
        : registerHardwareBackButton(() => {
            // No frame took the press: what the phone does by itself, back in the frame or out of the app.
            if (ionRouter.canGoBack()) ionRouter.handleNavigateBack();
            else void platform().app.exit();
          });
    app.onUnmount(() => {
      unregister?.();
      if (activeNavigation === navigation) activeNavigation = undefined;
    });
  };
  return router;
}

/** The route path of a screen id. */
export function screenPath(screen: ScreenId): string {
  return screenTable[screen].path;
}

/**
 * Shows the first screen of the process (login or passcode). It replaces the current
 * entry and deliberately leaves the page stack and the current-screen record alone:
 * the stack starts with the first real navigation.
 */
export async function showFirstScreen(router: Router, screen: 'login' | 'passcode'): Promise<void> {
  await router.replace(screenPath(screen));
}
