// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each test builds the small screens it navigates between */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import SideDrawerPage from '@/components/custom/SideDrawerPage.vue';
import RedBackgroundPage from '@/components/custom/RedBackgroundPage.vue';
import { screenType } from '@/enums/screenType';
import {
  closeModal,
  createNavigation,
  createRunOnceGuard,
  currentScreen,
  isMenuPage,
  resetNavigationState,
} from '@/mixins/NavigateApp';
import { ScreenNotBuiltError, screenTable, type ScreenId } from '@/routes';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { mountApp, screenIn, type MountedApp } from '@/routes/navigationTestHarness';

/**
 * The async form lets promise callbacks run between the fake timers; navigation awaits several
 * store calls, so a plain advance would leave it half done.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A screen whose back is cancelled by its first `cancelCount` presses. */
function cancellingScreen(cancelCount: number) {
  // The count lives in the closure of this screen definition, so it carries on from one press to
  // the next.
  let asked = 0;
  return screenIn(SideDrawerPage, 'productDetails', {
    showBackIcon: true,
    beforeGoBackAction: () => {
      asked += 1;
      // With `cancelCount` 1 the first press gives 1 <= 1, true, and is cancelled; the second
      // gives 2 <= 1, false, and the back goes ahead.
      return asked <= cancelCount;
    },
  });
}

const screens = {
  login: screenIn(RedBackgroundPage, 'login'),
  dashboard: screenIn(SideDrawerPage, 'dashboard'),
  orders: screenIn(SideDrawerPage, 'orders'),
  customers: screenIn(SideDrawerPage, 'customers'),
  customerDetail: screenIn(SideDrawerPage, 'customerDetail', { showBackIcon: true }),
  productDetails: screenIn(SideDrawerPage, 'productDetails', { showBackIcon: true }),
};

let app: MountedApp;
/**
 * Each app is recorded as soon as it is mounted, so `afterEach` can unmount it even when the test
 * stops at a failed expectation.
 */
const mounted: MountedApp[] = [];

/**
 * A new set of methods on every call is fine: the throttle windows and the current-screen record
 * live in the module, not in the set. `app` must have been assigned first.
 */
function navigation() {
  return createNavigation(app.store);
}

function stack(): string[] {
  // A copy, so a result already taken does not change with later navigations.
  return [...app.store.state.NavigateStore.stackPages];
}

function visibleScreenText(): string | undefined {
  // Pages further down the history stay in the outlet, hidden. More than one can be unhidden while
  // a transition runs, so the last in document order is taken as the one on top.
  const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  return pages.at(-1)?.querySelector('.screen-text')?.textContent ?? undefined;
}

async function tapMenuItem(testId: string): Promise<void> {
  // Hidden pages can hold an element with the same test id, so the search is limited to pages on
  // show.
  const items = document.querySelectorAll<HTMLButtonElement>(
    `ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`,
  );
  // Without a match the index is -1, the lookup gives undefined and no click happens.
  items[items.length - 1]?.click();
  await app.settle();
}

/**
 * Leaves the dashboard as the single entry of the stack, the starting point the stack expectations
 * build on. Screens in `extraScreens` replace the shared ones of the same id.
 */
async function start(extraScreens: Partial<typeof screens> = {}): Promise<void> {
  app = await mountApp({ screens: { ...screens, ...extraScreens }, advance });
  mounted.push(app);
  // The sync screen's way in: the dashboard with a cleared history.
  await navigation().navigateToWithClearTrasition({ screen: screenType.dashboard });
  // The navigation above opened the app-wide forward window. Waiting 1100 ms lets it run out;
  // otherwise the test's own first navigation would be dropped.
  await app.settle(1100);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The throttle windows and the current-screen record outlive an unmounted app, so without this a
  // test would start with the state of the one before.
  resetNavigationState();
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so no app is unmounted twice.
  // Unmounting comes before the real timers return, while the clock the app was mounted with is
  // still in place.
  for (const each of mounted.splice(0)) each.unmount();
  vi.useRealTimers();
});

describe('first screen', () => {
  it('is shown without touching the page stack or the current-screen record', async () => {
    app = await mountApp({ screens, advance });
    mounted.push(app);
    expect(app.path()).toBe('/login');
    expect(stack()).toEqual([]);
    // The stack and the record are written by `forward` and `navigateBack`, and the router's first
    // route goes through neither.
    expect(currentScreen.type).toBe(screenType.none);
  });
});

