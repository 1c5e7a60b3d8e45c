import { createAnimation, modalController, type AnimationBuilder, type ModalOptions } from '@ionic/vue';
import { ref, type Component, type Ref } from 'vue';
import type { Store } from 'vuex';
import { isProductionBuild } from '@/common/buildEnv';
import {
  CLEAR_HISTORY_TRANSITION,
  SLIDE_IN_FROM_LEFT_TRANSITION,
  SLIDE_IN_FROM_RIGHT_TRANSITION,
  TRANSITION,
  mergeNavigationOptions,
  toIonicAnimation,
  type NavigationOptions,
} from '@/common/transitions';
import { delayMilisecondsForClick } from '@/common/variableName';
import { screenType, type ScreenType } from '@/enums/screenType';
import { platform } from '@/platform';
import {
  forgetPropsOfUnmountedScreen,
  getActiveNavigation,
  pathForVisit,
  releaseScreensBehind,
  ScreenNotBuiltError,
  setPendingScreenProps,
  screenTable,
  type AppNavigation,
  type LazyScreen,
  type ScreenId,
} from '@/routes';
import {
  currentScreen,
  resetCurrentScreen,
  updateCurrentScreen,
  type ScreenFrame,
} from '@/routes/currentScreen';
import { error } from '@/services/errorHandlers/error';
import { useStore, type RootState } from '@/store';
import {
  CLEAR_STACK_PAGES,
  POP_TO_STACK_PAGES,
  PUSH_TO_STACK_ACTIONS,
  PUSH_TO_STACK_PAGES,
  SET_NAVIGATE_PROPS,
} from '@/store/actionNames';

export { currentScreen, updateCurrentScreen } from '@/routes/currentScreen';
export type { ScreenFrame } from '@/routes/currentScreen';

const NAVIGATE = 'NavigateStore';

/** The menu pages; going back from one of them to another always lands on the dashboard. */
const MENU_PAGES: ReadonlySet<ScreenType> = new Set<ScreenType>([
  screenType.dashboard,
  screenType.orders,
  screenType.productlist,
  screenType.customers,
  screenType.settings,
]);

/** True for an absent id and for the five menu pages. */
export function isMenuPage(screen: ScreenType | undefined): boolean {
  return screen === undefined || MENU_PAGES.has(screen);
}

/**
 * A window of `delayMilisecondsForClick` in which further calls are dropped. A dropped
 * navigation does not run at the end of the window: a late screen change the user no
 * longer expects is worse than a lost double tap.
 */
class NavigationThrottle {
  private openAt = Number.NEGATIVE_INFINITY;

  tryEnter(): boolean {
    const now = platform().timers.now();
    if (now < this.openAt) return false;
    this.openAt = now + delayMilisecondsForClick;
    return true;
  }

  reset(): void {
    this.openAt = Number.NEGATIVE_INFINITY;
  }
}

// One window each for the whole app, shared by every screen, so two screens racing cannot push two screens.
const navigateToThrottle = new NavigationThrottle();
const navigateBackThrottle = new NavigationThrottle();
const showModalThrottle = new NavigationThrottle();

/** Back to the start of the process: no current screen, open throttle windows (tests, sign-out). */
export function resetNavigationState(): void {
  navigateToThrottle.reset();
  navigateBackThrottle.reset();
  showModalThrottle.reset();
  resetCurrentScreen();
}

/** How long the run-once guard stays closed after its action. */
const RUN_ONCE_RELEASE_MS = 2000;

export interface NavigateToArgs {
  _self?: ScreenFrame;
  screen: ScreenType;
  options?: NavigationOptions;
}

export interface NavigateBackArgs {
  _self?: ScreenFrame;
  options?: NavigationOptions;
}

export interface ShowModalArgs<Result = unknown> {
  _self?: ScreenFrame;
  screen: ScreenType;
  options?: NavigationOptions;
  /** Called with the modal's result when it closes. */
  action?: (result: Result | undefined) => void;
}

export interface CloseModalArgs {
  _self?: ScreenFrame;
  actionClose?: () => void;
}

