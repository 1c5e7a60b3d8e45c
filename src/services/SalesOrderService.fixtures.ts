/**
 * Test support for the order service and the order stores: the simulator, a signed-in
 * user's headers, a real migrated database holding the account's warehouses, taxes and
 * a few products, the HTTP client with a short time-out, and a draft record builder.
 */
import type { AxiosInstance } from 'axios';
import { fakeOrderLine } from '@/test/orderFixtures';
import { createMemorySettings, createTestDatabase, type TestDatabase } from '@/test/db';
import { createOrder, mapSelectedProductToOrderLines, type OrderRecord } from '@/common/SalesOrderObjects';
import type { OrderProduct } from '@/common/ProductObjects';
import type { UserHeaders } from '@/common/userHeaders';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import type { ApiNotices } from '@/services/ApiConfigsService';
import { CustomerServiceClass } from '@/services/CustomerService';
import type { DatabaseSalesPerson } from '@/services/DatabaseService';
import { OrderDetailsServiceClass } from '@/services/OrderDetailsService';
import { ProductServiceClass } from '@/services/ProductService';
import { createOrderCatalog, SalesOrderServiceClass, type OrderCatalog } from '@/services/SalesOrderService';
import { TaxServiceClass } from '@/services/TaxService';
import { WarehouseServiceClass } from '@/services/WarehouseService';
import { startDemoSession } from '@/test/simulator';
import type { ApiCustomer, ApiProduct, SimulatorHandle } from '../../server/index';

export const DEMO_USER = 'one@demo.test';

export interface OrderHarness {
  server: SimulatorHandle;
  org: string;
  headers: UserHeaders;
  test: TestDatabase;
  client: AxiosInstance;
  /** texts of the notices the HTTP client's failure handling showed */
  notices: string[];
  catalog: OrderCatalog;
  productService: ProductServiceClass;
  orderDetails: OrderDetailsServiceClass;
  service: SalesOrderServiceClass;
  /** one of the salesperson's customers */
  customer: ApiCustomer;
  /** the first warehouse of the account, stored locally */
  warehouse: string;
  /** products stored locally, as the product service reads them back */
  products: OrderProduct[];
  apiProducts: ApiProduct[];
  stop(): Promise<void>;
}

/** Starts everything an order test needs; `stop()` ends it. */
export async function startOrderHarness(): Promise<OrderHarness> {
  installPlatform(createTestPlatform().platform);
  const notices: string[] = [];
  const record = async (message?: unknown): Promise<void> => void notices.push(String(message ?? ''));
  const notifications: ApiNotices = {
    showAlertMessage: record,
    showExitMissSalesPerson: async (request) => record(request.message),
    notifyExpiredLoginAccount: async () => record('expired'),
    notifyUnsupportedVersion: async () => record('unsupported'),
  };
  const session = await startDemoSession({ email: DEMO_USER, notifications });
  const { sim: server, api, client, org, headers } = session;
  // Time-out faults hold the answer forever; a short limit keeps those tests quick.
  client.defaults.timeout = 1500;

  const test = await createTestDatabase({ organizationId: org });
  const salesPerson = server.data.salesPersonOf(org, DEMO_USER);
  if (!salesPerson) throw new Error('the demo user is no salesperson');
  test.db.salesPerson = { ...salesPerson } as DatabaseSalesPerson;

  const database = () => test.db;
  const http = () => client;
  const productService = new ProductServiceClass({ database, http, isOnline: () => true });
  const taxService = new TaxServiceClass({ database, http });
  const warehouseService = new WarehouseServiceClass({ database, http });
  const customerService = new CustomerServiceClass({
    database,
    http,
    settings: () => createMemorySettings(),
    taxes: () => taxService,
    logSearch: async () => undefined,
  });
  const catalog = createOrderCatalog({
    products: () => productService,
    taxes: () => taxService,
    warehouses: () => warehouseService,
    customers: () => customerService,
  });
  const orderDetails = new OrderDetailsServiceClass({ database });
  const service = new SalesOrderServiceClass({
    database,
    http,
    api: () => api,
    catalog: () => catalog,
    orderDetails: () => orderDetails,
    analytics: () => ({ doAnalyticSaleOrder: async () => undefined }),
  });

  const online = { statusNetwork: networkStatus.online, headers };
  const warehouses = await warehouseService.fetchWarehouses(online);
  await taxService.fetchTaxes(online);
  const apiProducts = server.data.products(org).slice(0, 5);
  await productService.updateToDatabase(apiProducts);
  const products: OrderProduct[] = [];
  for (const product of apiProducts) {
    const stored = await productService.getProductById(product.guid);
    if (stored) products.push(stored);
  }
  const customer = server.data.customers(org, { salesPerson: salesPerson.guid })[0];
  const warehouse = warehouses?.[0]?.guid;
  if (!customer || !warehouse || products.length < 2) throw new Error('the seed lacks customers, warehouses or products');

  return {
    server,
    org,
    headers,
    test,
    client,
    notices,
    catalog,
    productService,
    orderDetails,
    service,
    customer,
    warehouse,
    products,
    apiProducts,
    stop: async () => {
      await test.close();
      await server.stop();
    },
  };
}

/**
 * A draft order record as the editor builds it: the harness's customer and warehouse,
 * two of the first product at 12.5 % and one of the second, required on 5 March 2025.
 */
export function draftRecord(h: OrderHarness, overrides: Partial<OrderRecord> = {}): OrderRecord {
  const [first, second] = h.products as [OrderProduct, OrderProduct];
  const lines = mapSelectedProductToOrderLines([
    fakeOrderLine({ product: first, numberOfItems: 2, discountPercent: 12.5, discountedUnitPrice: first.defaultPrice }),
    fakeOrderLine({ product: second, numberOfItems: 1, lineNumber: 2 }),
  ]);
  return {
    ...createOrder({
      customerGuid: h.customer.guid,
      customerName: h.customer.name,
      warehouseGuid: h.warehouse,
      requiredDate: new Date(2025, 2, 5, 15, 40),
      reference: 'PO-77',
      comments: 'leave at the back door',
      deliveryAddressGuid: '',
      deliveryMethodGuid: '',
      salesGroupGuid: '',
      taxGuid: '',
      salesPersonGuid: 'null',
      lines,
      items: 3,
      discount: 12.5,
      exchangeRate: 1.25,
      total: 123.45,
      subTotal: 98.7654,
      ccSubTotal: 123.456789,
    }),
    ...overrides,
  };
}

/** Every column of a `salesOrder` row, to compare a row before and after. */
export async function rowOf(h: OrderHarness, id: number | undefined): Promise<unknown[] | undefined> {
  return (await h.test.db.all('SELECT * FROM salesOrder WHERE id = ?', [id ?? -1]))[0];
}

export async function countRows(h: OrderHarness, where = '1 = 1'): Promise<number> {
  return Number((await h.test.db.all(`SELECT COUNT(*) FROM salesOrder WHERE ${where}`))[0]?.[0]);
}