describe('back navigation', () => {
  it.each([
    ['through the side menu', 'menu'],
    ['from a dashboard link', 'link'],
  ])(
    'back from the orders screen reached %s shows the dashboard with a cleared history',
    async (_label, way) => {
      await start();
      // The two ways leave different stacks: the menu clears it, giving ['orders'], while the link
      // gives ['dashboard', 'orders']. After the pop the new top is undefined in one case and
      // 'dashboard' in the other. `isMenuPage` is true for both, so both take the branch that goes
      // to the dashboard.
      if (way === 'menu') await tapMenuItem('menu_orders');
      else await navigation().navigateToWithTrasition({ screen: screenType.orders });
      await app.settle(1100);
      expect(app.path()).toBe('/orders');

      app.device.pressBackButton();
      await app.settle(200);

      expect(app.path()).toBe('/dashboard');
      expect(visibleScreenText()).toBe('dashboard');
      expect(stack()).toEqual(['dashboard']);
      expect(currentScreen.type).toBe('dashboard');
      // That branch replaces the route and sets a new history floor instead of stepping back, so
      // nothing is left behind the dashboard.
      expect(app.canGoBack()).toBe(false);
    },
  );

  it('goes back one screen from a screen that is not a menu page', async () => {
    await start();
    await navigation().navigateToWithTrasition({ screen: screenType.orders });
    await app.settle(1100);
    // `productDetails` is no menu page, so the shortcut to the dashboard does not apply and the
    // back is a plain step to the orders page below.
    await navigation().navigateToWithTrasition({ screen: screenType.productDetails });
    await app.settle(1100);

    app.device.pressBackButton();
    await app.settle(200);

    expect(app.path()).toBe('/orders');
    expect(stack()).toEqual(['dashboard', 'orders']);
    expect(currentScreen.type).toBe('orders');
    expect(app.store.state.NavigateStore.latestUserActions).toContain('Action_Navigate_Back');
  });

  it('a second hardware back press within a second does nothing; a later one works', async () => {
    await start();
    await navigation().navigateToWithTrasition({ screen: screenType.customers });
    await app.settle(1100);
    await navigation().navigateToWithTrasition({ screen: screenType.customerDetail });
    await app.settle(1100);
    await navigation().navigateToWithTrasition({ screen: screenType.productDetails });
    await app.settle(1100);

    app.device.pressBackButton();
    await app.settle(200);
    // This press comes about 200 ms after the first. `navigateBack` asks the throttle before it
    // pops, so the dropped press leaves the stack as it was.
    app.device.pressBackButton();
    await app.settle(200);
    expect(app.path()).toBe('/customer-detail');
    expect(stack()).toEqual(['dashboard', 'customers', 'customerDetail']);

    // A dropped press does not extend the window, which is counted from the accepted one. By the
    // next press 200 + 200 + 1000 = 1400 ms have passed since then.
    await app.settle(1000);
    app.device.pressBackButton();
    await app.settle(200);
    expect(app.path()).toBe('/customers');
  });

  it('a second tap on the back arrow within a second is dropped without locking the back button', async () => {
    await start();
    await navigation().navigateToWithTrasition({ screen: screenType.customers });
    await app.settle(1100);
    await navigation().navigateToWithTrasition({ screen: screenType.customerDetail });
    await app.settle(1100);
    await navigation().navigateToWithTrasition({ screen: screenType.productDetails });
    await app.settle(1100);

    await tapMenuItem('btn_navigation');
    await app.settle(200);
    // customerDetail has arrived, but the back window is still closed.
    await tapMenuItem('btn_navigation');
    await app.settle(200);
    expect(app.path()).toBe('/customer-detail');
    // `navigateBack` resolves false for a dropped tap, which tells its caller to release the
    // going-back flag.
    expect(app.store.state.NavigateStore.isGoingBack).toBe(false);

    await app.settle(1000);
    await tapMenuItem('btn_navigation');
    await app.settle(200);
    expect(app.path()).toBe('/customers');
  });

  it('back on the dashboard does nothing and keeps the dashboard on top of the stack', async () => {
    await start();
    app.device.pressBackButton();
    await app.settle(200);

    expect(app.path()).toBe('/dashboard');
    // The pop happens before the dashboard check, so `navigateBack` has to push the dashboard
    // again; without that the stack would be empty here.
    expect(stack()).toEqual(['dashboard']);
    expect(app.store.state.NavigateStore.isGoingBack).toBe(false);
  });

  it('a screen whose beforeGoBackAction returns true stays, and a later back press works', async () => {
    await start({ productDetails: cancellingScreen(1) });
    await navigation().navigateToWithTrasition({ screen: screenType.productDetails });
    await app.settle(1100);

    app.device.pressBackButton();
    // Waits past the length of a back window, so what happens to the next press depends on the
    // screen's answer and not on the throttle.
    await app.settle(1100);
    expect(app.path()).toBe('/product-details');
    // The screen is asked before anything is popped, so a cancelled back still has
    // `productDetails` on the stack.
    expect(stack()).toEqual(['dashboard', 'productDetails']);
    expect(app.store.state.NavigateStore.isGoingBack).toBe(false);

    app.device.pressBackButton();
    await app.settle(200);
    expect(app.path()).toBe('/dashboard');
  });

  it('asks the screen returned to for a reload when leaving towards the product list or an order', async () => {
    await start({
      productDetails: screenIn(SideDrawerPage, 'productDetails', {
        showBackIcon: true,
        backToPageName: 'Products',
      }),
    });
    await navigation().navigateToWithTrasition({ screen: screenType.productDetails });
    await app.settle(1100);
    app.device.pressBackButton();
    await app.settle(200);
    // The values sit under a `props` key, the same shape `returnToOrder` of the customer list
    // dispatches.
    expect(app.store.state.NavigateStore.navigateProps).toEqual({ props: { isRefresh: true } });
  });
});

