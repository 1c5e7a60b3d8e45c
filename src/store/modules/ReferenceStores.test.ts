/*
 * Covers the stores that hold an order's choices: warehouse, tax, price tier, sales group,
 * delivery method and address, along with exchange rates. Each test gets a new app store, fills a
 * list by dispatching its fetch action and then selects by record, guid or value. The main subject
 * is what a selection becomes when the wanted entry is missing, because the stores differ: some
 * fall back to a default or a placeholder, the tax becomes undefined and the price tier stays as
 * it was. Only the sales group and delivery method tests open a local database.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Module, Store } from 'vuex';
import type { LocalCustomerRecord } from '@/common/CustomerObjects';
import type { Tax, Warehouse } from '@/common/ReferenceObjects';
import { noneDeliverMethod, noneDeliveryAddress, nonePriceTier, noneSalesGroup } from '@/common/variableName';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { databaseService } from '@/services/DatabaseService';
import { DeliveryMethodService } from '@/services/DeliveryMethodService';
import { createAppStore, type RootState } from '@/store';
import {
  FETCH_DELIVERY_ADDRESS,
  FETCH_DELIVERY_METHODS,
  FETCH_EXCHANGE_RATES,
  FETCH_PRICE_TIERS,
  FETCH_SALES_GROUP,
  FETCH_TAXES,
  FETCH_WAREHOUSES,
  POPULATE_DELIVERY_ADDRESS,
  POPULATE_PRICE_TIERS,
  POPULATE_SELECTED_WAREHOUSE,
  SET_SELECTED_CUSTOMER_STATE,
  SET_SELECTED_DELIVERY_ADDRESS,
  SET_SELECTED_DELIVERY_ADDRESS_GUID,
  SET_SELECTED_DELIVERY_METHOD_GUID,
  SET_SELECTED_SALES_GROUP_GUID,
  SET_SELECTED_TAX,
  SET_SELECTED_TAX_GUID,
  SET_SELECTED_WAREHOUSE,
  SET_SELECTED_WAREHOUSE_GUID,
} from '@/store/actionNames';
import { createTestDatabase, type TestDatabase } from '@/test/db';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

/** Records what the order-editing module is asked, when the store does not have it yet. */
const orderEditingStandIn: Module<Record<string, never>, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: { APPLY_TAXRATE_ORDER() {}, APPLY_DISCOUNT_ORDER() {}, APPLY_ISTAXABLE_ORDER() {} },
};

let store: Store<RootState>;

beforeAll(() => {
  installPlatform(createTestPlatform().platform);
});

beforeEach(() => {
  store = createAppStore();
  // Tax selection dispatches into this module, so it has to exist. It is registered only when
  // absent, as registering over it would replace the app's own module.
  if (!store.hasModule('SelectProductsStore')) store.registerModule('SelectProductsStore', orderEditingStandIn);
});

/**
 * The guid doubles as the name, so a test needs to give only what it checks.
 */
function warehouse(guid: string, isDefault = false): Warehouse {
  return { guid, name: guid, isObsolete: false, isDefault };
}

