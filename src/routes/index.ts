import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { AnimationBuilder } from '@ionic/vue';
import { inject, type App } from 'vue';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { platform } from '@/platform';
import { registerHardwareBackButton } from './currentScreen';
import { screenTable, type LazyScreen, type ScreenEntry, type ScreenId } from './screenTable';
import { error } from '@/services/errorHandlers/error';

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

/** One screen of Ionic's outlet stack, as far as releasing it needs. */
interface IonViewItem {
  pathname: string;
  outletId: string | number;
  mount: boolean;
  ionPageElement?: HTMLElement;
  ionRoute: boolean;
  matchedRoute: { instances: Record<string, unknown> };
  /** Where the outlet caches the route's props; a rebuilt screen must ask for them again. */
  vueComponentData: Record<string, unknown>;
}

/** The part of Ionic's outlet bookkeeping (its "viewStacks") that a cleared history needs. */
export interface IonViewStacks {
  findViewItemByPathname(pathname: string, outletId?: string | number): IonViewItem | undefined;
  getViewStack(outletId: string | number): IonViewItem[] | undefined;
}

export interface AppNavigation {
  router: Router;
  ionRouter: IonNavManager;
  screens: Readonly<Record<ScreenId, ScreenEntry>>;
  /** Absent when the Ionic router did not provide it; the stack then keeps its old screens. */
  viewStacks?: IonViewStacks;
  /** Makes the screen on show the earliest the browser's back can reach. */
  setHistoryFloor: () => void;
}

type HistoryListener = Parameters<RouterHistory['listen']>[0];

function positionOf(state: unknown): number | undefined {
  const position = (state as { position?: unknown } | null | undefined)?.position;
  return typeof position === 'number' ? position : undefined;
}

/**
 * The browser's history with a floor: the entries before it (the login and passcode
 * screens behind a dashboard reached with a cleared history) are still in the browser's
 * list, as a web page cannot remove them, but a back step onto one is undone at once and
 * neither the router nor Ionic hears of it. The app's own back rules stay as they are.
 */
export function withHistoryFloor(base: RouterHistory): { history: RouterHistory; setFloor: () => void } {
  const listeners = new Set<HistoryListener>();
  let floor = Number.NEGATIVE_INFINITY;
  // One listener on the real history, so the undo happens once however many listen here.
  base.listen((to, from, information) => {
    const position = positionOf(base.state);
    if (position !== undefined && position < floor && information.delta < 0) {
      base.go(-information.delta, false);
      return;
    }
    for (const listener of listeners) listener(to, from, information);
  });
  const history: RouterHistory = {
    get base() {
      return base.base;
    },
    get location() {
      return base.location;
    },
    get state() {
      return base.state;
    },
    push: (to, data) => base.push(to, data),
    replace: (to, data) => base.replace(to, data),
    go: (delta, triggerListeners) => base.go(delta, triggerListeners),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    createHref: (location) => base.createHref(location),
    destroy: () => {
      listeners.clear();
      base.destroy();
    },
  };
  return {
    history,
    setFloor: () => {
      // A replace keeps the entry's position, so this is right before and after it.
      floor = positionOf(base.state) ?? Number.NEGATIVE_INFINITY;
    },
  };
}

/**
 * Unmounts the screens of the outlet other than the one on show and the one navigated to.
 * Ionic's root replace only drops the screen it leaves; the screens pushed before it would
 * stay alive, hidden, with their timers and old field values, and be shown again stale
 * when navigated to. Called right before a clear-history navigation, so the screen on show
 * still slides out. The target is left alone when it is already alive: the outlet keys
 * its pages by path, so Vue would keep the old instance and Ionic would wait for a page
 * that never registers.
 */
export function releaseScreensBehind(navigation: AppNavigation, targetPath: string): void {
  const current = navigation.router.currentRoute.value.path;
  const shown = navigation.viewStacks?.findViewItemByPathname(current);
  if (!shown) return;
  for (const item of navigation.viewStacks?.getViewStack(shown.outletId) ?? []) {
    if (item === shown || !item.mount || item.pathname === targetPath) continue;
    // The same steps Ionic takes for the views it unmounts when going back several screens.
    item.mount = false;
    item.ionPageElement = undefined;
    item.ionRoute = false;
    item.matchedRoute.instances = {};
    item.vueComponentData = {};
  }
}

/**
 * Before a screen is navigated to again: a screen Ionic unmounted keeps the props it was
 * first built with and would get them back when rebuilt, so the sync screen opened from
 * the menu showed the first-sync texts of the run before. Forgetting them makes the
 * outlet ask the route for this navigation's props.
 */
export function forgetPropsOfUnmountedScreen(navigation: AppNavigation, targetPath: string): void {
  const item = navigation.viewStacks?.findViewItemByPathname(targetPath);
  if (item && !item.mount) item.vueComponentData = {};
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

/**
 * Every screen's route takes an optional visit number after its path. Ionic's outlet
 * keeps one page per path and shows that page again, with the props it was built with,
 * when its path is navigated to once more; a screen opened again on top of itself (the
 * product list as the order's product picker above the list the order was started from)
 * gets a visit number and with it a page of its own.
 */
function buildRoutes(screens: Readonly<Record<ScreenId, ScreenEntry>>): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: screens.login.path }];
  for (const [id, entry] of Object.entries(screens) as [ScreenId, ScreenEntry][]) {
    if (!entry.component) continue;
    routes.push({ path: `${entry.path}/:visit(\\d+)?`, name: id, component: entry.component, props: () => pendingScreenProps });
  }
  return routes;
}

let visits = 0;

/**
 * The path to push for a screen: its own path, or with a fresh visit number when a live
 * page of that path is still in the outlet's stack. A page released by a cleared history
 * is built afresh on its own path anyway.
 */
export function pathForVisit(navigation: AppNavigation, path: string): string {
  return navigation.viewStacks?.findViewItemByPathname(path)?.mount === true ? `${path}/${++visits}` : path;
}

/**
 * The app's router over the screen table. Installing it (`app.use`) makes it the one
 * that `useNavigateApp()` navigates with.
 */
export function createAppRouter(options: AppRouterOptions = {}): Router {
  const { history, setFloor } = withHistoryFloor(options.history ?? createWebHistory(import.meta.env.BASE_URL));
  const screens = buildScreens(options.screens);
  const router = createRouter({ history, routes: buildRoutes(screens) });
  const install = router.install.bind(router);
  router.install = (app: App) => {
    install(app);
    const ionRouter = app.runWithContext(() => inject<IonNavManager>('navManager'));
    if (!ionRouter) throw new Error('The Ionic router did not provide its navigation manager');
    const viewStacks = app.runWithContext(() => inject<IonViewStacks>('viewStacks'));
    const navigation: AppNavigation = { router, ionRouter, screens, viewStacks, setHistoryFloor: setFloor };
    activeNavigation = navigation;
    const unregister =
      options.handleBackButton === false
        ? undefined
        : registerHardwareBackButton(() => {
            // No frame took the press: what the phone does by itself, back in the frame or out of the app.
            if (ionRouter.canGoBack()) ionRouter.handleNavigateBack();
            else platform().app.exit().catch(error);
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
  // Nothing before the first screen belongs to this run of the app.
  if (activeNavigation?.router === router) activeNavigation.setHistoryFloor();
}