describe('hardware back button', () => {
  it('writes a failing back handler to the console and swallows the press', async () => {
    await start();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Swaps the frame in the shared record for one whose handler throws; the reset in `beforeEach`
    // drops it again.
    currentScreen._self = {
      goBackPress: () => {
        throw new Error('boom');
      },
    };
    // true: the app took the press, the platform does nothing with it
    expect(app.device.pressBackButton()).toBe(true);
    // The text ends in the error's string form, name and message, and not in a stack trace.
    expect(consoleError).toHaveBeenCalledWith('-----------Error of preventBackPress Error: boom');
    consoleError.mockRestore();
  });

  it('hands the press to the platform when the frame on show has no back handler', async () => {
    await start();
    // The record's `type` is still 'dashboard'; what changes the outcome is the missing
    // `goBackPress` of the frame.
    currentScreen._self = {};
    // false: every handler passed the press on to the platform
    expect(app.device.pressBackButton()).toBe(false);
  });
});

describe('side menu navigation', () => {
  it.each([
    ['the same item', 'menu_orders', 'menu_orders'],
    ['another item', 'menu_orders', 'menu_customers'],
  ])('two taps on %s within a second navigate once', async (_label, first, second) => {
    await start();
    await tapMenuItem(first);
    await tapMenuItem(second);
    await app.settle(200);

    // The first tap wins in both rows. `forward` enters the throttle before it dispatches the
    // clearing of the stack, and that order is what the stack expectation below depends on.
    expect(app.path()).toBe('/orders');
    // A dropped tap must not have emptied the stack behind the orders screen.
    expect(stack()).toEqual(['orders']);
    expect(currentScreen.type).toBe('orders');
  });

  it("tapping the current screen's item only closes the drawer", async () => {
    await start();
    // Measured after `start`, so entries written on the way to the dashboard do not count and any
    // growth comes from the tap.
    const trailBefore = app.store.state.NavigateStore.latestUserActions.length;
    await tapMenuItem('menu_dashboard');
    await app.settle(1100);
    expect(app.path()).toBe('/dashboard');
    expect(stack()).toEqual(['dashboard']);
    expect(app.store.state.NavigateStore.latestUserActions).toHaveLength(trailBefore);
  });

  it('does not navigate while navigation is blocked', async () => {
    await start();
    app.store.commit('BLOCK_SIDE_DRAWER_NAVIGATION', true);
    await tapMenuItem('menu_orders');
    // Long enough that a navigation merely put off, and not refused, would show as well.
    await app.settle(1100);
    expect(app.path()).toBe('/dashboard');
  });
});

