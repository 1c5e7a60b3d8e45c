/*
 * Checks the assembled store as its users meet it: which modules it holds, whether they are
 * addressed with a prefix, that stores do not share state, and that strict mode is on by default.
 */
import { describe, expect, it, vi } from 'vitest';
import { networkStatus } from '@/enums/networkStatus';
import { BLOCK_SIDE_DRAWER_NAVIGATION, SET_NETWORK_STATUS } from './actionNames';
import { createAppStore } from './index';
import { modules } from './modules';

/** Every module of the store, under the name screens and services address it by. */
const MODULE_NAMES = [
  'Customer',
  'DeliveryAddressStore',
  'DeliveryMethodStore',
  'ExchangeRateStore',
  'NavigateStore',
  'NetworkStatus',
  'Notification',
  'PriceTierStore',
  'Product',
  'ProductDetail',
  'SalesGroupsStore',
  'SalesOrder',
  'SalesPersonStore',
  'SelectCustomerForOrder',
  'SelectProductsStore',
  'SynchronizationStore',
  'TaxStore',
  'UserDetails',
  'WarehousesStore',
  'sideDrawer',
];

describe('the store', () => {
  it('holds one root-state field per module, each module under its own name', () => {
    const store = createAppStore();
    // Both lists are sorted because module order does not matter; a module missing from either
    // side fails the comparison.
    expect(Object.keys(store.state).sort()).toEqual([...MODULE_NAMES].sort());
    for (const name of MODULE_NAMES) expect(store.hasModule(name), name).toBe(true);
  });

  it.each(MODULE_NAMES.filter((name) => name !== 'sideDrawer'))('%s is addressed through its own name', (name) => {
    expect(modules[name as keyof typeof modules].namespaced).toBe(true);
  });

  it('sideDrawer is not namespaced: its mutation and derived value go by bare name', () => {
    const store = createAppStore();
    // The flag may be left out of a module, which counts as false.
    expect(modules.sideDrawer.namespaced ?? false).toBe(false);
    store.commit(BLOCK_SIDE_DRAWER_NAVIGATION, true);
    expect(store.getters.isNavigationBlocked).toBe(true);
    expect(store.state.sideDrawer.isNavigationBlocked).toBe(true);
  });

  it('gives every new store its own initial state', () => {
    const first = createAppStore();
    first.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.online);
    // The second store is created after the first was changed, so state shared between them would
    // show up as `online`.
    expect(createAppStore().state.NetworkStatus.status).toBe(networkStatus.none);
  });

  it('outside a production build, a state change outside a mutation fails loudly', () => {
    // No `strict` option is passed, so the throw depends on the default: a production build, or
    // `VITE_STORE_STRICT` set to `false`, would not give it.
    const store = createAppStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(() => {
        store.state.NetworkStatus.status = networkStatus.online;
      }).toThrow(/do not mutate vuex store state outside mutation handlers/);
    } finally {
      // Restored even when the expectation fails, so later tests get the real console back.
      warn.mockRestore();
    }
  });
});