export interface RunOnceArgs {
  action: () => unknown;
  /** Run on the next turn of the event loop without waiting for it. */
  isDeferred?: boolean;
  /**
   * Reopen as soon as the action has finished rather than two seconds later: for an
   * action that ends with a dialog the user has to close, after which a new tap must act.
   */
  releaseWhenDone?: boolean;
}

type NavigationStore = Pick<Store<RootState>, 'dispatch' | 'state'>;

function isScreenId(screen: ScreenType | undefined): screen is ScreenId {
  return screen !== undefined && screen !== screenType.none;
}

/** The screen of an id, from the screen table; absent for `none` and unbuilt screens. */
export function getcomponent(screen: ScreenType): LazyScreen | undefined {
  if (!isScreenId(screen)) return undefined;
  const screens = getActiveNavigation()?.screens ?? screenTable;
  return screens[screen].component;
}

/**
 * The screen's component, or a failure for a screen that is not built: thrown in
 * development so the mistake shows at once; reported in a release, where the tap just
 * does nothing rather than taking the app down.
 */
function requireScreen(screen: ScreenType): LazyScreen | undefined {
  const component = getcomponent(screen);
  if (component) return component;
  const failure = new ScreenNotBuiltError(screen);
  if (!isProductionBuild()) throw failure;
  error(failure);
  return undefined;
}

function requireNavigation(): AppNavigation {
  const navigation = getActiveNavigation();
  if (!navigation) throw new Error('Navigation before the app router was installed');
  return navigation;
}

async function loadComponent(load: LazyScreen): Promise<Component> {
  const loaded = await load();
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded;
}

/** Modals come in from the right, like a pushed screen, and leave the same way. */
function modalSlide(direction: 'in' | 'out'): AnimationBuilder {
  return (baseEl: HTMLElement) => {
    const [from, to] =
      direction === 'in' ? ['translateX(100%)', 'translateX(0)'] : ['translateX(0)', 'translateX(100%)'];
    // The modal's own box starts all but transparent and 40 px low, for the fade and rise of
    // Ionic's own animation; this slide replaces that animation, so it puts the box in place.
    const box = (baseEl.shadowRoot ?? baseEl).querySelector('.modal-wrapper');
    const shown = createAnimation().fromTo('opacity', '1', '1').fromTo('transform', 'translateY(0)', 'translateY(0)');
    if (box) shown.addElement(box);
    return createAnimation().addElement(baseEl).duration(150).easing('linear').fromTo('transform', from, to).addAnimation(shown);
  };
}

/**
 * The navigation methods on one store. `useNavigateApp()` builds them for a screen;
 * everything app-wide (the record, the throttles) is shared by all of them.
 */
