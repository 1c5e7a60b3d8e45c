// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each test builds the small screens it navigates between */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mail } from 'ionicons/icons';
import { defineComponent, h, ref } from 'vue';
import { SELECTED_ORGANIZATION } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { screenType } from '@/enums/screenType';
import { createNavigation, resetNavigationState } from '@/mixins/NavigateApp';
import { createTestPlatform } from '@/platform/testing';
import { mountApp, screenIn, type MountedApp } from '@/routes/navigationTestHarness';
import { getDeploymentSettings } from '@/services/ApplicationSettingsService';
import { SET_NETWORK_STATUS } from '@/store/actionNames';
import { drawerItemHeight } from './frameLayout';
import { OFFLINE_MESSAGE, ORDER_MODE_OFFLINE_MESSAGE, RECONNECT_LINK } from './offlineMessages';
import RedBackgroundPage from './RedBackgroundPage.vue';
import SideDrawerPage from './SideDrawerPage.vue';

/**
 * Moves the fake clock and lets pending promises run in between. The mounted app gets it too,
 * because under fake timers nothing that waits would go on by itself.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * What the sync screen was last opened with; undefined means that it has not been opened in this
 * test.
 */
let syncProps: unknown;
/**
 * isFirstLogin defaults to true, so a recorded false can only come from a navigation that passed
 * it.
 */
const SyncProbe = defineComponent({
  name: 'SyncProbe',
  props: { isFirstLogin: { type: Boolean, default: true } },
  setup(props) {
    syncProps = props.isFirstLogin;
    return () => h(RedBackgroundPage, null, () => h('p', 'sync'));
  },
});

/**
 * Small screens under the app's own screen names, so the real navigation can find them. Only the
 * orders one sets orderModeOffline, which gives the offline bar its other message.
 */
const screens = {
  login: screenIn(RedBackgroundPage, 'login'),
  dashboard: screenIn(SideDrawerPage, 'dashboard'),
  orders: screenIn(SideDrawerPage, 'orders', { orderModeOffline: true }),
  initialDataSync: async () => SyncProbe,
};

/**
 * Assigned by start, or by a test that mounts its own screens; each test must do one of the two,
 * as the cleanup unmounts it.
 */
let app: MountedApp;

/** The texts of an element's innermost parts, one space between them. */
function words(element: Element): string {
  // Only spans without child elements count, otherwise the text of a nested span would appear
  // again through its parent. Each text is trimmed, so "Last sync: " is read as "Last sync:".
  const leaves = [...element.querySelectorAll('span')].filter((span) => span.children.length === 0);
  return leaves.map((span) => span.textContent?.trim()).join(' ');
}

/** The element of the screen on show (Ionic keeps earlier screens hidden in the DOM). */
function onShow(selector: string): HTMLElement | undefined {
  // Every screen here carries its own drawer and bar with the same test ids; without the
  // hidden-page filter a query could return the element of a screen left behind.
  const found = document.querySelectorAll<HTMLElement>(
    `ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`,
  );
  return found[found.length - 1];
}

async function openScreen(screen: 'dashboard' | 'orders'): Promise<void> {
  await createNavigation(app.store).navigateToWithClearTrasition({ screen });
  // Waits past the one-second window in which a further navigation would be dropped, so the caller
  // can navigate again at once.
  await app.settle(1100);
}

/**
 * The settings are on the phone before the app is mounted, so values such as the chosen
 * organisation are there from the start.
 */
async function start(settings: Record<string, string> = {}): Promise<void> {
  app = await mountApp({ screens, advance, device: createTestPlatform({ settings }) });
  await openScreen(screenType.dashboard);
}

beforeEach(() => {
  // Has to come before the app is mounted, or timers the app sets would run on the real clock, out
  // of reach of advance.
  vi.useFakeTimers();
  resetNavigationState();
  syncProps = undefined;
});

afterEach(() => {
  // Unmounts while the clock is still fake, so whatever the app clears on leaving belongs to the
  // same clock that set it.
  app.unmount();
  vi.useRealTimers();
});

