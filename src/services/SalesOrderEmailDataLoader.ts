/**
 * Collects the values that fill the order e-mail template from a server order's details,
 * the customer record and the reference lists.
 */
import Mustache from 'mustache';
import type { CustomerRecord, ServerCustomerRecord } from '@/common/CustomerObjects';
import { TOTAL_LINE_TEMPLATE } from '@/common/orderEmailTemplates';
import { divideExact, sumExact } from '@/common/order/exactDecimal';
import { isMissingProductRecord } from '@/common/ProductRecords';
import { formatMoney, formatNumber, marquillRoundUp2Digits, parseDateFromString, toShortDateString } from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';
import { platform } from '@/platform';
import type { RuntimePlatform } from '@/platform/types';
import { CustomerService, type CustomerServiceClass } from '@/services/CustomerService';
import { databaseService } from '@/services/DatabaseService';
import { DeliveryMethodService, type DeliveryMethodServiceClass } from '@/services/DeliveryMethodService';
import {
  getFormatedNumberForProductLineQuantity,
  getFormatedSubTotalForProductLine,
  getFormatedUnitPriceForProductLine,
} from '@/services/PricingService';
import type { ServerOrderDetails, ServerOrderDetailsLine } from '@/services/SalesOrderService';

/** A server order's details as the e-mail takes them: with the contact's currency and customer. */
export interface EmailOrder extends ServerOrderDetails {
  /** The order currency: the contact's currency code; empty when the customer has none. */
  currencyCode?: string;
  onlineCustomer?: ServerCustomerRecord;
}

export interface EmailOrderLine {
  name: string;
  code: string;
  quantity: string;
  discountedUnitPriceString: string;
  subTotalString: string;
}

/** What fills the order template; every text is plain, the total lines are finished HTML. */
export interface EmailTemplateData {
  salesOrder: {
    number: string;
    customer: { name: string };
    warehouse: { name: string };
    requiredDateString: string;
    dueDateString: string;
    orderDateString: string;
    reference: string;
    discountTotalString: string;
    deliveryMethod: { name: string };
    deliveryAddress: { addressHTML: string };
    commentsHTML: string;
    items: string;
    singleQuantity: 'Item' | 'Items';
    lines: EmailOrderLine[];
    itemCountLine: string;
    subTotalCCLine: string;
    subTotalBCLine: string;
    taxTotalBCLine: string;
    totalBCLine: string;
  };
}

export interface SalesOrderEmailDataLoaderDependencies {
  customers: () => Pick<CustomerServiceClass, 'getCustomerByguid'>;
  deliveryMethods: () => Pick<DeliveryMethodServiceClass, 'getById'>;
  /** The chosen account's base currency code. */
  baseCurrencyCode: () => string | undefined;
  runningOn: () => RuntimePlatform;
}

/** Labels shorter than this are padded on Android so the values line up in its mail app. */
const PADDED_LABEL_LENGTH = 22;

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function money(value: number | string | null | undefined): string {
  return formatMoney(value, NoCurrencySymbolCode);
}

function dateText(value: unknown): string {
  if (value instanceof Date) return toShortDateString(value);
  return typeof value === 'string' && value !== '' ? toShortDateString(parseDateFromString(value)) : '';
}

/**
 * Name and code of a line's product: the stored product record, else the server line's
 * own product record, else nothing. The stand-in for a product the phone does not hold
 * carries texts meant for the app only.
 */
function lineProductTexts(line: ServerOrderDetailsLine): { name: string; code: string } {
  const stored = line.productObject;
  if (stored && !isMissingProductRecord(stored)) return { name: text(stored.name), code: text(stored.code) };
  const own: unknown = line.product;
  if (typeof own === 'object' && own !== null) {
    const record = own as { name?: unknown; code?: unknown };
    return { name: text(record.name), code: text(record.code) };
  }
  return { name: '', code: '' };
}

export class SalesOrderEmailDataLoaderClass {
  private readonly dependencies: SalesOrderEmailDataLoaderDependencies;