export function createNavigation(store: NavigationStore) {
  /**
   * The forward navigation itself, behind the throttle; resolves false when it did not
   * happen. An unbuilt screen throws at once, before anything changes.
   */
  function forward(
    { _self, screen, options }: NavigateToArgs,
    transition: Readonly<NavigationOptions>,
    { throttled = true, clearStack = false }: { throttled?: boolean; clearStack?: boolean } = {},
  ): Promise<boolean> {
    const component = requireScreen(screen);
    if (!component || !isScreenId(screen)) return Promise.resolve(false);
    if (throttled && !navigateToThrottle.tryEnter()) return Promise.resolve(false);
    const target: ScreenId = screen;
    return (async () => {
      const navigation = requireNavigation();
      const merged = mergeNavigationOptions(transition, options);
      // The stack is cleared only for a navigation that really happens: a dropped double
      // tap must not leave an empty stack behind the screen on show.
      if (clearStack) await store.dispatch(`${NAVIGATE}/${CLEAR_STACK_PAGES}`);
      updateCurrentScreen({ _self, screen: target });
      await store.dispatch(`${NAVIGATE}/${PUSH_TO_STACK_PAGES}`, target);
      setPendingScreenProps(merged.props);
      const path = navigation.screens[target].path;
      forgetPropsOfUnmountedScreen(navigation, path);
      const animation = toIonicAnimation(merged, 'forward');
      if (merged.clearHistory) {
        releaseScreensBehind(navigation, path);
        navigation.setHistoryFloor();
        navigation.ionRouter.handleNavigate(path, 'replace', 'root', animation);
      }
      else navigation.ionRouter.handleNavigate(pathForVisit(navigation, path), 'push', 'forward', animation);
      return true;
    })();
  }

  /** Navigates to `screen` (throttled app-wide); resolves true when the navigation started. */
  function navigateTo(args: NavigateToArgs): Promise<boolean> {
    return forward(args, {});
  }

  function navigateToWithTrasition(args: NavigateToArgs): Promise<boolean> {
    return forward(args, TRANSITION);
  }

  function navigateToWithSlideRight(args: NavigateToArgs): Promise<boolean> {
    return forward(args, SLIDE_IN_FROM_RIGHT_TRANSITION);
  }

  /** Empties the page stack and makes `screen` the only screen in the history. */
  function navigateToWithClearTrasition(args: NavigateToArgs): Promise<boolean> {
    return forward(args, CLEAR_HISTORY_TRANSITION, { clearStack: true });
  }

  /**
   * Goes back one screen, with the dashboard and menu-page rules. Resolves true when a
   * navigation started, false when the screen stays (throttled, on the dashboard, or
   * nothing to go back to), so the caller can release its going-back flag.
   */
  async function navigateBack(
    { _self, options }: NavigateBackArgs = {},
    transition: Readonly<NavigationOptions> = {},
  ) {
    if (!navigateBackThrottle.tryEnter()) return false;
    const top = (await store.dispatch(`${NAVIGATE}/${POP_TO_STACK_PAGES}`)) as ScreenType | undefined;
    const leaving = currentScreen.type;
    if (leaving === screenType.dashboard) {
      await store.dispatch(`${NAVIGATE}/${PUSH_TO_STACK_PAGES}`, screenType.dashboard);
      return false;
    }
    if (isMenuPage(leaving) && isMenuPage(top)) {
      currentScreen.type = screenType.dashboard;
      // Already inside the back window: the forward window must not swallow this step,
      // or the stack would be popped with the old screen still on show.
      return forward({ _self, screen: screenType.dashboard }, CLEAR_HISTORY_TRANSITION, {
        throttled: false,
        clearStack: true,
      });
    }
    const navigation = requireNavigation();
    if (!navigation.ionRouter.canGoBack()) {
      // The frame has nothing behind this screen: put the popped page back so the stack
      // still matches what is on show.
      await store.dispatch(`${NAVIGATE}/${PUSH_TO_STACK_PAGES}`, leaving);
      return false;
    }
    updateCurrentScreen({ _self, screen: top ?? screenType.none });
    const merged = mergeNavigationOptions(transition, options);
    navigation.ionRouter.handleNavigateBack(undefined, toIonicAnimation(merged, 'back'));
    return true;
  }

  function navigateBackWithTrasition({ _self }: NavigateBackArgs = {}): Promise<boolean> {
    return navigateBack({ _self }, TRANSITION);
  }

  function navigateBackWithSlideLeft({ _self }: NavigateBackArgs = {}): Promise<boolean> {
    return navigateBack({ _self }, SLIDE_IN_FROM_LEFT_TRANSITION);
  }

  /**
   * Shows `screen` as a modal (throttled app-wide) and calls `action` with its result
   * when it closes. The modal ends itself with `closeModal(result)`.
   */
  async function showModal<Result = unknown>({
    screen,
    options,
    action,
  }: ShowModalArgs<Result>): Promise<void> {
    const load = requireScreen(screen);
    if (!load) return;
    if (!showModalThrottle.tryEnter()) return;
    await store.dispatch(`${NAVIGATE}/${PUSH_TO_STACK_ACTIONS}`, `ShowModal_${screen}`);
    const merged = mergeNavigationOptions(SLIDE_IN_FROM_RIGHT_TRANSITION, options);
    const modal = await modalController.create({
      // Ionic Vue mounts Vue components in modals, but its types only name the core's kinds of component.
      component: (await loadComponent(load)) as unknown as ModalOptions['component'],
      componentProps: merged.props,
      enterAnimation: modalSlide('in'),
      leaveAnimation: modalSlide('out'),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Result>();
    action?.(data);
  }

  /** An ordinary forward navigation with the slide from the right. */
  function showModalWithSlideRight(args: NavigateToArgs): Promise<boolean> {
    return navigateToWithSlideRight(args);
  }

  async function closeModalWithSlideLeft({ _self, actionClose }: CloseModalArgs = {}): Promise<void> {
    await navigateBackWithSlideLeft({ _self });
    actionClose?.();
  }

  async function redirectToInitialSyncScreen(_self?: ScreenFrame): Promise<void> {
    if (currentScreen.type === screenType.initialDataSync) return;
    await navigateToWithTrasition({ _self, screen: screenType.initialDataSync });
  }

  async function cleanPropsWhenBackScreen(): Promise<void> {
    await store.dispatch(`${NAVIGATE}/${SET_NAVIGATE_PROPS}`, { props: {} });
  }

  function isSelectedCurrentScreen(screen: ScreenType): boolean {
    return currentScreen.type === screen;
  }

  return {
    navigateTo,
    navigateToWithTrasition,
    navigateToWithSlideRight,
    navigateToWithClearTrasition,
    navigateBack: (args?: NavigateBackArgs) => navigateBack(args),
    navigateBackWithTrasition,
    navigateBackWithSlideLeft,
    showModal,
    showModalWithSlideRight,
    closeModalWithSlideLeft,
    redirectToInitialSyncScreen,
    cleanPropsWhenBackScreen,
    updateCurrentScreen,
    isSelectedCurrentScreen,
    isMenuPage,
    getcomponent,
  };
}

/** Closes the modal on top, handing `result` to the `action` of its `showModal`. */
export async function closeModal(result?: unknown): Promise<void> {
  await modalController.dismiss(result);
}

export interface RunOnceGuard {
  isClickedOneTime: Ref<boolean>;
  executeActionOnlyOneTime(args: RunOnceArgs): Promise<void>;
  resetIsClickedOneTime(): void;
}

/**
 * The run-once guard of one screen: while an action runs, and for two seconds after,
 * further calls do nothing. It reopens even when the action fails; the failure reaches
 * the caller (or, for a deferred action nobody waits for, the error channel).
 */
export function createRunOnceGuard(): RunOnceGuard {
  const isClickedOneTime = ref(false);
  const release = () => {
    platform().timers.setTimeout(() => {
      isClickedOneTime.value = false;
    }, RUN_ONCE_RELEASE_MS);
  };

  async function executeActionOnlyOneTime({ action, isDeferred = false, releaseWhenDone = false }: RunOnceArgs): Promise<void> {
    if (isClickedOneTime.value) return;
    isClickedOneTime.value = true;
    if (isDeferred) {
      release();
      platform().timers.setTimeout(() => {
        try {
          Promise.resolve(action()).catch(error);
        } catch (failure) {
          error(failure);
        }
      }, 0);
      return;
    }
    try {
      await action();
    } finally {
      if (releaseWhenDone && !isDeferred) isClickedOneTime.value = false;
      else release();
    }
  }

  return {
    isClickedOneTime,
    executeActionOnlyOneTime,
    resetIsClickedOneTime: () => {
      isClickedOneTime.value = false;
    },
  };
}

/** Height of the action bar until the frame has measured its own. */
export const DEFAULT_ACTION_BAR_HEIGHT = 60;

/** The navigation behaviour every screen takes on. Call it in `setup`. */
export function useNavigateApp(store: NavigationStore = useStore()) {
  return {
    currentScreen,
    heightActionBar: ref(DEFAULT_ACTION_BAR_HEIGHT),
    ...createNavigation(store),
    ...createRunOnceGuard(),
  };
}

export type NavigateApp = ReturnType<typeof useNavigateApp>;
