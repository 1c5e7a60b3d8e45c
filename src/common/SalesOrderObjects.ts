/**
 * Orders and lines in the form that is stored as a draft and posted to the server,
 * the builders that make them from the editor's lines or a server order, and the
 * order summary that order lists show.
 *
 * Field order matters here: stored records are compared as JSON text to tell whether
 * an order changed, so every builder sets its fields in one fixed order.
 */
import {
  cleanObject,
  formatMoney,
  formatNumber,
  isNullOrEmpty,
  parseDateFromString,
  round,
  toShortDateString,
  type NumberInput,
} from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';
import { divideExact } from '@/common/order/exactDecimal';
import type { Empty, LinePriceType, OrderProduct } from '@/common/ProductObjects';

// ---------------------------------------------------------------------------
// Lines
// ---------------------------------------------------------------------------

/** The values a `SalesOrderLine` is made from. `isCustomerPricing` is accepted and ignored. */
export interface SalesOrderLineInit {
  productGuid?: string;
  quantity?: number;
  lineNumber?: number;
  unitPrice?: number;
  discountedUnitPrice?: number;
  taxTotal?: number;
  /** the line discount as a fraction (0.125), 4 decimals */
  discountRate?: number;
  taxGuid?: string | null;
  priceType?: LinePriceType;
  priceId?: number;
  comments?: string | null;
  isCustomerPricing?: boolean;
}

/** A line in stored and posted form, before its fields are renamed. */
export class SalesOrderLine {
  productGuid: string | undefined;
  quantity: number | undefined;
  lineNumber: number | undefined;
  unitPrice: number | undefined;
  /** always the same as `unitPrice` */
  ccUnitPrice: number | undefined;
  discountedUnitPrice: number | undefined;
  taxTotal: number | undefined;
  discountRate: number | undefined;
  taxGuid: string | null | undefined;
  priceType: LinePriceType | undefined;
  priceId: number | undefined;
  comments: string | null | undefined;
  /** the server decides customer pricing; a line never claims it */
  isCustomerPricing: false;

  constructor(init: SalesOrderLineInit) {
    this.productGuid = init.productGuid;
    this.quantity = init.quantity;
    this.lineNumber = init.lineNumber;
    this.unitPrice = init.unitPrice;
    this.ccUnitPrice = init.unitPrice;
    this.discountedUnitPrice = init.discountedUnitPrice;
    this.taxTotal = init.taxTotal;
    this.discountRate = init.discountRate;
    this.taxGuid = init.taxGuid;
    this.priceType = init.priceType;
    this.priceId = init.priceId;
    this.comments = init.comments;
    this.isCustomerPricing = false;
  }
}

/** Field of `SalesOrderLine` to its name in the stored and posted form. */
export const SalesOrderLineAPIPOSTMapping = Object.freeze({
  productGuid: 'product',
  quantity: 'quantity',
  unitPrice: 'unitPrice',
  ccUnitPrice: 'ccUnitPrice',
  discountRate: 'discountRate',
  taxGuid: 'tax',
  lineNumber: 'lineNumber',
  priceId: 'priceId',
  priceType: 'priceType',
  comments: 'comments',
} as const);

/**
 * A line in stored form. Fields without a value are missing from its JSON text; a line
 * without a tax keeps `tax` as null. `productGuid` repeats `product`.
 */
export interface StoredOrderLine {
  product: string | undefined;
  quantity: number | undefined;
  lineNumber: number | undefined;
  unitPrice: number | undefined;
  ccUnitPrice: number | undefined;
  discountedUnitPrice?: number;
  taxTotal?: number;
  discountRate: number | undefined;
  tax: string | null | undefined;
  priceType?: LinePriceType;
  priceId?: number;
  comments?: string | null;
  isCustomerPricing: boolean;
  productGuid: string | undefined;
}

// ---------------------------------------------------------------------------
// Orders
// ---------------------------------------------------------------------------

/** The salesperson record stored with an order row. */
export interface OrderSalesPerson {
  guid?: string;
  fullName?: string;
  email?: string;
  isObsolete?: boolean;
}