describe('navigation with a cleared history', () => {
  function pagesInOutlet(): string[] {
    // Unlike `visibleScreenText`, this includes hidden pages, so it shows which screens are still
    // mounted. A page without the marker text appears as '?'.
    return [...document.querySelectorAll('ion-router-outlet > .ion-page')].map(
      (page) => page.querySelector('.screen-text')?.textContent ?? '?',
    );
  }

  it('leaves only the new screen alive, and a screen shown again later is built afresh', async () => {
    let loginsBuilt = 0;
    const login = defineComponent({
      name: 'CountedLogin',
      setup: () => {
        // `setup` runs once per component instance, so the counter tells a page built again from
        // an old one brought back.
        loginsBuilt += 1;
        return () => h(RedBackgroundPage, null, () => h('p', { class: 'screen-text' }, 'login'));
      },
    });
    // Mounted directly and not through `start`, whose clearing navigation would already have
    // removed the login page this test wants at the bottom of the history.
    app = await mountApp({ screens: { ...screens, login: async () => login }, advance });
    mounted.push(app);
    await navigation().navigateToWithTrasition({ screen: screenType.orders });
    await app.settle(1100);
    await navigation().navigateToWithTrasition({ screen: screenType.productDetails });
    await app.settle(1100);
    // Ordinary forward navigations keep the pages they leave, so three are mounted before the
    // clearing one.
    expect(pagesInOutlet()).toEqual(['login', 'orders', 'productDetails']);

    await navigation().navigateToWithClearTrasition({ screen: screenType.dashboard });
    await app.settle(1100);
    expect(pagesInOutlet()).toEqual(['dashboard']);

    await navigation().navigateToWithClearTrasition({ screen: screenType.login });
    await app.settle(1100);
    expect(pagesInOutlet()).toEqual(['login']);
    expect(visibleScreenText()).toBe('login');
    // One build for the first route and one for the return to it; a page kept alive would have
    // left the count at 1.
    expect(loginsBuilt).toBe(2);
    expect(app.canGoBack()).toBe(false);
  });
});

describe('navigateTo', () => {
  // Screens land one by one; the case holds while any screen is still to be built.
  const unbuilt = (Object.keys(screenTable) as ScreenId[]).find(
    (screen) => !screenTable[screen].component && !isMenuPage(screen),
  );
  // `unbuilt` is undefined once every screen outside the menu has a component, and the case is
  // then skipped.
  it.runIf(unbuilt)('throws a ScreenNotBuiltError for a screen that is not built, changing nothing', async () => {
    const screen = unbuilt as ScreenId;
    await start();
    // `forward` is not an async function and looks up the screen before it makes its promise, so
    // the error is thrown by the call itself and does not arrive as a rejection. The lookup also
    // precedes the throttle, which is why the second call below throws too and is not dropped.
    expect(() => navigation().navigateTo({ screen })).toThrow(ScreenNotBuiltError);
    expect(() => navigation().navigateTo({ screen })).toThrow(new RegExp(screen));
    expect(stack()).toEqual(['dashboard']);
    expect(currentScreen.type).toBe('dashboard');
  });

  it('runs the first call of a second at once and drops the rest, for every screen alike', async () => {
    await start();
    // Two separate method sets stand for two screens. They share the one forward window of the
    // module, so a call through one closes it for the other.
    const fromOneScreen = createNavigation(app.store);
    const fromAnother = createNavigation(app.store);
    expect(await fromOneScreen.navigateTo({ screen: screenType.orders })).toBe(true);
    // A dropped call resolves false and is not queued: after the window has passed, customers has
    // to be asked for again.
    expect(await fromAnother.navigateTo({ screen: screenType.customers })).toBe(false);
    await app.settle(1100);
    expect(await fromAnother.navigateTo({ screen: screenType.customers })).toBe(true);
    await app.settle(200);
    expect(stack()).toEqual(['dashboard', 'orders', 'customers']);
    expect(app.path()).toBe('/customers');
  });

  it("hands the options' props to the new screen", async () => {
    let received: unknown;
    const probe = defineComponent({
      name: 'ProbeScreen',
      props: { isFirstLogin: { type: Boolean, default: true } },
      setup(props) {
        received = props.isFirstLogin;
        return () => h(RedBackgroundPage, null, () => h('p', 'sync'));
      },
    });
    // The probe's prop defaults to true, so a received false can have come only from the options.
    // The cast is needed because `screens` has no key for this screen.
    await start({ initialDataSync: async () => probe } as Partial<typeof screens>);
    await navigation().navigateToWithTrasition({
      screen: screenType.initialDataSync,
      options: { props: { isFirstLogin: false } },
    });
    await app.settle(200);
    expect(received).toBe(false);
  });

  it('opens a screen already on the stack as a page of its own, with the new props', async () => {
    // One entry per `setup` run: two entries mean two pages, while a reused page would leave one.
    const received: unknown[] = [];
    const probe = defineComponent({
      name: 'PickerProbe',
      props: { searchMode: { type: Boolean, default: false } },
      setup(props) {
        received.push(props.searchMode);
        return () => h(SideDrawerPage, { showBackIcon: true }, () => h('p', { class: 'screen-text' }, `search ${props.searchMode}`));
      },
    });
    await start({ productlist: async () => probe } as Partial<typeof screens>);
    await navigation().navigateToWithTrasition({ screen: screenType.productlist });
    await app.settle(1100);
    await navigation().navigateToWithTrasition({ screen: screenType.productDetails });
    await app.settle(1100);
    // `pathForVisit` supplies the path for this push, so the second visit becomes a page of its
    // own beside the first one.
    await navigation().navigateToWithTrasition({ screen: screenType.productlist, options: { props: { searchMode: true } } });
    await app.settle(1100);

    expect(received).toEqual([false, true]);
    expect(visibleScreenText()).toBe('search true');
    // Here `productlist` is left with `productDetails` below it, and on the next back the roles
    // are reversed. The rule that jumps to the dashboard needs menu pages on both sides, so each
    // call goes back exactly one page.
    await navigation().navigateBack();
    await app.settle(1100);
    await navigation().navigateBack();
    await app.settle(1100);
    // The first page was kept with its own props; the second visit's `searchMode` did not reach
    // it.
    expect(visibleScreenText()).toBe('search false');
  });

  it('redirectToInitialSyncScreen does nothing on the sync screen itself', async () => {
    await start({ initialDataSync: screenIn(RedBackgroundPage, 'initialDataSync') } as Partial<
      typeof screens
    >);
    await navigation().redirectToInitialSyncScreen();
    await app.settle(1100);
    // The forward window has run out by now, so what stops this call is the check of the current
    // screen and not the throttle. Without that check the stack would end in two `initialDataSync`
    // entries.
    await navigation().redirectToInitialSyncScreen();
    await app.settle(1100);
    expect(stack()).toEqual(['dashboard', 'initialDataSync']);
  });
});

