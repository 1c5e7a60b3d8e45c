/**
 * Test support for the order e-mail: the order harness with the account's delivery
 * methods and a few customers stored, the e-mail service on a real data loader, and the
 * development composer aimed at the simulator's outbox.
 */
import type { ApiCustomer, DevEmail } from '../../server/index';
import type { ApiCustomer as AppApiCustomer } from '@/common/CustomerObjects';
import { createMemorySettings } from '@/test/db';
import { networkStatus } from '@/enums/networkStatus';
import type { RuntimePlatform } from '@/platform/types';
import { createDevelopmentEmailComposer } from '@/platform/email/development';
import { CustomerServiceClass } from '@/services/CustomerService';
import { DeliveryMethodServiceClass } from '@/services/DeliveryMethodService';
import { SalesOrderEmailDataLoaderClass, type EmailOrder } from '@/services/SalesOrderEmailDataLoader';
import { SalesOrderEmailServiceClass } from '@/services/SalesOrderEmailService';
import type { ServerOrderDetails } from '@/services/SalesOrderService';
import { TaxServiceClass } from '@/services/TaxService';
import { startOrderHarness, type OrderHarness } from './SalesOrderService.fixtures';

export interface EmailHarness extends OrderHarness {
  customers: CustomerServiceClass;
  deliveryMethods: DeliveryMethodServiceClass;
  /** Where the data loader thinks it runs; 'android' unless a test changes it. */
  runningOn: { value: RuntimePlatform };
  loader: SalesOrderEmailDataLoaderClass;
  email: SalesOrderEmailServiceClass;
  baseCurrency: string;
  /** The salesperson's customers, as the server has them. */
  serverCustomers: ApiCustomer[];
  /** A server order of one of the salesperson's customers, of at least two lines, in the base currency, or (`foreign`) in another one. */
  serverOrder(kind: 'base' | 'foreign'): ServerOrderDetails;
  /** A server order's details with product records and display fields, as the screens read them. */
  readOrder(guid: string): Promise<ServerOrderDetails>;
  outbox(): DevEmail[];
}

export async function startEmailHarness(): Promise<EmailHarness> {
  const h = await startOrderHarness();
  const database = () => h.test.db;
  const http = () => h.client;
  const customers = new CustomerServiceClass({
    database,
    http,
    settings: () => createMemorySettings(),
    taxes: () => new TaxServiceClass({ database, http }),
    logSearch: async () => undefined,
  });
  const deliveryMethods = new DeliveryMethodServiceClass({ database, http });
  await deliveryMethods.fetchDeliveryMethods({ statusNetwork: networkStatus.online, headers: h.headers });
  const account = h.server.data.accounts().find((entry) => entry.guid === h.org);
  const baseCurrency = account?.baseCurrency ?? '';
  const salesPerson = h.server.data.salesPersonOf(h.org, 'one@demo.test');
  const serverCustomers = h.server.data.customers(h.org, { salesPerson: salesPerson?.guid });
  // Stored as the sync stores them: the records as they arrive over the wire.
  await customers.updateToDatabase(JSON.parse(JSON.stringify(serverCustomers)) as AppApiCustomer[], false);
  // The products of the orders are on the phone, as after a sync.
  await h.productService.updateToDatabase(h.server.data.products(h.org));
  const runningOn = { value: 'android' as RuntimePlatform };
  const loader = new SalesOrderEmailDataLoaderClass({
    customers: () => customers,
    deliveryMethods: () => deliveryMethods,
    baseCurrencyCode: () => baseCurrency,
    runningOn: () => runningOn.value,
  });
  const email = new SalesOrderEmailServiceClass({
    loader: () => loader,
    composer: () => createDevelopmentEmailComposer({ url: `${h.server.url}/_dev/emails` }),
  });
  return {
    ...h,
    customers,
    deliveryMethods,
    runningOn,
    loader,
    email,
    baseCurrency,
    serverCustomers,
    serverOrder(kind) {
      const order = h.server.data
        .orders(h.org)
        .find(
          (entry) =>
            entry.lines.length >= 2 &&
            serverCustomers.some((customer) => customer.guid === entry.customer) &&
            (entry.currencyCode === baseCurrency) === (kind === 'base'),
        );
      if (!order) throw new Error(`the seed has no ${kind} order of two lines`);
      return order as unknown as ServerOrderDetails;
    },
    async readOrder(guid) {
      const read = await h.service.getSaleOrderDetailsFromAPI(h.headers, guid);
      if (!read.order) throw new Error(`order ${guid} could not be read`);
      return read.order;
    },
    outbox: () => h.server.data.emails(),
  };
}

/** The details as the callers hand them in: the contact's currency and the customer's name added. */
export function emailOrder(order: ServerOrderDetails, currencyCode: string | undefined): EmailOrder {
  return { ...order, currencyCode, customerName: order.customerName };
}
