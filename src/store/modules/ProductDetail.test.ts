/*
 * Follows one product's stock per warehouse from the test server into store state, using a store
 * with committed headers and network status. The steps run in sequence on that one store, so each
 * result must replace the one before it. The state is read only after the dispatch is awaited,
 * since the action commits once its fetch has ended.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { networkStatus } from '@/enums/networkStatus';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { startProductTestServer, type ProductTestServer } from '@/services/ProductService.fixtures';
import { createAppStore } from '@/store';
import { FETCH_STOCK_AVAILITY, SET_HEADERS, SET_NETWORK_STATUS } from '@/store/actionNames';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let test: ProductTestServer;

beforeAll(async () => {
  test = await startProductTestServer();
  test.connect(ApiConfigsService);
});
afterAll(async () => {
  await test.server.stop();
});

describe('stock per warehouse of the product shown', () => {
  it('holds the asked product’s entries once the fetch has finished, and an empty list when offline', async () => {
    const [first] = test.server.data.products(test.org);
    if (!first) throw new Error('too few products');
    const store = createAppStore();
    store.commit(`UserDetails/${SET_HEADERS}`, test.token);
    store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.online);

    await store.dispatch(`ProductDetail/${FETCH_STOCK_AVAILITY}`, first.guid);
    const firstStock = store.state.ProductDetail.stockAbility;
    expect(firstStock.length).toBeGreaterThan(0);
    expect(firstStock.every((entry) => typeof entry.warehouse === 'string' && typeof entry.stockOnHand === 'number')).toBe(true);

    // An unknown product must clear the list, or the previous product's stock would show under it.
    await store.dispatch(`ProductDetail/${FETCH_STOCK_AVAILITY}`, 'not-a-product');
    expect(store.state.ProductDetail.stockAbility).toEqual([]);

    // Fills the list again first; otherwise the empty list expected offline could simply be left
    // over from the unknown product.
    await store.dispatch(`ProductDetail/${FETCH_STOCK_AVAILITY}`, first.guid);
    store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.offline);
    await store.dispatch(`ProductDetail/${FETCH_STOCK_AVAILITY}`, first.guid);
    expect(store.state.ProductDetail.stockAbility).toEqual([]);
  });
});