describe('WarehousesStore', () => {
  // Each row gives a list and the guid expected both as default and as selection. In the first row
  // `b` and `c` are both marked, and the earlier one, `b`, wins.
  it.each([
    ['the one marked default', [warehouse('a'), warehouse('b', true), warehouse('c', true)], 'b'],
    ['the first when none is marked', [warehouse('a'), warehouse('b')], 'a'],
    ['none for an empty list', [], undefined],
  ])('the default and the selection become %s', async (_case, list, guid) => {
    await store.dispatch(`WarehousesStore/${FETCH_WAREHOUSES}`, list);
    expect(store.state.WarehousesStore.defaultWarehouse?.guid).toBe(guid);
    expect(store.state.WarehousesStore.selectedWarehouse?.guid).toBe(guid);
    expect(store.state.WarehousesStore.warehouses).toEqual(list);
  });

  it('falls back to the default warehouse, never to none', async () => {
    await store.dispatch(`WarehousesStore/${FETCH_WAREHOUSES}`, [warehouse('a', true), warehouse('b')]);
    const selected = () => store.state.WarehousesStore.selectedWarehouse?.guid;

    await store.dispatch(`WarehousesStore/${SET_SELECTED_WAREHOUSE}`, warehouse('b'));
    expect(selected()).toBe('b');
    // Each of these values counts as no warehouse. `b` is selected again in every round, because
    // otherwise `a` would still be in place from the round before and the fallback would go
    // unproved.
    for (const empty of [undefined, null, '', {}]) {
      await store.dispatch(`WarehousesStore/${SET_SELECTED_WAREHOUSE}`, warehouse('b'));
      await store.dispatch(`WarehousesStore/${SET_SELECTED_WAREHOUSE}`, empty);
      expect(selected()).toBe('a');
    }

    await store.dispatch(`WarehousesStore/${SET_SELECTED_WAREHOUSE_GUID}`, 'b');
    expect(selected()).toBe('b');
    // An unknown guid does not keep `b`: the selection returns to the default `a`.
    await store.dispatch(`WarehousesStore/${SET_SELECTED_WAREHOUSE_GUID}`, 'unknown');
    expect(selected()).toBe('a');
    await store.dispatch(`WarehousesStore/${POPULATE_SELECTED_WAREHOUSE}`, 'b');
    expect(selected()).toBe('b');
    await store.dispatch(`WarehousesStore/${POPULATE_SELECTED_WAREHOUSE}`, undefined);
    expect(selected()).toBe('a');
  });
});

describe('TaxStore', () => {
  const taxes: Tax[] = [
    { guid: 'gst', name: 'GST', rate: 0.15, isDefault: true },
    { guid: 'low', name: 'Low', rate: 0.05, isDefault: false },
  ];

  it('re-taxes the order after each selection, with the new tax already in place', async () => {
    await store.dispatch(`TaxStore/${FETCH_TAXES}`, taxes);
    const seen: (string | undefined)[] = [];
    // Vuex calls the subscriber before the action's handler by default, so `seen` holds the tax in
    // place at the moment re-taxing is asked for. Had the dispatch come before the commit, the
    // previous tax would be recorded.
    store.subscribeAction((action, state) => {
      if (action.type === 'SelectProductsStore/APPLY_TAXRATE_ORDER') seen.push(state.TaxStore.selectedTax?.guid);
    });

    await store.dispatch(`TaxStore/${SET_SELECTED_TAX}`, taxes[1]);
    await store.dispatch(`TaxStore/${SET_SELECTED_TAX_GUID}`, 'gst');
    // A guid that matches nothing clears the tax instead of keeping `gst`, and the order is still
    // re-taxed, which gives the third entry, `undefined`.
    await store.dispatch(`TaxStore/${SET_SELECTED_TAX_GUID}`, 'unknown');

    expect(seen).toEqual(['low', 'gst', undefined]);
    expect(store.state.TaxStore.selectedTax).toBeUndefined();
  });
});

describe('PriceTierStore', () => {
  beforeEach(async () => {
    await store.dispatch(`PriceTierStore/${FETCH_PRICE_TIERS}`, [
      { tier: 1, name: 'Retail' },
      { tier: 2, name: 'Trade' },
    ]);
    // Starting from Retail keeps the outcomes apart: a selection left alone reads "Retail", while
    // a reset one reads "None".
    await store.dispatch(`PriceTierStore/${POPULATE_PRICE_TIERS}`, 1);
  });

  it('lists "None" first', () => {
    expect(store.state.PriceTierStore.priceTiers.map((tier) => tier.name)).toEqual(['None', 'Retail', 'Trade']);
  });

  // The lookup compares with strict equality, so 2 and `{ tier: 2 }` find Trade, but the text "2"
  // finds nothing and Retail stays, as it does for 9. `undefined` and 0 never reach the lookup;
  // they select "None" directly.
  it.each([
    ['the number 2', 2, 'Trade'],
    ['a record with tier 2', { tier: 2 }, 'Trade'],
    ['the text "2" (no match: the selection stays)', '2', 'Retail'],
    ['an unknown tier (the selection stays)', 9, 'Retail'],
    ['no tier', undefined, 'None'],
    ['tier 0', 0, 'None'],
  ])('a customer with %s selects %s', async (_case, value, name) => {
    await store.dispatch(`PriceTierStore/${POPULATE_PRICE_TIERS}`, value);
    expect(store.state.PriceTierStore.selectedPriceTier.name).toBe(name);
    if (name === 'None') expect(store.state.PriceTierStore.selectedPriceTier).toEqual(nonePriceTier);
  });
});