/** The values a `SalesOrder` is made from. */
export interface SalesOrderInit {
  number?: string;
  reference?: string;
  status?: string;
  comments?: string;
  dueDate?: string;
  requiredDate?: Date | string;
  orderDate?: string;
  lines?: StoredOrderLine[];
  items?: number;
  discount?: number;
  exchangeRate?: number;
  subTotal?: number;
  total?: number;
  taxRate?: number;
  taxTotal?: number;
  customerGuid?: string;
  customerName?: string;
  warehouseGuid?: string;
  deliveryAddressGuid?: string;
  deliveryMethodGuid?: string;
  salesPersonGuid?: string;
  salesGroupGuid?: string;
  taxGuid?: string;
  ccSubTotal?: number;
}

/** An order in stored and posted form, before its fields are renamed. */
export class SalesOrder {
  number: string | undefined;
  reference: string | undefined;
  status: string | undefined;
  comments: string | undefined;
  dueDate: string | undefined;
  requiredDate: Date | string | undefined;
  orderDate: string | undefined;
  lines: StoredOrderLine[] | undefined;
  items: number | undefined;
  discount: number | undefined;
  exchangeRate: number | undefined;
  subTotal: number | undefined;
  ccSubTotal: number | undefined;
  total: number | undefined;
  taxRate: number | undefined;
  taxTotal: number | undefined;
  customerGuid: string | undefined;
  customerName: string | undefined;
  warehouseGuid: string | undefined;
  deliveryAddressGuid: string | undefined;
  deliveryMethodGuid: string | undefined;
  salesPersonGuid: string | undefined;
  salesGroupGuid: string | undefined;
  taxGuid: string | undefined;

  constructor(init: SalesOrderInit) {
    this.number = init.number;
    this.reference = init.reference;
    this.status = init.status;
    this.comments = init.comments;
    this.dueDate = init.dueDate;
    this.requiredDate = init.requiredDate;
    this.orderDate = init.orderDate;
    this.lines = init.lines;
    this.items = init.items;
    this.discount = init.discount;
    this.exchangeRate = init.exchangeRate;
    this.subTotal = init.subTotal;
    this.ccSubTotal = init.ccSubTotal;
    this.total = init.total;
    this.taxRate = init.taxRate;
    this.taxTotal = init.taxTotal;
    this.customerGuid = init.customerGuid;
    this.customerName = init.customerName;
    this.warehouseGuid = init.warehouseGuid;
    this.deliveryAddressGuid = init.deliveryAddressGuid;
    this.deliveryMethodGuid = init.deliveryMethodGuid;
    this.salesPersonGuid = init.salesPersonGuid;
    this.salesGroupGuid = init.salesGroupGuid;
    this.taxGuid = init.taxGuid;
  }
}

/** Field of `SalesOrder` to its name in the stored and posted form; other fields keep their names. */
export const SalesOrderAPIPOSTMapping = Object.freeze({
  customerGuid: 'customer',
  warehouseGuid: 'warehouse',
  requiredDate: 'requiredDate',
  reference: 'reference',
  discount: 'discount',
  deliveryMethodGuid: 'deliveryMethod',
  deliveryAddressGuid: 'deliveryAddress',
  comments: 'comments',
  salesPersonGuid: 'salesPerson',
  salesGroupGuid: 'salesGroup',
  lines: 'lines',
  number: 'number',
  items: 'items',
  total: 'total',
  subTotal: 'subTotal',
  exchangeRate: 'exchangeRate',
  ccSubTotal: 'ccSubTotal',
} as const);

/**
 * The stored and posted order (a draft, or a draft read back). Fields without a value
 * are missing. In memory `requiredDate` is a date and `discount` a percentage; the
 * upload turns them into what the server takes and adds `tax`.
 */
