// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { Store } from 'vuex';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createAppStore, key, type RootState } from '@/store';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { useActionsMonitor } from './actionsMonitor';
import { useNetworkMonitor } from './NetworkMonitor';
import { useSideDrawer, type DrawerController, type SideDrawerBehaviour } from './sideDrawer';

let phone: TestPlatform;
let store: Store<RootState>;

/** Mounts a bare screen that takes on the behaviour, and hands the behaviour back. */
function screenWith<T>(behaviour: () => T, render: (value: T) => string = () => '') {
  // Filled from inside setup, which mount runs before it returns, so the value can be read
  // straight afterwards.
  let taken: T | undefined;
  const wrapper = mount(
    defineComponent({
      setup() {
        const value = behaviour();
        taken = value;
        // render is called inside the render function, so reactive values it reads are tracked and
        // the text is redrawn when they change.
        return () => h('div', render(value));
      },
    }),
    { global: { plugins: [[store, key]] } },
  );
  // This also narrows the type from T | undefined to T, so a behaviour that returns undefined
  // cannot be used with this helper.
  if (taken === undefined) throw new Error('behaviour was not taken on');
  return { wrapper, behaviour: taken };
}

/**
 * An in-memory drawer. Its methods reach the state through the drawer constant and not through
 * this, so they still work when detached from the object, and a test can read opened directly.
 */
function fakeDrawer(): DrawerController & { opened: boolean } {
  const drawer = {
    opened: false,
    isOpen: async () => drawer.opened,
    open: async () => (drawer.opened = true),
    close: async () => (drawer.opened = false),
  };
  return drawer;
}

// A new phone and a new store for each test, so a navigation lock or a recorded step from one test
// is not seen by the next.
beforeEach(() => {
  phone = createTestPlatform({ connection: 'wifi' });
  installPlatform(phone.platform);
  store = createAppStore();
});

describe('useNetworkMonitor', () => {
  it('starts the monitor when the screen is created and shows the current status', async () => {
    const { wrapper } = screenWith(useNetworkMonitor, (monitor) => String(monitor.networkStatus.value));
    // The composable dispatches without handing back the promise, so the test has nothing to await
    // and polls the store instead.
    await vi.waitFor(() => expect(store.state.NetworkStatus.active).toBe(true));
    await vi.waitFor(() => expect(wrapper.text()).toBe(String(networkStatus.online)));

    phone.setConnected(false);
    // One tick lets Vue redraw the screen after the status change. Without it the text would still
    // show the online value.
    await nextTick();
    expect(wrapper.text()).toBe(String(networkStatus.offline));
  });
});

describe('useActionsMonitor', () => {
  it('records the user step in the trail', async () => {
    const { behaviour } = screenWith(useActionsMonitor);
    behaviour.pushToStackActions('searchProduct');
    // The behaviour passes the bare label on, and the Action_ prefix is added on the store's side.
    // The exact match on a single entry relies on the store being new.
    await vi.waitFor(() => expect(store.state.NavigateStore.latestUserActions).toEqual(['Action_searchProduct']));
  });
});

describe('useSideDrawer', () => {
  // A function and not a stored value, because the lock changes within a test and store is
  // replaced before each one.
  const blocked = () => store.getters.isNavigationBlocked as boolean;

  it('a screen that blocks navigation and unblocks it clears the lock', () => {
    const { behaviour } = screenWith(() => useSideDrawer(fakeDrawer()));
    behaviour.blockNagivation();
    expect(blocked()).toBe(true);
    expect(behaviour.gesturesEnabled.value).toBe(false);

    behaviour.unblockNagivation();
    expect(blocked()).toBe(false);
    expect(behaviour.gesturesEnabled.value).toBe(true);
  });

  it("a screen that never blocked cannot lift another screen's lock", () => {
    // Both screens are mounted on the same store, so they share one lock while each has a
    // behaviour of its own.
    const busy: SideDrawerBehaviour = screenWith(() => useSideDrawer(fakeDrawer())).behaviour;
    const other: SideDrawerBehaviour = screenWith(() => useSideDrawer(fakeDrawer())).behaviour;
    busy.blockNagivation();

    other.unblockNagivation();
    expect(blocked()).toBe(true);
    // gesturesEnabled is expected to stay true here although the shared lock is on, since this
    // screen did not block anything itself.
    expect(other.gesturesEnabled.value).toBe(true);
  });

  it('toggles the drawer open and closed, and not at all while navigation is blocked', async () => {
    const drawer = fakeDrawer();
    const { behaviour } = screenWith(() => useSideDrawer(drawer));
    await behaviour.toggleDrawer();
    expect(drawer.opened).toBe(true);
    await behaviour.toggleDrawer();
    expect(drawer.opened).toBe(false);

    behaviour.blockNagivation();
    // The drawer is closed at this point, so a toggle that got through would open it. Still
    // finding it closed shows that the call did nothing.
    await behaviour.toggleDrawer();
    expect(drawer.opened).toBe(false);
  });
});