describe('sales groups and delivery methods', () => {
  let test: TestDatabase;

  beforeEach(async () => {
    test = await createTestDatabase({ organizationId: 'org-a' });
    // The delivery method service is used without being given a database, so the shared database
    // service has to point at this test's database and organization first.
    databaseService.database = test.db.database;
    databaseService.organizationId = 'org-a';
  });

  afterEach(async () => {
    // Detached before closing, so later tests do not find a closed database in the shared service.
    databaseService.database = undefined;
    await test.close();
  });

  it('sales groups: "Use customer default" first and as the fallback of a guid lookup', async () => {
    await store.dispatch(`SalesGroupsStore/${FETCH_SALES_GROUP}`, [{ guid: 'g1', name: 'Retail', isObsolete: false }]);
    expect(store.state.SalesGroupsStore.salesGroups[0]).toEqual(noneSalesGroup);
    expect(store.state.SalesGroupsStore.selectedSalesGroup).toEqual(noneSalesGroup);

    await store.dispatch(`SalesGroupsStore/${SET_SELECTED_SALES_GROUP_GUID}`, 'g1');
    expect(store.state.SalesGroupsStore.selectedSalesGroup.name).toBe('Retail');
    // Retail is selected at this point, so the placeholder can only come from the failed lookup.
    await store.dispatch(`SalesGroupsStore/${SET_SELECTED_SALES_GROUP_GUID}`, 'gone');
    expect(store.state.SalesGroupsStore.selectedSalesGroup).toEqual(noneSalesGroup);
  });

  it('delivery methods are read from the local table, whatever the argument', async () => {
    await DeliveryMethodService.storeDeliveryMethods({
      deliveryMethods: [
        { guid: 'd1', name: 'Courier' },
        { guid: 'd2', name: 'Pick up' },
      ],
      hasClearAll: true,
    });
    // The list passed here must not show up in the state: the expected entries are the placeholder
    // and then the two stored rows.
    await store.dispatch(`DeliveryMethodStore/${FETCH_DELIVERY_METHODS}`, [{ guid: 'ignored', name: 'Ignored' }]);
    expect(store.state.DeliveryMethodStore.deliveryMethods).toEqual([
      noneDeliverMethod,
      { guid: 'd1', name: 'Courier' },
      { guid: 'd2', name: 'Pick up' },
    ]);

    await store.dispatch(`DeliveryMethodStore/${SET_SELECTED_DELIVERY_METHOD_GUID}`, 'd2');
    expect(store.state.DeliveryMethodStore.selectedDeliveryMethod.name).toBe('Pick up');
    // A missing guid takes the same way back to the placeholder, replacing "Pick up".
    await store.dispatch(`DeliveryMethodStore/${SET_SELECTED_DELIVERY_METHOD_GUID}`, undefined);
    expect(store.state.DeliveryMethodStore.selectedDeliveryMethod).toEqual(noneDeliverMethod);
  });
});