describe('showModal', () => {
  it('shows the screen as a modal, records it and hands its result to the action', async () => {
    const picker = defineComponent({
      name: 'TaxPicker',
      props: { title: { type: String, default: '' } },
      setup: (props) => () => h('p', { class: 'picker' }, props.title),
    });
    await start({ selectTax: async () => picker } as Partial<typeof screens>);
    const results: unknown[] = [];
    // Not awaited here: the promise settles only after the modal has been dismissed, so waiting at
    // this point would never end.
    const shown = navigation().showModal<string>({
      screen: screenType.selectTax,
      options: { props: { title: 'Choose a tax' } },
      action: (result) => results.push(result),
    });
    // A second modal within the window is dropped.
    void navigation().showModal({ screen: screenType.selectTax, action: (result) => results.push(result) });
    await app.settle(200);
    expect(document.querySelector('ion-modal .picker')?.textContent).toBe('Choose a tax');
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    // `showModal` dispatches 'ShowModal_selectTax'; the 'Action_' in front is added on the store's
    // side.
    expect(app.store.state.NavigateStore.latestUserActions.at(-1)).toBe('Action_ShowModal_selectTax');

    await closeModal('GST');
    await app.settle(200);
    // `showModal` calls `action` before it resolves, so the result is certain to be in the list
    // after this line.
    await shown;
    // A single entry also shows that the dropped second call never ran its action.
    expect(results).toEqual(['GST']);
    // A modal is not a page of the stack.
    expect(stack()).toEqual(['dashboard']);
  });
});

