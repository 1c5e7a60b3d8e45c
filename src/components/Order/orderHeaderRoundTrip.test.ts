// Opening a stored draft in the editor, with its details tab, and going back without a
// change must leave the draft's row exactly as it was: the loaded order's customer is
// put in place (which must not clear its delivery choices), its rate is applied and the
// totals are computed before the editor takes the copy it compares on back.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import type { Tax, Warehouse } from '@/common/ReferenceObjects';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { CustomerServiceClass } from '@/services/CustomerService';
import { draftRecord, startOrderHarness, type OrderHarness } from '@/services/SalesOrderService.fixtures';
import { TaxServiceClass } from '@/services/TaxService';
import { WarehouseServiceClass } from '@/services/WarehouseService';
import { createMemorySettings } from '@/test/db';
import type { RootState } from '@/store';
import { literalNames } from '@/store/actionNames';
import { modules } from '@/store/modules';
import { createSalesOrderStore } from '@/store/modules/SalesOrder';
import { createSelectProductsStore } from '@/store/modules/SelectProductsStore';
import { createOrderDetailsTab } from './orderDetailsFlow';
import { createOrderEditor } from './orderEditor';

// Vitest hoists this mock above the imports, so the editor already gets the silent `error` when it
// loads. Failures it only reports, such as a failed customer lookup, therefore leave no trace here
// except in what the tests compare.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

/**
 * Started once and shared by all cases. Only the salesOrder table is emptied between them, so a
 * customer's currency changed on the server carries over, and each case sets the currency it needs
 * before saving.
 */
let h: OrderHarness;
let customers: CustomerServiceClass;
let taxes: Tax[];
let warehouses: Warehouse[];
let baseCurrency: string;
let foreignCode: string;

beforeAll(async () => {
  h = await startOrderHarness();
  const database = () => h.test.db;
  const http = () => h.client;
  customers = new CustomerServiceClass({
    database,
    http,
    settings: () => createMemorySettings(),
    taxes: () => new TaxServiceClass({ database, http }),
    logSearch: async () => undefined,
  });
  taxes = (await new TaxServiceClass({ database, http }).getAll()) ?? [];
  warehouses = (await new WarehouseServiceClass({ database, http }).getAll()) ?? [];
  baseCurrency = h.server.data.accounts().find((account) => account.guid === h.org)?.baseCurrency ?? '';
  // Picks a code that differs from the base currency: a base of AUD gives USD, any other base
  // gives AUD.
  foreignCode = baseCurrency === 'AUD' ? 'USD' : 'AUD';
});
afterAll(async () => {
  await h.stop();
});
// The editor takes its dialogs, toasts and timers from the installed platform, so one must be in
// place before an editor runs. Emptying the table also lets a test read salesOrder without a
// filter and expect just its own row.
beforeEach(async () => {
  installPlatform(createTestPlatform().platform);
  await h.test.db.execSQL('DELETE FROM salesOrder');
});

/**
 * The two replacements come after the spread because the later key wins; placed before it, the
 * harness's service and catalog would be overridden by the default modules.
 */
function newStore(): Store<RootState> {
  const store = createStore<RootState>({
    modules: {
      ...modules,
      SalesOrder: createSalesOrderStore({ service: () => h.service }),
      SelectProductsStore: createSelectProductsStore({ catalog: () => h.catalog }),
    },
  });
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  store.commit('UserDetails/FETCH_APPSETTINGS', { headers: h.headers, userToken: undefined, selectedOrganization: undefined, userEmail: '' });
  store.commit('UserDetails/SET_SELECTED_ORGANIZATION', { guid: h.org, name: 'Demo', baseCurrency });
  store.commit(`TaxStore/${literalNames.SET_TAXES}`, taxes);
  store.commit(`WarehousesStore/${literalNames.SET_WAREHOUSES}`, warehouses);
  // The default rate of 0.8 is what the cases play against: a stored 1.31 differs from it, so
  // replacing the order's own rate with the default would show up, while a stored 0.8 equals it.
  store.commit(`ExchangeRateStore/${literalNames.SET_EXCHANGE_RATES}`, [{ guid: 'cur', currencyCode: foreignCode, defaultRate: 0.8 }]);
  store.commit('SalesOrder/SET_SALES_ORDER_STATE', []);
  return store;
}