export interface OrderRecord {
  /** local row id of a stored draft */
  id?: number;
  guid?: string | null;
  number?: string;
  reference?: string;
  status?: string | null;
  comments?: string;
  dueDate?: string | null;
  requiredDate?: Date | string;
  orderDate?: string | null;
  lines?: StoredOrderLine[];
  items?: number;
  discount?: number;
  exchangeRate?: number;
  subTotal?: number;
  ccSubTotal?: number;
  total?: number;
  taxRate?: number;
  taxTotal?: number;
  customer?: string;
  customerName?: string;
  warehouse?: string;
  deliveryAddress?: string;
  deliveryMethod?: string;
  /** the text "null" in a record built by the editor; the stored record when read back */
  salesPerson?: string | OrderSalesPerson | null;
  salesGroup?: string;
  taxGuid?: string;
  /** the posted tax, added by the upload */
  tax?: string;
  baseCurrencyTotal?: number | null;
  organizationId?: string;
}

/** A record's fields renamed by a mapping table. */
export type Renamed<T, M> = {
  [K in keyof T as K extends keyof M ? (M[K] extends string ? M[K] : K) : K]: T[K];
};

/**
 * A new record with the same values under new names: each own field, in the record's
 * field order, goes under the table's name for it, or its own name when the table has
 * none. Values are not copied deeply.
 */
export function mapToNewObject<T extends object, M extends Readonly<Record<string, string>>>(
  record: T,
  table: M,
): Renamed<T, M> {
  const result: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    result[Object.hasOwn(table, field) ? (table[field] ?? field) : field] = value;
  }
  return result as Renamed<T, M>;
}

/** The order with its fields under their posted names. */
export function mapSalesOrderToAPIPostObject(
  order: SalesOrder,
): Renamed<SalesOrder, typeof SalesOrderAPIPOSTMapping> {
  return mapToNewObject(order, SalesOrderAPIPOSTMapping);
}

/** The line with its fields under their posted names, and `productGuid` repeating `product`. */
export function mapSalesOrderLineToAPIPostObject(line: SalesOrderLine): StoredOrderLine {
  const mapped: Record<string, unknown> = mapToNewObject(line, SalesOrderLineAPIPOSTMapping);
  if (!Object.hasOwn(mapped, 'productGuid')) mapped.productGuid = mapped.product;
  return mapped as unknown as StoredOrderLine;
}

/** The values `createOrder` reads; any other field of its argument is ignored. */
export interface CreateOrderValues {
  customerName?: string;
  reference?: string;
  comments?: string;
  salesGroupGuid?: string;
  warehouseGuid?: string;
  deliveryAddressGuid?: string;
  taxGuid?: string;
  requiredDate?: Date | string;
  lines?: StoredOrderLine[];
  deliveryMethodGuid?: string;
  customerGuid?: string;
  salesPersonGuid?: string;
  discount?: number;
  exchangeRate?: number;
  total?: number;
  subTotal?: number;
  items?: number;
  ccSubTotal?: number;
}

/**
 * The order record of a draft: a `SalesOrder` with `number` "", under its posted names,
 * without the fields that have no value (an empty text stays).
 */
export function createOrder(values: CreateOrderValues): OrderRecord {
  const order = new SalesOrder({
    number: '',
    reference: values.reference,
    comments: values.comments,
    requiredDate: values.requiredDate,
    lines: values.lines,
    items: values.items,
    discount: values.discount,
    exchangeRate: values.exchangeRate,
    subTotal: values.subTotal,
    total: values.total,
    customerGuid: values.customerGuid,
    customerName: values.customerName,
    warehouseGuid: values.warehouseGuid,
    deliveryAddressGuid: values.deliveryAddressGuid,
    deliveryMethodGuid: values.deliveryMethodGuid,
    salesPersonGuid: values.salesPersonGuid,
    salesGroupGuid: values.salesGroupGuid,
    taxGuid: values.taxGuid,
    ccSubTotal: values.ccSubTotal,
  });
  return cleanObject(mapSalesOrderToAPIPostObject(order)) as OrderRecord;
}

// ---------------------------------------------------------------------------
// Line builders
// ---------------------------------------------------------------------------