describe('side menu', () => {
  it('lists its items in order, with the organisation name in the header', async () => {
    await start({ [SELECTED_ORGANIZATION]: JSON.stringify({ guid: 'g1', name: 'Harbour Traders' }) });
    const items = [...(onShow('.drawer__nav')?.querySelectorAll('button') ?? [])].map(words);
    expect(items).toEqual([
      'Dashboard',
      'Orders',
      'Products',
      'Customers',
      'Settings',
      'Help and FAQs',
      'Sync now Last sync:',
    ]);
    expect(onShow('[data-testid="drawer_organization"]')?.textContent).toBe('Harbour Traders');
  });

  it('highlights the item of the current screen, and an item while a finger is on it', async () => {
    await start();
    await openScreen(screenType.orders);
    // A function, not a value, because the drawer is read again after each change.
    const highlighted = () =>
      [...(onShow('.drawer__nav')?.querySelectorAll('.drawer__item--highlighted') ?? [])].map((item) =>
        item.textContent?.trim(),
      );
    expect(highlighted()).toEqual(['Orders']);
    expect(onShow('[data-testid="menu_orders"]')?.getAttribute('aria-current')).toBe('page');

    const customers = onShow('[data-testid="menu_customers"]');
    // Only the press is sent, with no click, so the item lights up without navigating. The Orders
    // item stays lit beside it, as the current screen has not changed.
    customers?.dispatchEvent(new Event('pointerdown'));
    await app.settle();
    expect(highlighted()).toEqual(['Orders', 'Customers']);
    // A cancelled press, as when a scroll takes over the touch, must put the highlight out just as
    // lifting the finger would.
    customers?.dispatchEvent(new Event('pointercancel'));
    await app.settle();
    expect(highlighted()).toEqual(['Orders']);
  });

  it('opens the help page of the deployment in the system browser', async () => {
    await start();
    onShow('[data-testid="menu_help"]')?.click();
    await app.settle();
    expect(app.device.browserOpens).toEqual([getDeploymentSettings().helpAndFaqUrl]);
  });

  it('"Sync now" offline shows the offline alert and stays', async () => {
    await start();
    app.store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.offline);
    onShow('[data-testid="menu_sync_now"]')?.click();
    // Long enough for a navigation to have shown in the path, had one begun.
    await app.settle(1100);
    expect(app.device.alerts).toEqual([
      {
        title: 'Error',
        message: 'Looks like you are currently offline and syncing is only available online.',
        okButtonText: 'OK',
      },
    ]);
    expect(app.path()).toBe('/dashboard');
  });

  it('"Sync now" online opens the sync screen as a later sync', async () => {
    await start();
    app.store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.online);
    onShow('[data-testid="menu_sync_now"]')?.click();
    await app.settle(200);
    expect(app.path()).toBe('/initial-data-sync');
    // The probe's default is true, so false proves that the menu passed the flag itself.
    expect(syncProps).toBe(false);
    // The dashboard stays beneath the sync screen: this navigation keeps the history.
    expect(app.store.state.NavigateStore.stackPages).toEqual(['dashboard', 'initialDataSync']);
  });

  it('shows the sync store\'s state under "Sync now" once the module is there', async () => {
    await start();
    const status = () => onShow('[data-testid="menu_sync_status"]')?.textContent;
    expect(status()).toBe('Last sync: ');
    // Registered after the drawer has been drawn, so the test covers both the text without the
    // module and the change when it arrives.
    app.store.registerModule('SynchronizationStore', {
      namespaced: true,
      // While isRunning is true the status reads "syncing..."; the time of the last sync is shown
      // only after the finish mutation below.
      state: () => ({ isRunning: true, lastSync: undefined as string | undefined }),
      mutations: {
        finish(state: { isRunning: boolean; lastSync: string | undefined }) {
          state.isRunning = false;
          state.lastSync = '23/12/26 03:04 pm';
        },
      },
    });
    await app.settle();
    expect(status()).toBe('syncing...');
    app.store.commit('SynchronizationStore/finish');
    await app.settle();
    expect(status()).toBe('Last sync: 23/12/26 03:04 pm');
  });
});

describe('drawer item height', () => {
  // The expected heights follow from taking 158 off the menu height and sharing the rest among the
  // 7 items, with 70 as the top: 578 leaves 420, so 60 each; 508 leaves 350, so 50 each; 900 would
  // give 106 and is held at 70. A height of 0 also gives 70.
  it.each([
    [0, 70],
    [900, 70],
    [158 + 7 * 70, 70],
    [158 + 7 * 60, 60],
    [508, 50],
  ])('a menu %i high gives items %i high', (menuHeight, expected) => {
    expect(drawerItemHeight(menuHeight)).toBe(expected);
  });
});

describe('offline bar', () => {
  it.each([
    ['an ordinary screen', 'dashboard', OFFLINE_MESSAGE],
    ['the orders screen', 'orders', ORDER_MODE_OFFLINE_MESSAGE],
  ] as const)('on %s shows its message followed by the link', async (_label, screen, message) => {
    await start();
    await openScreen(screen);
    app.store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.offline);
    await app.settle();
    // The text of the whole bar is compared, so the link must follow the message directly, with no
    // extra white space between them.
    expect(onShow('[data-testid="offline_bar"]')?.textContent).toBe(message + RECONNECT_LINK);
  });

  // The last character of each message decides where the link lands: a space keeps it on the same
  // line, a line feed moves it to the next.
  it('keeps the order message and the link on one line and puts the general link on a line of its own', () => {
    expect(ORDER_MODE_OFFLINE_MESSAGE).toBe(
      'You currently seem to be offline, we cannot get any further orders until you are online again. ',
    );
    expect(OFFLINE_MESSAGE).toBe('Looks like you’re offline, so you won’t see some data.\n');
  });

  // A status not known yet must not count as offline, or the bar would show before the first
  // reading.
  it.each([
    ['online', networkStatus.online],
    ['not yet known', networkStatus.none],
  ])('is hidden while the status is %s', async (_label, status) => {
    await start();
    app.store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, status);
    await app.settle();
    expect(onShow('[data-testid="offline_bar"]')).toBeUndefined();
  });

  it('a tap re-reads the connection and the bar goes when it is back', async () => {
    await start();
    // Only the store is told it is offline. The test phone still reports a connection, so the tap
    // finds it online and the bar goes.
    app.store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.offline);
    await app.settle();
    onShow('[data-testid="offline_bar"]')?.click();
    await app.settle();
    expect(app.store.state.NetworkStatus.status).toBe(networkStatus.online);
    expect(onShow('[data-testid="offline_bar"]')).toBeUndefined();
  });
});