describe('DeliveryAddressStore', () => {
  const addresses = [
    { guid: 'a1', address: '1 Quay St\nAuckland' },
    { guid: 'a2', address: '9 Dock Rd' },
  ];

  // Commits the customer directly, without the customer module's actions. The cast allows a
  // partial record and addresses that are undefined.
  async function chooseCustomer(customerAddresses: unknown): Promise<void> {
    const customer = { guid: 'c1', name: 'C', isOnlineCustomer: false, addresses: customerAddresses } as LocalCustomerRecord;
    store.commit(`Customer/${SET_SELECTED_CUSTOMER_STATE}`, customer);
  }

  it('lists the selected customer’s addresses after "Use customer default"', async () => {
    await chooseCustomer(addresses);
    await store.dispatch(`DeliveryAddressStore/${FETCH_DELIVERY_ADDRESS}`);
    expect(store.state.DeliveryAddressStore.deliveryAddresses).toEqual([noneDeliveryAddress, ...addresses]);

    // A customer without addresses leaves the placeholder alone in the list; the previous
    // customer's addresses must not remain.
    await chooseCustomer(undefined);
    await store.dispatch(`DeliveryAddressStore/${FETCH_DELIVERY_ADDRESS}`);
    expect(store.state.DeliveryAddressStore.deliveryAddresses).toEqual([noneDeliveryAddress]);

    // `a1` belonged to the list before the refetch. It is gone from the current one, so the lookup
    // falls back to the placeholder.
    await store.dispatch(`DeliveryAddressStore/${SET_SELECTED_DELIVERY_ADDRESS_GUID}`, 'a1');
    expect(store.state.DeliveryAddressStore.selectedDeliveryAddress).toEqual(noneDeliveryAddress);
  });

  it('populating loads the list when empty and puts the address in place only while none is chosen', async () => {
    await chooseCustomer(addresses);
    // No fetch comes first, so populating has to load the list itself: the placeholder and two
    // addresses make 3 entries.
    await store.dispatch(`DeliveryAddressStore/${POPULATE_DELIVERY_ADDRESS}`, 'a2');
    expect(store.state.DeliveryAddressStore.deliveryAddresses).toHaveLength(3);
    expect(store.state.DeliveryAddressStore.selectedDeliveryAddress.guid).toBe('a2');

    // `a2` is already chosen, so populating with `a1` changes nothing; an address picked for the
    // order is not overwritten.
    await store.dispatch(`DeliveryAddressStore/${POPULATE_DELIVERY_ADDRESS}`, 'a1');
    expect(store.state.DeliveryAddressStore.selectedDeliveryAddress.guid).toBe('a2');

    // A newly built record instead of the shared constant: it too counts as none chosen, so `a1`
    // can now be put in place.
    await store.dispatch(`DeliveryAddressStore/${SET_SELECTED_DELIVERY_ADDRESS}`, { guid: '0', address: '' });
    await store.dispatch(`DeliveryAddressStore/${POPULATE_DELIVERY_ADDRESS}`, 'a1');
    expect(store.state.DeliveryAddressStore.selectedDeliveryAddress.guid).toBe('a1');

    // With none chosen, an unknown guid finds no entry and the placeholder stays.
    await store.dispatch(`DeliveryAddressStore/${SET_SELECTED_DELIVERY_ADDRESS}`, noneDeliveryAddress);
    await store.dispatch(`DeliveryAddressStore/${POPULATE_DELIVERY_ADDRESS}`, 'unknown');
    expect(store.state.DeliveryAddressStore.selectedDeliveryAddress).toEqual(noneDeliveryAddress);
  });
});

describe('ExchangeRateStore', () => {
  it('keeps the rates it is given', async () => {
    const rates = [{ guid: 'r', currencyCode: 'AUD', defaultRate: 1.2345 }];
    await store.dispatch(`ExchangeRateStore/${FETCH_EXCHANGE_RATES}`, rates);
    expect(store.state.ExchangeRateStore.exchangeRates).toEqual(rates);
    // Fetching with `undefined` empties the list instead of keeping the earlier rates.
    await store.dispatch(`ExchangeRateStore/${FETCH_EXCHANGE_RATES}`, undefined);
    expect(store.state.ExchangeRateStore.exchangeRates).toEqual([]);
  });
});