  constructor(dependencies: Partial<SalesOrderEmailDataLoaderDependencies> = {}) {
    this.dependencies = {
      customers: () => CustomerService,
      deliveryMethods: () => DeliveryMethodService,
      baseCurrencyCode: () => databaseService.baseCurrencyCode,
      runningOn: () => platform().app.platform(),
      ...dependencies,
    };
    // Compiled once; every total line reuses the parsed template.
    Mustache.parse(TOTAL_LINE_TEMPLATE);
  }

  /**
   * One total line. The label is escaped here, since it carries currency codes from
   * server records; only the padding entities and the line break are raw HTML.
   */
  totalLine(label: string, value: string): string {
    const isIOS = this.dependencies.runningOn() === 'ios';
    const padding = !isIOS && label.length < PADDED_LABEL_LENGTH ? '&nbsp;'.repeat(2 * (PADDED_LABEL_LENGTH - label.length)) : '';
    return Mustache.render(TOTAL_LINE_TEMPLATE, {
      label: Mustache.escape(label) + padding,
      value,
      breakline: isIOS ? '' : '<br/>',
    });
  }

  /** The template data of an order's e-mail. */
  async getData(order: EmailOrder): Promise<EmailTemplateData> {
    const customer = await this.customerOf(order);
    const deliveryMethod = order.deliveryMethod ? await this.dependencies.deliveryMethods().getById(order.deliveryMethod) : undefined;
    const address = order.deliveryAddress ? customer?.addresses?.find((entry) => entry.guid === order.deliveryAddress) : undefined;
    const lines = order.lines ?? [];
    const base = text(this.dependencies.baseCurrencyCode());
    const orderCurrency = text(order.currencyCode);
    const rate = Number(order.exchangeRate) || 1;
    const itemCount = sumExact(lines.map((line) => line.quantity ?? 0));
    const items = Number(order.items) || 0;

    return {
      salesOrder: {
        number: text(order.number),
        customer: { name: text(customer?.name) },
        warehouse: { name: text(order.warehouse) },
        requiredDateString: order.requiredDate instanceof Date ? toShortDateString(order.requiredDate) : text(order.requiredDate),
        dueDateString: dateText(order.dueDate),
        orderDateString: dateText(order.orderDate),
        reference: text(order.reference),
        discountTotalString: text(order.discountAmount),
        deliveryMethod: { name: text(deliveryMethod?.name) },
        deliveryAddress: { addressHTML: text(address?.address) },
        commentsHTML: text(order.comments),
        items: text(order.items),
        singleQuantity: items > 1 ? 'Items' : 'Item',
        lines: lines.map((line) => ({
          ...lineProductTexts(line),
          quantity: getFormatedNumberForProductLineQuantity(line),
          discountedUnitPriceString: getFormatedUnitPriceForProductLine(line),
          subTotalString: getFormatedSubTotalForProductLine(line),
        })),
        itemCountLine: this.totalLine('Item Count', formatNumber(itemCount)),
        // No order-currency line for the base currency, nor for a customer without a currency.
        subTotalCCLine: orderCurrency === '' || orderCurrency === base ? '' : this.totalLine(`Sub Total(${orderCurrency})`, money(order.ccSubTotal)),
        subTotalBCLine: this.totalLine(`Sub Total(${base})`, money(order.bcSubTotal)),
        taxTotalBCLine: this.totalLine(`Tax Total(${base})`, money(marquillRoundUp2Digits(divideExact(Number(order.taxTotal) || 0, rate)))),
        totalBCLine: this.totalLine(`Total(${base})`, money(order.bcTotal)),
      },
    };
  }

  private async customerOf(order: EmailOrder): Promise<CustomerRecord | undefined> {
    if (order.onlineCustomer) return order.onlineCustomer;
    if (!order.customer) return undefined;
    return this.dependencies.customers().getCustomerByguid(order.customer);
  }
}

export const SalesOrderEmailDataLoader = new SalesOrderEmailDataLoaderClass();

export default SalesOrderEmailDataLoader;
