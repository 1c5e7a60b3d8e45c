/*
 * Runs the stock lookup of `ProductDetailServiceClass` over HTTP against a test server started
 * once for all tests here. The tests share that server, its client and one service, so mock calls
 * and server faults are cleared before each test. Request counts come from faults registered on
 * the server ahead of the call being checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAxiosError, type AxiosInstance } from 'axios';
import { networkStatus } from '@/enums/networkStatus';
import { error } from '@/services/errorHandlers/error';
import { ProductDetailServiceClass } from '@/services/ProductDetailService';
import { connectedClient, startProductTestServer, type ProductTestServer } from '@/services/ProductService.fixtures';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let test: ProductTestServer;
let http: AxiosInstance;
let service: ProductDetailServiceClass;

beforeAll(async () => {
  test = await startProductTestServer();
  http = connectedClient(test);
  service = new ProductDetailServiceClass({ http: () => http });
});
afterAll(async () => {
  await test.server.stop();
});
beforeEach(() => {
  vi.mocked(error).mockClear();
  test.server.clearFaults();
});

/**
 * The zero-delay fault serves only as a counter, and the returned function reads its matches so
 * far. Call this before the request to be counted. A probe that is no longer listed also reads as
 * 0, so clearing faults mid-test would make a zero check meaningless.
 */
function requestsTo(endpoint: string): () => number {
  const probe = test.server.addFault({ kind: 'delay', delayMs: 0, endpoint });
  return () => test.server.listFaults().find((fault) => fault.id === probe.id)?.matched ?? 0;
}

function firstProductGuid(): string {
  const product = test.server.data.products(test.org)[0];
  if (!product) throw new Error('the simulator has no product');
  return product.guid;
}

describe('stock per warehouse', () => {
  it("gives the server's entries, one per warehouse", async () => {
    const stock = await service.GetStockAvaility({
      params: { productId: firstProductGuid() },
      statusNetwork: networkStatus.online,
      headers: test.headers,
    });
    // An empty list would skip the loop below and pass without this check.
    expect(stock.length).toBeGreaterThan(0);
    for (const entry of stock) {
      expect(entry).toMatchObject({ warehouse: expect.any(String), availability: expect.any(Number), stockOnHand: expect.any(Number) });
    }
  });

  it('gives an empty list offline without asking, and on a failed request (reported)', async () => {
    const requests = requestsTo('GET /v2/Mobile/StockAvailability/*');
    const offline = await service.GetStockAvaility({
      params: { productId: firstProductGuid() },
      statusNetwork: networkStatus.offline,
      headers: test.headers,
    });
    expect(offline).toEqual([]);
    expect(requests()).toBe(0);

    const unknown = await service.GetStockAvaility({
      params: { productId: '00000000-0000-4000-8000-000000000000' },
      statusNetwork: networkStatus.online,
      headers: test.headers,
    });
    expect(unknown).toEqual([]);
    // One reported axios 404 among the calls is enough; it ties the empty list to a request the
    // server answered.
    expect(vi.mocked(error).mock.calls.some(([failure]) => isAxiosError(failure) && failure.response?.status === 404)).toBe(true);
  });

  it('keeps an id with path characters inside the stock resource', async () => {
    const products = requestsTo('GET /v2/Mobile/Products');
    await service.GetStockAvaility({ params: { productId: '../Products' }, statusNetwork: networkStatus.online, headers: test.headers });
    // Joined unescaped, `StockAvailability/../Products` would resolve to the product list and
    // raise this count.
    expect(products()).toBe(0);
  });
});
