/*
 * Checks stock lookups that go through a cache, first as pure list work and then against a running
 * test server. The list tests call the split, append and remove methods directly on small
 * hand-made entries. The server test joins a real product service to the availability service and
 * records each request's products parameter. Its second lookup takes the cache returned by the
 * first, so the two calls must stay in this order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import type { StockOnHand } from '@/common/ProductRecords';
import { ProductServiceClass } from '@/services/ProductService';
import { connectedClient, startProductTestServer, type ProductTestServer } from '@/services/ProductService.fixtures';
import { ProductsAvailabilityServiceClass } from '@/services/ProductsAvailabilityService';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

/**
 * Quantity is derived from available, so two calls with the same arguments give equal entries:
 * entry('a') has available 1 and quantity 2.
 */
const entry = (productGuid: string, available = 1): StockOnHand => ({ productGuid, available, quantity: available + 1 });

describe('the stock cache lists', () => {
  const service = new ProductsAvailabilityServiceClass();
  const cache = [entry('a'), entry('b'), entry('c')];

  it('splits asked products into cached entries, in the order asked, and the others', () => {
    // Both result lists follow the asked order, not the cache order: c comes before a although the
    // cache holds a first.
    expect(service.getDataFromCache(['c', 'x', 'a', 'y'], cache)).toEqual({
      inCacheData: [entry('c'), entry('a')],
      notInCacheProductIds: ['x', 'y'],
    });
    expect(service.getDataFromCache(['a'], undefined)).toEqual({ inCacheData: [], notInCacheProductIds: ['a'] });
  });

  it('appends new entries and drops the entries of given products', () => {
    expect(service.pushToCache([entry('d')], undefined)).toEqual([entry('d')]);
    expect(service.pushToCache([entry('d')], cache)).toEqual([...cache, entry('d')]);
    expect(service.removeFromStockOnHandCache(['a', 'c'], cache)).toEqual([entry('b')]);
  });
});

describe('stock through the cache', () => {
  let test: ProductTestServer;
  let http: AxiosInstance;
  // Filled by the request interceptor below, one string per request sent through the client.
  const asked: string[] = [];

  beforeAll(async () => {
    test = await startProductTestServer();
    http = connectedClient(test);
    http.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      asked.push(String((config.params as { products?: string } | undefined)?.products));
      return config;
    });
  });
  afterAll(async () => {
    await test.server.stop();
  });

  it('asks the server only for products not cached, and grows the cache by what came', async () => {
    const products = new ProductServiceClass({ http: () => http, isOnline: () => true });
    const service = new ProductsAvailabilityServiceClass({ productService: () => products });
    const [first, second, third] = test.server.data.products(test.org).map((product) => product.guid);
    if (!first || !second || !third) throw new Error('the simulator has too few products');
    // The 99 marks an entry made here, and the identity check below shows that it comes back
    // untouched rather than fetched again.
    const cached = entry(second, 99);

    const result = await service.getStockOnHandThroughCache([first, second, third], [cached], test.headers);

    expect(asked).toEqual([`${first},${third}`]);
    // Cached entries precede fetched ones, so asking for first, second, third yields second,
    // first, third.
    expect(result.avaiableInfo.map((stock) => stock.productGuid)).toEqual([second, first, third]);
    expect(result.avaiableInfo[0]).toBe(cached);
    expect(result.cacheData.map((stock) => stock.productGuid)).toEqual([second, first, third]);

    // Emptied in place because the interceptor keeps pushing to this same array.
    asked.length = 0;
    const again = await service.getStockOnHandThroughCache([third, first], result.cacheData, test.headers);
    // With both guids cached, the product service gets an empty list and must send no request.
    expect(asked).toEqual([]);
    expect(again.cacheData).toEqual(result.cacheData);
  });
});
