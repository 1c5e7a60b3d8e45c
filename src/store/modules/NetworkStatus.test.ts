/*
 * Checks how the monitor turns connection reports into a status, a product cache reset and a token
 * refresh, and how it starts and stops. A test platform plays the phone: one call sets what a
 * reading returns, another reports a change to the listeners. Tests that look at resets use a
 * store with a stub in place of the product module; the others use the full app store. The token
 * refresher is set outside any store, so it is replaced before and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Module, type Store } from 'vuex';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createAppStore, type RootState } from '@/store';
import { modules } from '@/store/modules';
import { FETCH_NETWORK_STATUS, RESET_PRODUCTS_CACHE, SET_NETWORK_MONITOR_ACTIVE } from '@/store/actionNames';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { setTokenRefresher } from './NetworkStatus';

const MONITOR = `NetworkStatus/${SET_NETWORK_MONITOR_ACTIVE}`;

let phone: TestPlatform;
let refreshes: number;

/** Stands in for the product module, which joins the store later, to see what reaches it. */
function productStub(calls: unknown[][]): Module<Record<string, never>, RootState> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: {
      [RESET_PRODUCTS_CACHE](_context, ...payload: unknown[]) {
        // Vuex hands the handler a payload argument even when the dispatch gave none, so a bare
        // dispatch is recorded as [undefined], not as [].
        calls.push(payload);
      },
    },
  };
}

/**
 * The app's modules with the product module left out, or replaced. Not through
 * registerModule on the app's store: a second module under one namespace would run
 * both, and a module the store was built with cannot be unregistered.
 */
function storeWithoutProducts(product?: Module<Record<string, never>, RootState>): Store<RootState> {
  // Leaves the shared modules object untouched: the filtered entries go into a new one, so other
  // tests still get the real product module.
  const others = Object.fromEntries(Object.entries(modules).filter(([name]) => name !== 'Product'));
  return createStore<RootState>({ modules: product ? { ...others, Product: product } : others });
}

function storeWithProducts(calls: unknown[][]) {
  return storeWithoutProducts(productStub(calls));
}

beforeEach(() => {
  phone = createTestPlatform({ connection: 'none' });
  installPlatform(phone.platform);
  refreshes = 0;
  setTokenRefresher(() => {
    refreshes += 1;
  });
});

afterEach(() => {
  setTokenRefresher();
  vi.restoreAllMocks();
});