describe('action bar', () => {
  it('the right button emits its tap unless duplicating and e-mailing are disabled or navigation is blocked', async () => {
    const taps: string[] = [];
    const makeScreen = (name: string, disable: boolean) =>
      defineComponent({
        name,
        // Setup returns the render function, hence the two arrows in a row. The screen name is
        // also built into the button's test id, so each button can be found by its screen.
        setup: () => () =>
          h(
            SideDrawerPage,
            {
              title: name,
              rightActionItemIcon: mail,
              rightActionItemLabel: 'E-mail order',
              automationTextTopRightButton: `btn_right_${name}`,
              disableDuplicateAndEmail: disable,
              onRightActionItemTapped: () => taps.push(name),
            },
            () => h('p', name),
          ),
      });
    const enabledScreen = makeScreen('orders', false);
    const disabledScreen = makeScreen('customers', true);
    // Mounted here rather than through start, as two of the shared screens are replaced by ones
    // with a right button.
    app = await mountApp({
      screens: { ...screens, orders: async () => enabledScreen, customers: async () => disabledScreen },
      advance,
    });
    const navigation = createNavigation(app.store);
    await navigation.navigateToWithClearTrasition({ screen: screenType.orders });
    await app.settle(1100);
    onShow('[data-testid="btn_right_orders"]')?.click();
    // The tap follows the commit with no time to redraw in between, so the block has to be checked
    // when the tap comes in and cannot rest on a redrawn button.
    app.store.commit('BLOCK_SIDE_DRAWER_NAVIGATION', true);
    onShow('[data-testid="btn_right_orders"]')?.click();
    // Lifted before moving on, so that on the next screen only disableDuplicateAndEmail can hold
    // the tap back.
    app.store.commit('BLOCK_SIDE_DRAWER_NAVIGATION', false);
    await navigation.navigateToWithClearTrasition({ screen: screenType.customers });
    await app.settle(1100);
    onShow('[data-testid="btn_right_customers"]')?.click();
    // Three taps were made and one came through: the blocked one and the one on the disabled
    // screen left no trace.
    expect(taps).toEqual(['orders']);
    // Ionic moves the name onto the native button inside the ion-button.
    const rightButton = onShow('[data-testid="btn_right_customers"]');
    expect(rightButton?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('E-mail order');
  });

  it('the back arrow does nothing while the quantity popup is up or navigation is blocked, and goes back after', async () => {
    // Kept outside the component, so the test can close the popup while the screen is on show; the
    // render function reads it and draws again.
    const popupShown = ref(true);
    const detailScreen = defineComponent({
      name: 'ProductDetailsProbe',
      setup: () => () =>
        h(
          SideDrawerPage,
          { title: 'Product', showBackIcon: true, showPopupQuantityProduct: popupShown.value },
          () => h('p', 'product'),
        ),
    });
    // The page address is shared by the tests of this file; start from the root, not the last test's screen.
    window.history.replaceState(null, '', '/');
    app = await mountApp({ screens: { ...screens, productDetails: async () => detailScreen }, advance });
    const navigation = createNavigation(app.store);
    await navigation.navigateToWithClearTrasition({ screen: screenType.dashboard });
    await app.settle(1100);
    // Keeps the dashboard in the history, unlike the clearing navigation before it, so the back
    // arrow has somewhere to go.
    await navigation.navigateToWithTrasition({ screen: screenType.productDetails });
    await app.settle(1100);
    const backArrow = () => onShow('[data-testid="btn_navigation"]');
    expect(backArrow()?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Back');

    backArrow()?.click();
    await app.settle(1100);
    expect(app.path()).toBe('/product-details');

    popupShown.value = false;
    // Swaps one obstacle for the other: the popup is gone and navigation is blocked, so each of
    // them is shown to stop the arrow by itself.
    app.store.commit('BLOCK_SIDE_DRAWER_NAVIGATION', true);
    await app.settle();
    backArrow()?.click();
    await app.settle(1100);
    expect(app.path()).toBe('/product-details');
    // The path alone could hide a half-started return; this shows that the tap did not leave the
    // store in the middle of going back.
    expect(app.store.state.NavigateStore.isGoingBack).toBe(false);

    app.store.commit('BLOCK_SIDE_DRAWER_NAVIGATION', false);
    await app.settle();
    backArrow()?.click();
    await app.settle(1100);
    expect(app.path()).toBe('/dashboard');
    // Going back also took the product page off the stack, leaving the store in step with the
    // path.
    expect(app.store.state.NavigateStore.stackPages).toEqual(['dashboard']);
  });
});