describe('modal-like screens pushed on the stack', () => {
  it('showModalWithSlideRight pushes a screen; closeModalWithSlideLeft goes back, then calls actionClose', async () => {
    await start();
    expect(await navigation().showModalWithSlideRight({ screen: screenType.customerDetail })).toBe(true);
    await app.settle(1100);
    expect(stack()).toEqual(['dashboard', 'customerDetail']);
    // Asked through a newly built method set, which works because the current screen is one record
    // shared by all sets.
    expect(navigation().isSelectedCurrentScreen(screenType.customerDetail)).toBe(true);

    const closed: string[] = [];
    await navigation().closeModalWithSlideLeft({
      // Records the stack as it is at the moment of the callback, so the expectation below checks
      // the order and not just the final state.
      actionClose: () => closed.push(app.store.state.NavigateStore.stackPages.join()),
    });
    await app.settle(1100);
    // Called once, after the stack was popped.
    expect(closed).toEqual(['dashboard']);
    expect(app.path()).toBe('/dashboard');
    expect(navigation().isSelectedCurrentScreen(screenType.dashboard)).toBe(true);
  });
});

describe('isMenuPage', () => {
  // An absent id counts as a menu page because that is what the pop yields when nothing is left
  // below; back from a lone orders page then leads to the dashboard. The id 'none' is a real value
  // and does not count.
  it.each([
    [undefined, true],
    ['dashboard', true],
    ['orders', true],
    ['productlist', true],
    ['customers', true],
    ['settings', true],
    ['productDetails', false],
    ['initialDataSync', false],
    ['none', false],
  ] as const)('%s -> %s', (screen, expected) => {
    expect(isMenuPage(screen)).toBe(expected);
  });
});

describe('executeActionOnlyOneTime', () => {
  it('ignores calls while closed and reopens two seconds after the action, even when it fails', async () => {
    // The guard gets its timers from `platform()` when it runs, so a platform has to be installed
    // before the first action.
    installNothing();
    const guard = createRunOnceGuard();
    const action = vi.fn(async () => {
      throw new Error('save failed');
    });
    // The failure passes through the guard's `finally`, which starts the two-second timer and
    // still lets the rejection reach the caller.
    await expect(guard.executeActionOnlyOneTime({ action })).rejects.toThrow('save failed');
    // The guard is closed, so this call resolves without running the action; had it run, the
    // rejection would fail the test here.
    await guard.executeActionOnlyOneTime({ action });
    expect(action).toHaveBeenCalledTimes(1);

    // One millisecond short of the release: at 1999 the guard is still closed, and the further 1
    // ms below completes the 2000.
    await advance(1999);
    await guard.executeActionOnlyOneTime({ action }).catch(() => undefined);
    expect(action).toHaveBeenCalledTimes(1);
    await advance(1);
    await guard.executeActionOnlyOneTime({ action }).catch(() => undefined);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('with releaseWhenDone ignores calls while the action runs and takes the next one as soon as it ends', async () => {
    installNothing();
    const guard = createRunOnceGuard();
    // Each run of the action puts the resolver of its own new promise here, so `finish` always
    // ends the latest run.
    let finish: () => void = () => undefined;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = guard.executeActionOnlyOneTime({ action, releaseWhenDone: true });
    // Can be awaited although the first action is still pending, because a closed guard returns at
    // once.
    await guard.executeActionOnlyOneTime({ action, releaseWhenDone: true });
    expect(action).toHaveBeenCalledTimes(1);
    finish();
    await first;
    // No time is advanced before this call: the guard was reopened as the first action ended,
    // without the two-second timer. The action starts synchronously, so the count is 2 before
    // anything is awaited.
    const second = guard.executeActionOnlyOneTime({ action, releaseWhenDone: true });
    expect(action).toHaveBeenCalledTimes(2);
    finish();
    await second;
  });

  it('runs a deferred action on the next turn without waiting for it', async () => {
    installNothing();
    const guard = createRunOnceGuard();
    // This promise never settles, so the awaited call below can return only if the guard does not
    // wait for the action.
    const action = vi.fn(() => new Promise<void>(() => undefined));
    await guard.executeActionOnlyOneTime({ action, isDeferred: true });
    expect(action).not.toHaveBeenCalled();
    // Zero milliseconds is enough to fire the zero-delay timer that holds the action.
    await advance(0);
    expect(action).toHaveBeenCalledTimes(1);
    // For a deferred action the two seconds run from the call and not from the action's end, so
    // the guard is still closed here and would reopen even with the action pending.
    expect(guard.isClickedOneTime.value).toBe(true);
    // Reopens the guard by hand without waiting for the release timer, so the next call is
    // accepted at once.
    guard.resetIsClickedOneTime();
    await guard.executeActionOnlyOneTime({ action, isDeferred: true });
    await advance(0);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

/** The guard needs only timers; the app shell is not mounted. */
function installNothing(): void {
  installPlatform(createTestPlatform().platform);
}