describe('NetworkStatus monitor', () => {
  it('starts as not monitored and, once started, reads the current connection', async () => {
    // Sets only what the next reading returns; nothing is reported, so the online status below
    // must come from the reading made at start.
    phone.setCurrentConnection('wifi');
    const store = createAppStore();
    expect(store.state.NetworkStatus).toEqual({ status: networkStatus.none, active: false });

    await store.dispatch(MONITOR, true);
    expect(store.state.NetworkStatus).toEqual({ status: networkStatus.online, active: true });
    expect(phone.connectivityListenerCount()).toBe(1);
  });

  it('every reported connection sets online, resets the product cache and asks for a token refresh', async () => {
    const resets: unknown[][] = [];
    const store = storeWithProducts(resets);
    await store.dispatch(MONITOR, true);

    // Two reports in a row without a loss in between: the second one, cellular to wifi, must count
    // as well, giving two resets and two refreshes.
    phone.setConnected(true, 'cellular');
    phone.setConnected(true, 'wifi');
    await vi.waitFor(() => expect(resets).toHaveLength(2));

    expect(store.state.NetworkStatus.status).toBe(networkStatus.online);
    // the cache reset is dispatched with an absent argument
    expect(resets).toEqual([[undefined], [undefined]]);
    expect(refreshes).toBe(2);
  });

  it('losing the connection sets offline and triggers nothing else', async () => {
    const resets: unknown[][] = [];
    const store = storeWithProducts(resets);
    // Starting on wifi makes offline a real change. It also shows that a first reading that finds
    // a connection causes no reset and no refresh, as both are still at zero at the end.
    phone.setCurrentConnection('wifi');
    await store.dispatch(MONITOR, true);

    phone.setConnected(false);
    // Gives work queued by the report one turn to run before the checks that nothing happened.
    await Promise.resolve();
    expect(store.state.NetworkStatus.status).toBe(networkStatus.offline);
    expect(resets).toEqual([]);
    expect(refreshes).toBe(0);
  });

  it('turning it on while active adds no second listener', async () => {
    const store = createAppStore();
    await store.dispatch(MONITOR, true);
    await store.dispatch(MONITOR, true);
    expect(phone.connectivityListenerCount()).toBe(1);
  });

  it.each([
    ['false', false],
    ['absent', undefined],
  ])('turning it off (flag %s) stops listening and forgets the status', async (_label, flag) => {
    phone.setCurrentConnection('wifi');
    const store = createAppStore();
    await store.dispatch(MONITOR, true);

    await store.dispatch(MONITOR, flag);
    expect(store.state.NetworkStatus).toEqual({ status: networkStatus.none, active: false });
    expect(phone.connectivityListenerCount()).toBe(0);
  });

  it('a change reported while the first reading is pending is not overwritten by it', async () => {
    phone.setCurrentConnection('wifi');
    // Replaced by the real function only once the monitor calls getStatus; until then, calling it
    // does nothing.
    let release: () => void = () => undefined;
    const slowRead = phone.platform.connectivity.getStatus;
    phone.platform.connectivity.getStatus = () =>
      new Promise((resolve) => {
        // Whatever the phone says by then, the held reading answers wifi, which makes it out of
        // date after the reported loss.
        release = () => void slowRead().then(() => resolve({ connected: true, connectionType: 'wifi' }));
      });
    const store = createAppStore();
    const starting = store.dispatch(MONITOR, true);

    // The order matters: the loss is reported while the reading is held, and only then is the
    // reading let go. Nothing is awaited since the dispatch, so the monitor must already be
    // listening and reading by now. If the late answer won, the status would end as online.
    phone.setConnected(false);
    release();
    await starting;
    expect(store.state.NetworkStatus.status).toBe(networkStatus.offline);
  });

  it('stores do not share a monitor', async () => {
    const first = createAppStore();
    const second = createAppStore();
    await first.dispatch(MONITOR, true);
    await second.dispatch(MONITOR, true);
    // Both stores listen to the same phone, so stopping the first must remove its own listener
    // only; the report below then reaches just the second.
    await first.dispatch(MONITOR, false);

    phone.setConnected(true, 'wifi');
    expect(second.state.NetworkStatus.status).toBe(networkStatus.online);
    expect(first.state.NetworkStatus.status).toBe(networkStatus.none);
  });
});

describe('FETCH_NETWORK_STATUS', () => {
  // Only "none" counts as offline; a connection of unknown type is still a connection.
  it.each([
    ['none', networkStatus.offline],
    ['wifi', networkStatus.online],
    ['cellular', networkStatus.online],
    ['unknown', networkStatus.online],
  ] as const)('a %s connection reads as %i', async (type, expected) => {
    phone.setCurrentConnection(type);
    const store = createAppStore();
    await store.dispatch(`NetworkStatus/${FETCH_NETWORK_STATUS}`);
    expect(store.state.NetworkStatus.status).toBe(expected);
    // A single reading sets the status without turning the monitor on.
    expect(store.state.NetworkStatus.active).toBe(false);
  });

  it('a failing read reaches the dispatcher', async () => {
    // Needs no undoing, because the next test gets a new platform.
    phone.platform.connectivity.getStatus = () => Promise.reject(new Error('no network service'));
    const store = createAppStore();
    await expect(store.dispatch(`NetworkStatus/${FETCH_NETWORK_STATUS}`)).rejects.toThrow('no network service');
  });
});