/** The editor with its details tab, as the screen builds them (the tab mounts with it). */
async function openWithTab(orderDetails: Parameters<typeof createOrderEditor>[0]['inputs']['orderDetails']) {
  const store = newStore();
  const closes: Record<string, unknown>[] = [];
  const editor = createOrderEditor({
    store,
    inputs: { orderDetails },
    overlay: { start: () => undefined, stop: () => undefined },
    // Editor and tab refer to each other. `tab` is declared further down, which works because the
    // editor calls this function only later, while loading or on the back key; calling it during
    // creation would throw.
    details: () => tab,
    navigate: async (props) => void closes.push(props),
    orders: h.service,
    customers,
  });
  const tab = createOrderDetailsTab({
    store,
    navigation: { navigateToWithSlideRight: async () => true, executeActionOnlyOneTime: async ({ action }) => void (await action()) },
    // Read through a function each time, because loading replaces `state.order` with a new object
    // and a reference taken now would go stale.
    order: () => editor.state.order,
    screenMode: () => editor.state.screenMode,
    datePicker: () => undefined,
    hideKeyboard: () => undefined,
  });
  await tab.mounted();
  return { store, editor, tab, closes };
}

/**
 * Returns the row as an array of all its columns, so comparing two reads covers every stored
 * field.
 */
async function storedRow(id: number | undefined): Promise<unknown[] | undefined> {
  return (await h.test.db.all('SELECT * FROM salesOrder WHERE id = ?', [id ?? -1]))[0];
}

describe('a stored draft opened and closed without a change', () => {
  // The currencies are functions because this table is evaluated while the tests are collected,
  // before `beforeAll` has filled in the two codes.
  it.each([
    ['a customer in another currency, with its own rate', () => foreignCode, 1.31],
    ['a customer in another currency, stored at the default rate', () => foreignCode, 0.8],
    ['a customer in the base currency', () => baseCurrency, 1],
  ])('%s keeps its row byte for byte', async (_case, currencyOf, rate) => {
    h.server.updateCustomer(h.customer.guid, { currencyCode: currencyOf() });
    const address = h.server.data.customer(h.org, h.customer.guid)?.addresses[0]?.guid ?? 'addr-1';
    const saved = await h.service.saveDraft(
      draftRecord(h, {
        reference: 'PO 7781',
        comments: 'Leave at the back door',
        discount: 12.35,
        exchangeRate: rate,
        salesGroup: 'sg-stored',
        deliveryMethod: 'dm-stored',
        deliveryAddress: address,
      }),
    );
    const draft = saved.insertedDraftOrder;
    if (!draft) throw new Error('the draft was not saved');
    const before = await storedRow(draft.id);

    const { editor, tab, closes } = await openWithTab(draft);
    await editor.load();
    // the watchers of the tab run after the load's last step
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(editor.state.order).toMatchObject({ salesGroup: 'sg-stored', deliveryMethod: 'dm-stored', deliveryAddress: address, exchangeRate: rate });

    await editor.saveDraftAndClose();
    tab.dispose();

    expect(await storedRow(draft.id)).toEqual(before);
    // `isRefresh: false` shows that the editor found its record equal to the copy taken on load; a
    // save would have closed with `isRefresh: true` and the saved draft.
    expect(closes).toEqual([{ isRefresh: false }]);
  });

  it('a change of the reference alone writes the row again, the other fields as they were', async () => {
    h.server.updateCustomer(h.customer.guid, { currencyCode: foreignCode });
    const saved = await h.service.saveDraft(draftRecord(h, { exchangeRate: 1.31, salesGroup: 'sg-stored', deliveryMethod: 'dm-stored' }));
    const draft = saved.insertedDraftOrder;
    const { editor, tab } = await openWithTab(draft);
    await editor.load();
    // Typed after the load, which replaces the form and takes the comparison copy. The record then
    // differs from that copy, so going back saves.
    tab.typeReference('PO 9');
    await editor.saveDraftAndClose();
    tab.dispose();
    // There is no WHERE clause, so a second row left beside the draft would fail the test too.
    const rows = await h.test.db.all('SELECT reference, salesGroup, deliveryMethod, exchangeRate FROM salesOrder');
    // The rate is stored as an integer in millionths: 1.31 becomes 1310000.
    expect(rows).toEqual([['PO 9', 'sg-stored', 'dm-stored', 1310000]]);
  });
});