/** What the line builder reads from an editor line (`OrderLineView` fits). */
export interface EditorLineInput {
  productObject?: OrderProduct | null;
  productGuid?: string | Empty;
  /** the product GUID under its stored name, for a line that carries it so */
  product?: string | Empty;
  numberOfItems: number;
  quantity: number;
  customPrice?: number | Empty;
  discountedUnitPrice?: number | Empty;
  discountPercent?: number | Empty;
  tax?: string | null;
  taxGuid?: string | null;
  priceType?: LinePriceType | Empty;
  priceId?: number | Empty;
  comments?: string | null;
}

/** A discount percentage as the stored fraction, 4 decimals; an empty discount is 0. */
function percentToRate(percent: NumberInput): number {
  if (isNullOrEmpty(percent)) return 0;
  // Dividing the decimal text keeps 12.345 % at 0.12345 before rounding, so it stores as 0.1235.
  return round(divideExact(percent, 100), 4);
}

/** A line's tax GUID, or null: a line without tax is stored with `tax` null, not without `tax`. */
function taxOrNull(...candidates: (string | null | undefined)[]): string | null {
  return candidates.find((guid): guid is string => !isNullOrEmpty(guid)) ?? null;
}

/** True when the line carries a server price id (neither empty nor 0). */
function hasServerPriceId(priceId: NumberInput): boolean {
  return !isNullOrEmpty(priceId) && Number(priceId) !== 0;
}

/**
 * The stored line for the editor line at `index`: its unit price is the hand or tier
 * price when there is one, else the product's default price, and `lineNumber` is the
 * position in the editor's list.
 */
export function createOrderLine(index: number, line: EditorLineInput): StoredOrderLine {
  const unitPrice = !isNullOrEmpty(line.customPrice) ? line.customPrice : line.productObject?.defaultPrice;
  const discountedUnitPrice = !isNullOrEmpty(line.discountedUnitPrice) ? line.discountedUnitPrice : unitPrice;
  const serverPriced = hasServerPriceId(line.priceId);
  return mapSalesOrderLineToAPIPostObject(
    new SalesOrderLine({
      productGuid: (isNullOrEmpty(line.productGuid) ? line.product : line.productGuid) || undefined,
      quantity: line.numberOfItems,
      lineNumber: index,
      unitPrice,
      discountedUnitPrice,
      discountRate: percentToRate(line.discountPercent),
      taxGuid: taxOrNull(line.tax, line.taxGuid),
      priceType: serverPriced && !isNullOrEmpty(line.priceType) ? line.priceType : undefined,
      priceId: serverPriced ? Number(line.priceId) : undefined,
      comments: line.comments,
    }),
  );
}

/**
 * The editor's lines in stored form, in list order. Lines whose quantity is not above 0
 * are left out but keep their index, so the stored line numbers may skip.
 */
export function mapSelectedProductToOrderLines(lines: readonly EditorLineInput[]): StoredOrderLine[] {
  const stored: StoredOrderLine[] = [];
  lines.forEach((line, index) => {
    if (Number(line.quantity) > 0) stored.push(createOrderLine(index, line));
  });
  return stored;
}

/** A line of an order read from the server (the fields the builders read). */
export interface ServerOrderLine {
  /** the product as a record with `guid`, or its GUID */
  product?: string | { guid: string } | null;
  productGuid?: string | Empty;
  quantity?: number;
  unitPrice?: number;
  ccUnitPrice?: number;
  discountRate?: number;
  tax?: string | null;
  taxTotal?: number;
  priceId?: number | null;
  priceType?: string | null;
  comments?: string | null;
  productObject?: OrderProduct;
}

function serverLineProductGuid(line: ServerOrderLine): string | undefined {
  if (!isNullOrEmpty(line.productGuid)) return line.productGuid;
  // The server sends the product as a record; posting that record back as the GUID would fail.
  if (typeof line.product === 'object' && line.product !== null) return line.product.guid;
  return line.product || undefined;
}

/** The lines of a server order in stored form, numbered by position; none for an absent list. */
export function convertLinesToOrderLines(lines: readonly ServerOrderLine[] | Empty): StoredOrderLine[] {
  if (!lines) return [];
  return lines.map((line, index) => {
    const serverPriced = hasServerPriceId(line.priceId);
    return mapSalesOrderLineToAPIPostObject(
      new SalesOrderLine({
        productGuid: serverLineProductGuid(line),
        quantity: line.quantity,
        lineNumber: index,
        unitPrice: line.unitPrice,
        taxTotal: line.taxTotal,
        discountRate: line.discountRate,
        taxGuid: taxOrNull(line.tax),
        priceType: serverPriced && !isNullOrEmpty(line.priceType) ? line.priceType : undefined,
        priceId: serverPriced ? Number(line.priceId) : undefined,
        comments: line.comments,
      }),
    );
  });
}

// ---------------------------------------------------------------------------
// Order summary
// ---------------------------------------------------------------------------

/** The stored fields of an order summary, in the order the list query gives them. */
export interface OrderSummaryValues {
  /** "" for a draft */
  number: string;
  guid?: string | null;
  customer?: string | null;
  customerName?: string | null;
  items?: number | null;
  dueDate?: string | null;
  orderDate?: string | null;
  /** for a draft: order currency, tax included */
  total?: number | null;
  /** empty for a draft */
  baseCurrencyTotal?: number | null;
  id?: number;
  status?: string | null;
  /** base currency */
  subTotal?: number | null;
  salesPerson?: OrderSalesPerson | null;
  requiredDate?: string | null;
  /** order currency */
  ccSubTotal?: number | null;
}

/** The texts an order list shows for a summary. */
export interface OrderSummaryDisplay {
  totalFormat: string;
  subTotalFormat: string;
  ccSubTotalFormat: string;
  itemsFormat: string;
  orderDateFormat: string;
}

/** The record order lists show. */
export type OrderSummary = OrderSummaryValues & OrderSummaryDisplay;

const money = (value: NumberInput): string => formatMoney(value, NoCurrencySymbolCode);

/** "No items", "1  item", "2.5  items". */
export function formatItems(items: NumberInput): string {
  if (isNullOrEmpty(items) || Number(items) === 0) return 'No items';
  return `${formatNumber(items)}  item${Number(items) === 1 ? '' : 's'}`;
}

/** "" for a draft; else the number and the order date: "1042  |  05 Mar 2025". */
export function formatOrderNumberAndDate(number: string | Empty, orderDate: string | Empty): string {
  if (isNullOrEmpty(number)) return '';
  return `${number}  |  ${toShortDateString(parseDateFromString(orderDate))}`;
}

/**
 * Adds, in place, the display texts of an order summary to a stored row or a server
 * list item, and returns the same record. The total shown is the base-currency total,
 * or the order total when there is none (drafts).
 */
export function formatOrderSummary<T extends OrderSummaryValues>(order: T): T & OrderSummaryDisplay {
  const display: OrderSummaryDisplay = {
    totalFormat: money(isNullOrEmpty(order.baseCurrencyTotal) ? order.total : order.baseCurrencyTotal),
    subTotalFormat: money(order.subTotal),
    ccSubTotalFormat: money(order.ccSubTotal),
    itemsFormat: formatItems(order.items),
    orderDateFormat: formatOrderNumberAndDate(order.number, order.orderDate),
  };
  return Object.assign(order, display);
}

/** An order summary with its stored fields in the list query's order and its display texts. */
export function createOrderSummary(values: OrderSummaryValues): OrderSummary {
  return formatOrderSummary({
    number: values.number,
    guid: values.guid,
    customer: values.customer,
    customerName: values.customerName,
    items: values.items,
    dueDate: values.dueDate,
    orderDate: values.orderDate,
    total: values.total,
    baseCurrencyTotal: values.baseCurrencyTotal,
    id: values.id,
    status: values.status,
    subTotal: values.subTotal,
    salesPerson: values.salesPerson,
    requiredDate: values.requiredDate,
    ccSubTotal: values.ccSubTotal,
  });
}
