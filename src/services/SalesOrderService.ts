/**
 * Every database and server access for sales orders: local drafts, the local copy of
 * the latest 50 server orders, the lists the screens show, order details with their
 * backup, validation and upload, and the month's figures for the dashboard.
 *
 * Drafts and the copy of server orders share the `salesOrder` table: a draft has the
 * empty text as `number`. Some decimals are kept as scaled integers (see `rowValues`).
 */
import { isAxiosError, type AxiosInstance } from 'axios';
import {
  formatMoney,
  getDecimalFromInteger,
  devideAMilion,
  isNullOrEmpty,
  milionTimes,
  parseDateFromString,
  round,
  storedDecimalAsInteger,
  strip,
  toShortDateString,
  correctTimezoneInDateObject,
  isDate,
} from '@/common/utility';
import { Months, NoCurrencySymbolCode, TOP_50, tableNames } from '@/common/variableName';
import type { OrderProduct } from '@/common/ProductObjects';
import {
  createOrderSummary,
  formatOrderSummary,
  type OrderRecord,
  type OrderSalesPerson,
  type OrderSummary,
  type OrderSummaryDisplay,
  type OrderSummaryValues,
  type ServerOrderLine,
  type StoredOrderLine,
} from '@/common/SalesOrderObjects';
import type { UserHeaders } from '@/common/userHeaders';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import type { SqlArgument, SqlRow, SqlValue } from '@/platform/sqlite/types';
import { analyticsService, type SaleOrderAnswer } from '@/services/AnalyticsService';
import { ApiConfigsService, type ApiEnvelope } from '@/services/ApiConfigsService';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { formatFriendlyMessage, readErrorBody } from '@/services/errorHandlers/ServerErrorConverterService';
import { error } from '@/services/errorHandlers/error';
import { CustomerService, type CustomerServiceClass } from '@/services/CustomerService';
import { OrderDetailsService, type OrderDetailsServiceClass } from '@/services/OrderDetailsService';
import { ProductService, type ProductServiceClass } from '@/services/ProductService';
import { TaxService, type TaxServiceClass } from '@/services/TaxService';
import { WarehouseService, type WarehouseServiceClass } from '@/services/WarehouseService';
import { calculateTotalDiscountFromOrderLines, type PricingProduct } from '@/services/PricingService';
import { multiplyExact, divideExact } from '@/common/order/exactDecimal';
import { alreadyReachedText, type UploadState, type UploadStatus } from '@/common/uploadState';
import {
  UPLOAD_JOURNAL_TABLE,
  UploadJournalService,
  UploadJournalServiceClass,
  type UploadJournalEntry,
} from '@/services/UploadJournalService';

// ---------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------

export const SALES_ORDERS_PATH = '/v2/Mobile/SalesOrders';
export const SALES_DATA_PATH = '/v2/Mobile/SalesOrders/SalesData';

export const SAVE_DRAFT_ERROR = 'There is error saving draft order to Database';
export const ORDER_NOT_FOUND_FOR_UPLOAD = 'Order is valid for uploading';
/** Shown when the draft to upload was deleted meanwhile (another screen, a second tap). */
export const DRAFT_NOT_ON_PHONE = 'This draft is no longer on this phone.';
/** Shown when the server turned an order down without saying why. */
export const ORDER_NOT_ACCEPTED = 'The server did not accept the order. It is kept as a draft.';
/** Shown when an answer came that cannot be read: the order may or may not be on the server. */
export const ORDER_NOT_CONFIRMED =
  "Marquill's answer could not be read, so it is not known whether the order arrived. It is kept as a draft; check it before sending it again.";
/** Shown when an unconfirmed upload cannot be checked: sending again could place it twice. */
export const UPLOAD_CHECK_FAILED =
  'The last upload of this order was not confirmed, and Marquill could not be asked whether it arrived. Please try again when the connection is back.';
/** The upload key header; the same value on every post of one order. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** Phone and server clocks differ; an order placed this long before the attempt still counts as placed by it. */
export const CLOCK_SLACK_MS = 5 * 60 * 1000;
export const SELECT_CUSTOMER = 'Select a Customer';
export const SELECT_WAREHOUSE = 'Select a Warehouse';
export const ADD_PRODUCT = 'Add at least one Product';

/** One item of the server's order list. */
export interface ServerOrderListItem {
  number: string;
  guid: string;
  customer: string;
  customerName: string;
  items: number;
  dueDate: string | null;
  orderDate: string;
  total: number;
  bcTotal: number;
  requiredDate: string;
  status: string;
  subTotal: number;
  exchangeRate: number;
  ccSubTotal: number;
  /** the item's `bcTotal`, set on receipt */
  baseCurrencyTotal?: number;
}

/** A line of a server order's details, with what this service adds to it. */
export interface ServerOrderDetailsLine extends ServerOrderLine {
  discountedUnitPrice?: number;
  lineNumber?: number;
}

/** A server order's details as read, with the fields this service adds. */
export interface ServerOrderDetails {
  guid: string;
  number: string;
  customer: string;
  customerName: string;
  warehouse: string;
  tax: string;
  discountRate: number;
  exchangeRate: number;
  /** the server's text; "DD MMM YYYY" after the computed fields; a date after `ConvertOnlineToLocalOrder` */
  requiredDate: string | Date;
  dueDate: string;
  orderDate: string;
  reference: string;
  comments: string;
  deliveryMethod: string;
  deliveryAddress: string;
  salesGroup: string;
  status: string;
  items: number;
  subTotal: number;
  taxTotal: number;
  bcSubTotal: number;
  bcTotal: number;
  ccSubTotal: number;
  lines: ServerOrderDetailsLine[];
  taxGuid?: string;
  /** percentage */
  discount?: number;
  dueDateFormat?: string;
  orderDateFormat?: string;
  warehouseId?: string;
  discountAmount?: string;
  subTotalAmount?: string;
  taxAmount?: string;
  taxRate?: number;
  [field: string]: unknown;
}

/** The list and whether the local copy of server orders was rewritten. */
export interface LatestOrdersResult {
  latestOrders: OrderSummary[] | undefined;
  hasSyncData: boolean;
}

/** What reading one server order's details gives. */
export interface OrderDetailsReadResult {
  isSuccess: boolean;
  order?: ServerOrderDetails;
  errorMessage?: string;
}

/** The details of a draft (`order`) or of a server order (the read result). */
export type OrderDetailsResult = { order: OrderRecord | undefined } | OrderDetailsReadResult;

/** The outcome of an upload. */
export interface UploadResult {
  /** "" on success */
  errorMessage?: string;
  /** true for validation and offline messages */
  isValidationError?: boolean;
  /** the order the server returned */
  savedOrder?: ServerOrderDetails;
  /** the HTTP client has already told the user */
  isErrorHandled?: boolean;
  /**
   * The draft row this upload wrote before posting (the screen's record, stored first).
   * A failed upload leaves it in place; the caller takes its `id` so a retry updates that row.
   */
  insertedDraftOrder?: OrderSummary;
  /** where the order's upload stands after this call */
  uploadState?: UploadState;
  /**
   * Set when the order was found on the server already (a lost answer, or a sent order
   * opened in a stale editor): nothing was posted, the draft is gone, and `notice` says so.
   */
  alreadySent?: { number: string; guid: string };
  /** a text to show instead of the usual success message */
  notice?: string;
  /** the draft's row is gone and its order was never sent: nothing was posted */
  draftMissing?: boolean;
}

/** What `apiSave` gives. */
export interface ApiSaveResult {
  message?: string;
  savedOrder?: ServerOrderDetails;
  isErrorHandled?: boolean;
  /** whether the server's answer said `success` */
  success?: boolean;
  /**
   * `accepted`: the server said it took the order; `refused`: it answered with an error;
   * `noAnswer`: no answer came (time-out, lost connection) or none that could be read,
   * so the order may be on the server.
   */
  outcome?: 'accepted' | 'refused' | 'noAnswer';
}

/** The month's figures, passed through as the server sends them. */
export interface MonthFigures {
  totalChargesValue?: number;
  numberOfOrders?: number;
  totalOrderValue?: number;
  [field: string]: unknown;
}

export interface SaveDraftResult {
  errorMessage: string;
  insertedDraftOrder?: OrderSummary;
  /** the draft's order was uploaded meanwhile: nothing was written (`errorMessage` says so) */
  alreadySent?: { number: string; guid: string };
}

/** How writing a draft row ended. */
type DraftWrite = { kind: 'stored'; id: number } | { kind: 'sent'; entry: UploadJournalEntry } | { kind: 'error' };

/** One entry of a customer-pricing request. */
export interface PricingRequestProduct {
  guid: string;
  quantity: number;
}

export interface PricingRequest {
  customerGuid: string;
  Products: PricingRequestProduct[];
}

/**
 * The lookups of other data the order service needs: products, the reference lists,
 * the customer's price tier and the server's customer pricing.
 */
export interface OrderCatalog {
  getProductById(guid: string): Promise<OrderProduct | undefined>;
  /** the stored product, or the placeholder product when it isn't stored */
  getProductDetail(guid: string): Promise<OrderProduct>;
  /** the warehouse's name, or "" */
  getWarehouseNameById(guid: string): Promise<string>;
  /** the tax's rate (a fraction), or 0 */
  getRateById(guid: string | null | undefined): Promise<number>;
  /** the GUID of the tax named exactly "No Tax", or undefined */
  getGuidOfNoTax(): Promise<string | undefined>;
  /** the customer's sell price tier, or undefined when the customer isn't stored */
  getCustomerPriceTier(guid: string): Promise<number | string | undefined>;
  /** the server's prices for the lines, in their order; undefined offline or on failure */
  getPricingOfProducts(request: {
    data: PricingRequest;
    statusNetwork: NetworkStatus;
    headers: UserHeaders | undefined;
  }): Promise<PricingProduct[] | undefined>;
}

/** The services the catalog asks; the app's shared instances by default. */
export interface OrderCatalogServices {
  products: () => Pick<ProductServiceClass, 'getProductById' | 'getProductDetail' | 'getPricingOfProducts'>;
  taxes: () => Pick<TaxServiceClass, 'getRateById' | 'getGuidOfNoTax'>;
  warehouses: () => Pick<WarehouseServiceClass, 'getWarehouseNameById'>;
  customers: () => Pick<CustomerServiceClass, 'getCustomerByguid'>;
}

/** The order catalog over the product, tax, warehouse and customer services. */
export function createOrderCatalog(services: Partial<OrderCatalogServices> = {}): OrderCatalog {
  const products = services.products ?? (() => ProductService);
  const taxes = services.taxes ?? (() => TaxService);
  const warehouses = services.warehouses ?? (() => WarehouseService);
  const customers = services.customers ?? (() => CustomerService);
  return {
    getProductById: (guid) => products().getProductById(guid),
    getProductDetail: (guid) => products().getProductDetail(guid),
    getPricingOfProducts: (request) => products().getPricingOfProducts(request),
    getRateById: (guid) => taxes().getRateById(guid),
    getGuidOfNoTax: () => taxes().getGuidOfNoTax(),
    getWarehouseNameById: (guid) => warehouses().getWarehouseNameById(guid),
    getCustomerPriceTier: async (guid) => (await customers().getCustomerByguid(guid))?.priceTier ?? undefined,
  };
}

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function parseJson(value: SqlValue | undefined): unknown {
  return typeof value === 'string' && value !== '' ? JSON.parse(value) : undefined;
}

// ---------------------------------------------------------------------------
// Stored forms
// ---------------------------------------------------------------------------

const TABLE = tableNames.salesOrder;

/** The columns a draft or server row is written with, in this order. */
const WRITE_COLUMNS = [
  'number',
  'guid',
  'customer',
  'customerName',
  'items',
  'dueDate',
  'orderDate',
  'total',
  'baseCurrencyTotal',
  'organizationId',
  'lines',
  'comments',
  'deliveryAddress',
  'deliveryMethod',
  'discount',
  'reference',
  'requiredDate',
  'salesGroup',
  'salesPerson',
  'status',
  'subTotal',
  'taxGuid',
  'warehouse',
  'exchangeRate',
  'ccSubTotal',
] as const;

type WriteColumn = (typeof WRITE_COLUMNS)[number];

const INSERT_SQL = `INSERT INTO ${TABLE} (${WRITE_COLUMNS.join(', ')}) VALUES (${WRITE_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_COLUMNS = WRITE_COLUMNS.filter((column) => column !== 'guid' && column !== 'organizationId');
// A draft whose order the journal records as sent is never written again: that is what
// keeps a stale editor from bringing an uploaded order back.
const SENT_DRAFT_IDS = `SELECT draftId FROM ${UPLOAD_JOURNAL_TABLE} WHERE state = 'sent'`;
const UPDATE_SQL = `UPDATE ${TABLE} SET ${UPDATE_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ? AND organizationId = ? AND id NOT IN (${SENT_DRAFT_IDS})`;
const READ_DRAFT_SQL = `SELECT ${WRITE_COLUMNS.join(', ')}, id FROM ${TABLE} WHERE id = ? AND organizationId = ?`;

/** The columns of the list query, in the order order summaries take them. */
const LIST_COLUMNS =
  'number, guid, customer, customerName, items, dueDate, orderDate, total, baseCurrencyTotal, id, status, subTotal, salesPerson, requiredDate, ccSubTotal';

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The stored form of a required date: its local calendar date at noon, without a zone. */
export function toStoredRequiredDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}T12:00:00`;
}

/** The date a record's required date stands for; today when it has none or it cannot be read. */
function requiredDateOf(value: Date | string | undefined): Date {
  if (isDate(value)) return value;
  if (typeof value === 'string') {
    const parsed = parseDateFromString(value);
    if (parsed) return parsed;
  }
  return new Date();
}

/** A number to store, or null: an absent amount must not become NaN in the table. */
function numberOrNull(value: number | string | null | undefined): number | null {
  if (isNullOrEmpty(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function orEmpty(value: string | null | undefined): string {
  return value ?? '';
}

/** The values of a draft row, by column. */
function draftValues(order: OrderRecord, organizationId: string, salesPerson: unknown): Record<WriteColumn, SqlArgument> {
  return {
    number: orEmpty(order.number),
    guid: orEmpty(order.guid),
    customer: orEmpty(order.customer),
    customerName: orEmpty(order.customerName),
    items: numberOrNull(order.items),
    dueDate: orEmpty(order.dueDate),
    orderDate: orEmpty(order.orderDate),
    total: numberOrNull(order.total),
    baseCurrencyTotal: numberOrNull(order.baseCurrencyTotal),
    organizationId,
    lines: JSON.stringify(order.lines ?? []),
    comments: orEmpty(order.comments),
    deliveryAddress: orEmpty(order.deliveryAddress),
    deliveryMethod: orEmpty(order.deliveryMethod),
    discount: numberOrNull(order.discount) ?? 0,
    reference: orEmpty(order.reference),
    requiredDate: toStoredRequiredDate(requiredDateOf(order.requiredDate)),
    salesGroup: orEmpty(order.salesGroup),
    salesPerson: JSON.stringify(salesPerson ?? null),
    status: orEmpty(order.status),
    subTotal: storedDecimalAsInteger(numberOrNull(order.subTotal) ?? 0, 4),
    taxGuid: orEmpty(order.taxGuid),
    warehouse: orEmpty(order.warehouse),
    exchangeRate: isNullOrEmpty(order.exchangeRate) ? null : milionTimes(Number(order.exchangeRate)),
    ccSubTotal: milionTimes(numberOrNull(order.ccSubTotal) ?? 0),
  };
}

/** The values of a row of the local copy of server orders, by column. */
function serverRowValues(item: ServerOrderListItem, organizationId: string, salesPerson: unknown): SqlArgument[] {
  const values: Record<WriteColumn, SqlArgument> = {
    number: item.number,
    guid: item.guid,
    customer: item.customer,
    customerName: item.customerName,
    items: numberOrNull(item.items),
    // An empty due date is kept as NULL: that is what the change check compares it with.
    dueDate: isNullOrEmpty(item.dueDate) ? null : item.dueDate,
    orderDate: item.orderDate,
    total: numberOrNull(item.total),
    baseCurrencyTotal: numberOrNull(item.baseCurrencyTotal ?? item.bcTotal),
    organizationId,
    lines: '',
    comments: '',
    deliveryAddress: '',
    deliveryMethod: '',
    discount: 0,
    reference: '',
    requiredDate: item.requiredDate,
    salesGroup: '',
    salesPerson: JSON.stringify(salesPerson ?? null),
    status: item.status,
    subTotal: storedDecimalAsInteger(numberOrNull(item.subTotal) ?? 0, 4),
    taxGuid: '',
    warehouse: '',
    exchangeRate: milionTimes(Number(item.exchangeRate ?? 0)),
    ccSubTotal: milionTimes(Number(item.ccSubTotal ?? 0)),
  };
  return WRITE_COLUMNS.map((column) => values[column]);
}

/** The stored salesperson text read back; a damaged text gives null rather than breaking a list. */
function parseSalesPerson(value: SqlValue | undefined): OrderSalesPerson | null {
  try {
    const parsed = parseJson(value);
    return typeof parsed === 'object' && parsed !== null ? (parsed as OrderSalesPerson) : null;
  } catch (failure) {
    error(failure);
    return null;
  }
}

function numberOf(value: SqlValue | undefined): number | null {
  return value === null || value === undefined || value === '' ? null : Number(value);
}

/** The fields of an order summary from a row of the list query. */
function summaryValues(row: SqlRow): OrderSummaryValues {
  return {
    number: text(row[0]),
    guid: text(row[1]),
    customer: text(row[2]),
    customerName: text(row[3]),
    items: numberOf(row[4]),
    dueDate: row[5] === null || row[5] === undefined ? null : String(row[5]),
    orderDate: text(row[6]),
    total: numberOf(row[7]),
    baseCurrencyTotal: numberOf(row[8]),
    id: Number(row[9]),
    status: text(row[10]),
    subTotal: getDecimalFromInteger(numberOf(row[11]), 4),
    salesPerson: parseSalesPerson(row[12]),
    requiredDate: text(row[13]),
    ccSubTotal: devideAMilion(Number(row[14] ?? 0)),
  };
}

/** R4 of a value, for the change check: absent values compare as absent. */
function r4(value: number | string | null | undefined): number | null {
  return isNullOrEmpty(value) ? null : round(value, 4);
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : String(failure);
}

/** The LIKE pattern of a text found anywhere, with the pattern's own wildcards taken literally. */
function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** The products and quantities of lines, as one comparable text (order of lines aside). */
function lineKeys(lines: readonly { product?: string | { guid: string } | null; productGuid?: string | null; quantity?: number | null }[]): string {
  return lines
    .map((line) => {
      const product = typeof line.product === 'object' && line.product !== null ? line.product.guid : (line.productGuid || line.product || '');
      return `${product.toLowerCase()}|${round(line.quantity ?? 0, 4)}`;
    })
    .sort()
    .join(',');
}

/** A server time ("2026-12-03T14:05:00", UTC without a zone) in epoch ms; 0 when unreadable. */
function serverTime(value: string | null | undefined): number {
  if (!value) return 0;
  const zoned = /[zZ]|[+-]\d{2}:?\d{2}$/.test(value) ? value : `${value}Z`;
  const time = Date.parse(zoned);
  return Number.isNaN(time) ? 0 : time;
}

/** The GUID of a server line's product, which comes as a record or as the GUID. */
function productGuidOf(line: ServerOrderDetailsLine): string {
  if (!isNullOrEmpty(line.productGuid)) return line.productGuid;
  if (typeof line.product === 'object' && line.product !== null) return line.product.guid;
  return line.product ?? '';
}

// ---------------------------------------------------------------------------
// The service
// ---------------------------------------------------------------------------

export interface SalesOrderServiceDependencies {
  database?: () => DatabaseService;
  http?: () => AxiosInstance;
  /** the failure handling of the HTTP client (its notices for known server codes) */
  api?: () => { forceDoAction(failure: unknown): boolean };
  catalog?: () => OrderCatalog;
  orderDetails?: () => OrderDetailsServiceClass;
  analytics?: () => { doAnalyticSaleOrder(answer: SaleOrderAnswer): Promise<void> };
  /** the upload journal; one on the given database by default */
  journal?: () => UploadJournalServiceClass;
}

export interface SaveOrderRequest {
  order: OrderRecord;
  headers: UserHeaders | undefined;
  currentNetworkStatus: NetworkStatus;
  offlineErrorMessage: string;
  /** the row id of the draft to delete once the server has taken the order */
  deleteOrderId?: number;
  /**
   * Store the record in the draft row before posting (default), so a failed post leaves
   * the draft as the screen showed it. The orders list uploads the stored draft as read
   * and skips this.
   */
  storeFirst?: boolean;
}

export interface UploadOrderRequest {
  orderId: number;
  headers: UserHeaders | undefined;
  currentNetworkStatus: NetworkStatus;
  offlineErrorMessage: string;
}

/** Owner of the `salesOrder` table and of the order resources of the API. */
export class SalesOrderServiceClass {
  /** true while a fetch of the server order list runs; one runs at a time */
  lockGetSalesOrderFromAPI = false;

  private readonly database: () => DatabaseService;
  private readonly http: () => AxiosInstance;
  private readonly api: () => { forceDoAction(failure: unknown): boolean };
  readonly catalog: () => OrderCatalog;
  private readonly orderDetails: () => OrderDetailsServiceClass;
  private readonly analytics: () => { doAnalyticSaleOrder(answer: SaleOrderAnswer): Promise<void> };
  readonly journal: () => UploadJournalServiceClass;

  constructor(dependencies: SalesOrderServiceDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    const journal = dependencies.database ? new UploadJournalServiceClass({ database: this.database }) : UploadJournalService;
    this.journal = dependencies.journal ?? (() => journal);
    this.http = dependencies.http ?? (() => ApiConfigsService.client());
    this.api = dependencies.api ?? (() => ApiConfigsService);
    const catalog = createOrderCatalog();
    this.catalog = dependencies.catalog ?? (() => catalog);
    this.orderDetails = dependencies.orderDetails ?? (() => OrderDetailsService);
    this.analytics = dependencies.analytics ?? (() => analyticsService);
  }

  // ---- summaries ----

  /** Adds the display texts of an order summary to the record, in place, and returns it. */
  formatForDisplay<T extends OrderSummaryValues>(order: T): T & OrderSummary {
    return formatOrderSummary(order) as T & OrderSummary;
  }

  /** Appends one order summary per row of the list query to `arraySalesOrder`. */
  convertToOrder(salesOrderGroup: readonly SqlRow[], arraySalesOrder: OrderSummary[]): OrderSummary[] {
    for (const row of salesOrderGroup) arraySalesOrder.push(createOrderSummary(summaryValues(row)));
    return arraySalesOrder;
  }

  /** A copy of the server details with `taxGuid` (the order's tax) and `discount` as a percentage. */
  mapTaxtoTaxGuid(order: ServerOrderDetails): ServerOrderDetails {
    const rate = strip(order.discountRate ?? 0);
    return {
      ...order,
      taxGuid: order.tax,
      discount: Number.isNaN(rate) ? 0 : Number(multiplyExact(100, rate)),
    };
  }

  // ---- drafts ----

  /** Stores the order as a draft: a new row, or the row of its `id`. */
  async saveDraft(orderToSave: OrderRecord): Promise<SaveDraftResult> {
    const written = await this.writeDraft(orderToSave);
    if (written.kind === 'sent') return this.alreadySentDraft(written.entry);
    if (written.kind === 'error') return { errorMessage: SAVE_DRAFT_ERROR };
    try {
      const insertedDraftOrder = await this.getSummaryById(written.id);
      if (!insertedDraftOrder) throw new Error(`The saved draft ${written.id} could not be read back`);
      return { errorMessage: '', insertedDraftOrder };
    } catch (failure) {
      error(failure);
      return { errorMessage: SAVE_DRAFT_ERROR };
    }
  }

  private alreadySentDraft(entry: UploadJournalEntry): SaveDraftResult {
    return { errorMessage: alreadyReachedText(entry.number), alreadySent: { number: entry.number, guid: entry.serverGuid } };
  }

  /**
   * Writes the order as a new draft row and sets its `id` on the record. The row gets
   * its upload key in the same batch, so no draft exists without one. Returns the record
   * with the display texts, or undefined on a database error (reported).
   */
  async insert(order: OrderRecord): Promise<(OrderRecord & OrderSummaryDisplay) | undefined> {
    try {
      const db = this.database();
      const journal = this.journal();
      const values = draftValues(order, db.organizationId, db.salesPerson);
      const uploadKey = journal.newKey();
      await db.batch([
        { sql: INSERT_SQL, params: WRITE_COLUMNS.map((column) => values[column]) },
        journal.newEntryForLastInsert(uploadKey),
      ]);
      const entry = await journal.byKey(uploadKey);
      if (!entry) throw new Error('The new draft could not be read back');
      order.id = entry.draftId;
      return this.displayRecord(order);
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /**
   * Rewrites the draft row of the record's `id`. When that row is gone because its
   * order was uploaded meanwhile (the journal says sent), nothing is written: the result
   * is undefined, as `saveDraft` explains to the user. When it is gone for another
   * reason (deleted from another screen) the order is written as a new draft, so a save
   * never reports success for an order that was not stored.
   */
  async update(order: OrderRecord): Promise<OrderRecord | undefined> {
    const written = await this.writeDraft(order);
    return written.kind === 'stored' ? order : undefined;
  }

  private async writeDraft(order: OrderRecord): Promise<DraftWrite> {
    try {
      const id = order.id ?? 0;
      if (id > 0) {
        const db = this.database();
        const values = draftValues(order, db.organizationId, db.salesPerson);
        const result = await db.batch([
          { sql: UPDATE_SQL, params: [...UPDATE_COLUMNS.map((column) => values[column]), id, db.organizationId] },
        ]);
        if (result.changes > 0) return { kind: 'stored', id };
        const entry = await this.journal().byDraftId(id);
        if (entry?.state === 'sent') return { kind: 'sent', entry };
      }
      const inserted = await this.insert(order);
      return inserted?.id !== undefined ? { kind: 'stored', id: inserted.id } : { kind: 'error' };
    } catch (failure) {
      error(failure);
      return { kind: 'error' };
    }
  }

  /** A copy of the record with the display texts of an order summary. */
  private displayRecord(order: OrderRecord): OrderRecord & OrderSummaryDisplay {
    const { totalFormat, subTotalFormat, ccSubTotalFormat, itemsFormat, orderDateFormat } = formatOrderSummary({
      number: order.number ?? '',
      items: order.items,
      orderDate: order.orderDate,
      total: order.total,
      baseCurrencyTotal: order.baseCurrencyTotal,
      subTotal: order.subTotal,
      ccSubTotal: order.ccSubTotal,
    });
    return { ...order, totalFormat, subTotalFormat, ccSubTotalFormat, itemsFormat, orderDateFormat };
  }

  private async getSummaryById(id: number): Promise<OrderSummary | undefined> {
    const db = this.database();
    const rows = await db.all(`SELECT ${LIST_COLUMNS} FROM ${TABLE} WHERE id = ? AND organizationId = ?`, [
      id,
      db.organizationId,
    ]);
    return this.convertToOrder(rows, [])[0];
  }

  /**
   * The draft of this row id as an order record, or undefined when there is no such row
   * or its lines cannot be read (server rows have none); failures are reported.
   */
  async getOrginalOrderById(id: number): Promise<OrderRecord | undefined> {
    try {
      const db = this.database();
      const rows = await db.all(READ_DRAFT_SQL, [id, db.organizationId]);
      const row = rows[0];
      if (!row) return undefined;
      const value = (column: WriteColumn): SqlValue | undefined => row[WRITE_COLUMNS.indexOf(column)];
      const lines: unknown = JSON.parse(text(value('lines')));
      if (!Array.isArray(lines)) throw new Error(`The lines of order ${id} are not a list`);
      const order: OrderRecord = {
        number: text(value('number')),
        guid: text(value('guid')),
        customer: text(value('customer')),
        customerName: text(value('customerName')),
        items: numberOf(value('items')) ?? 0,
        dueDate: text(value('dueDate')),
        orderDate: text(value('orderDate')),
        total: numberOf(value('total')) ?? 0,
        baseCurrencyTotal: numberOf(value('baseCurrencyTotal')),
        organizationId: text(value('organizationId')),
        lines: lines as StoredOrderLine[],
        comments: text(value('comments')),
        deliveryAddress: text(value('deliveryAddress')),
        deliveryMethod: text(value('deliveryMethod')),
        discount: strip(numberOf(value('discount')) ?? 0),
        reference: text(value('reference')),
        requiredDate: parseDateFromString(text(value('requiredDate'))) ?? new Date(),
        salesGroup: text(value('salesGroup')),
        salesPerson: parseSalesPerson(value('salesPerson')),
        status: text(value('status')),
        subTotal: getDecimalFromInteger(numberOf(value('subTotal')), 4),
        taxGuid: text(value('taxGuid')),
        warehouse: text(value('warehouse')),
        exchangeRate: value('exchangeRate') === null ? undefined : devideAMilion(Number(value('exchangeRate'))),
        ccSubTotal: devideAMilion(Number(value('ccSubTotal') ?? 0)),
        id: Number(row[WRITE_COLUMNS.length]),
      };
      return this.fixNumericOfOrder(order);
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** Rounds the order's `items` and every line's `quantity` to 4 places, in place. */
  fixNumericOfOrder<T extends { items?: number; lines?: { quantity?: number }[] }>(order: T): T {
    if (!isNullOrEmpty(order.items)) order.items = round(order.items, 4);
    for (const line of order.lines ?? []) {
      if (!isNullOrEmpty(line.quantity)) line.quantity = round(line.quantity, 4);
    }
    return order;
  }

  // ---- lists ----

  /**
   * Raw rows of the list query: server rows (`hasNumber`) by number descending, or
   * drafts newest first; of one customer when given; at most `top` when given. Only
   * the current organisation's rows, and only the current salesperson's when one is set.
   */
  async getOrdersWithConditions({
    hasNumber,
    customerId,
    top,
  }: {
    hasNumber: boolean;
    customerId?: string;
    top?: number;
  }): Promise<SqlRow[]> {
    const db = this.database();
    // A draft whose order was sent (its delete failed; start-up removes it) is not shown.
    const where = ['organizationId = ?', hasNumber ? "number <> ''" : `number = '' AND id NOT IN (${SENT_DRAFT_IDS})`];
    const params: SqlArgument[] = [db.organizationId];
    if (!isNullOrEmpty(customerId)) {
      where.push('customer = ?');
      params.push(customerId);
    }
    const salesPersonGuid = db.salesPerson?.guid;
    if (!isNullOrEmpty(salesPersonGuid)) {
      where.push("salesPerson LIKE ? ESCAPE '\\'");
      params.push(containsPattern(salesPersonGuid));
    }
    let sql = `SELECT ${LIST_COLUMNS} FROM ${TABLE} WHERE ${where.join(' AND ')} ORDER BY ${hasNumber ? 'number DESC' : 'id DESC'}`;
    if (top !== undefined) {
      sql += ' LIMIT ?';
      params.push(top);
    }
    return db.all(sql, params);
  }

  /**
   * Order summaries: with `hasDraftOrder` every draft first (newest first), then the
   * server rows by number descending, at most `top`; of one customer when given.
   * Undefined on a database error (reported).
   */
  async get({
    top,
    hasDraftOrder = false,
    customerId,
  }: {
    top?: number;
    hasDraftOrder?: boolean;
    customerId?: string;
  }): Promise<OrderSummary[] | undefined> {
    try {
      const orders: OrderSummary[] = [];
      if (hasDraftOrder) this.convertToOrder(await this.getOrdersWithConditions({ hasNumber: false, customerId }), orders);
      this.convertToOrder(await this.getOrdersWithConditions({ hasNumber: true, customerId, top }), orders);
      return orders;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /**
   * How many drafts the orders list shows for the current account and salesperson;
   * undefined when the table could not be read (reported).
   */
  async countDraftOrders(): Promise<number | undefined> {
    try {
      return (await this.getOrdersWithConditions({ hasNumber: false })).length;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** The numbers of the stored server orders of a customer, newest order date first, at most 50. */
  async getNumberOrdersByCustomer(customerId: string): Promise<string[]> {
    try {
      const db = this.database();
      const rows = await db.all(
        `SELECT number FROM ${TABLE} WHERE organizationId = ? AND customer = ? AND number <> '' ORDER BY orderDate DESC LIMIT ?`,
        [db.organizationId, customerId, TOP_50],
      );
      return rows.map((row) => text(row[0]));
    } catch (failure) {
      error(failure);
      return [];
    }
  }

  // ---- the local copy of server orders ----

  /**
   * The server's 50 newest orders of the salesperson's customers, or of one customer.
   * Undefined when not online, while another fetch runs, or on a failure (reported).
   */
  async getSalesOrderFromAPI(
    statusNetwork: NetworkStatus,
    headers: UserHeaders | undefined,
    customerId?: string,
  ): Promise<ServerOrderListItem[] | undefined> {
    if (statusNetwork !== networkStatus.online || this.lockGetSalesOrderFromAPI) return undefined;
    this.lockGetSalesOrderFromAPI = true;
    try {
      const params = isNullOrEmpty(customerId)
        ? { topCount: TOP_50, justMyCustomers: true }
        : { topCount: TOP_50, customer: customerId };
      const answer = await this.http().get<ApiEnvelope<ServerOrderListItem[]>>(SALES_ORDERS_PATH, {
        headers: { ...headers },
        params,
      });
      if (!answer.data?.success || !Array.isArray(answer.data.data)) return undefined;
      return answer.data.data.map((item) => ({ ...item, baseCurrencyTotal: item.bcTotal }));
    } catch (failure) {
      error(failure);
      return undefined;
    } finally {
      this.lockGetSalesOrderFromAPI = false;
    }
  }

  /** Refreshes the local copy of the latest server orders and gives the list with drafts. */
  async fetchSalesOrders(statusNetwork: NetworkStatus, headers: UserHeaders | undefined): Promise<LatestOrdersResult> {
    const list = await this.getSalesOrderFromAPI(statusNetwork, headers);
    return this.syncSalesOrderToDatabase(list);
  }

  /**
   * Replaces the local copy of server orders by the list when the copy is stale: when
   * there is none yet, when the list's first number is higher (as text) than the highest
   * stored, or when a compared field changed. The replacement is all or nothing.
   */
  async syncSalesOrderToDatabase(list: readonly ServerOrderListItem[] | undefined): Promise<LatestOrdersResult> {
    let hasSyncData = false;
    try {
      const first = list?.[0];
      // An unreadable copy (undefined) is left alone: storing over it could double every order.
      const stored = list && first ? await this.get({ top: 1 }) : undefined;
      if (list && first && stored) {
        const highest = stored[0];
        if (!highest) {
          await this.storeSalesOrderToDatabase(list);
          hasSyncData = true;
        } else if (highest.number < first.number || (await this.hadChangedOrders(list))) {
          await this.replaceServerOrders(list);
          hasSyncData = true;
        }
      }
    } catch (failure) {
      error(failure);
    }
    return { latestOrders: await this.get({ top: TOP_50, hasDraftOrder: true }), hasSyncData };
  }

  /** True when a list item is new to the local copy or one of its compared fields differs. */
  async hadChangedOrders(list: readonly ServerOrderListItem[]): Promise<boolean> {
    const stored = (await this.get({ top: TOP_50 })) ?? [];
    if (stored.length === 0) return false;
    const byGuid = new Map(stored.map((order) => [order.guid, order]));
    for (const item of list) {
      const dueDate = isNullOrEmpty(item.dueDate) ? null : item.dueDate;
      const local = byGuid.get(item.guid);
      if (!local) return true;
      if (r4(item.items) !== r4(local.items)) return true;
      if (dueDate !== local.dueDate || item.orderDate !== local.orderDate || item.requiredDate !== local.requiredDate)
        return true;
      if (r4(item.total) !== r4(local.total)) return true;
    }
    return false;
  }

  /** Inserts the items as server rows, in list order, in one transaction. Errors are reported. */
  async storeSalesOrderToDatabase(list: readonly ServerOrderListItem[]): Promise<void> {
    try {
      await this.database().batch(this.serverRowInserts(list));
    } catch (failure) {
      error(failure);
    }
  }

  /** Deletes every server row (of every organisation) and every details backup. */
  async deleteOrderAndOrderDetailsWithOnlineMode(): Promise<void> {
    await this.database().batch(this.deleteServerRowStatements());
  }

  private deleteServerRowStatements(): { sql: string }[] {
    return [{ sql: `DELETE FROM ${TABLE} WHERE number <> ''` }, { sql: `DELETE FROM ${tableNames.orderDetails}` }];
  }

  private serverRowInserts(list: readonly ServerOrderListItem[]): { sql: string; params: SqlArgument[] }[] {
    const db = this.database();
    return list.map((item) => ({ sql: INSERT_SQL, params: serverRowValues(item, db.organizationId, db.salesPerson) }));
  }

  /** Drops the old copy and stores the new one in one transaction, so a failure keeps the old copy. */
  private async replaceServerOrders(list: readonly ServerOrderListItem[]): Promise<void> {
    await this.database().batch([...this.deleteServerRowStatements(), ...this.serverRowInserts(list)]);
  }

  /**
   * The orders of one customer (customer detail screen). For one of the salesperson's
   * own customers the server's orders missing locally are stored and the list comes
   * from the table; for another customer nothing is stored: its drafts, then the
   * server's list. Undefined without a customer.
   */
  async fetchSalesOrdersWithCustomer({
    statusNetwork,
    headers,
    customerId,
    myCustomer,
  }: {
    statusNetwork: NetworkStatus;
    headers: UserHeaders | undefined;
    customerId?: string;
    myCustomer?: boolean;
  }): Promise<Partial<LatestOrdersResult> | undefined> {
    if (isNullOrEmpty(customerId)) return undefined;
    const list = await this.getSalesOrderFromAPI(statusNetwork, headers, customerId);
    if (myCustomer) return this.syncSalesOrderToDatabaseWithCustomer(list, customerId);
    try {
      const latestOrders = this.convertToOrder(await this.getOrdersWithConditions({ hasNumber: false, customerId }), []);
      for (const item of list ?? []) latestOrders.push(this.formatForDisplay({ ...item }));
      return { latestOrders };
    } catch (failure) {
      error(failure);
      return { latestOrders: undefined };
    }
  }

  /** Stores the customer's server orders whose numbers are not stored yet; gives the customer's list. */
  async syncSalesOrderToDatabaseWithCustomer(
    list: readonly ServerOrderListItem[] | undefined,
    customerId: string,
  ): Promise<LatestOrdersResult> {
    let hasSyncData = false;
    if (list && list.length > 0) {
      const known = new Set(await this.getNumberOrdersByCustomer(customerId));
      const missing = list.filter((item) => !known.has(item.number));
      if (missing.length > 0) {
        await this.storeSalesOrderToDatabase(missing);
        hasSyncData = true;
      }
    }
    return { latestOrders: await this.get({ hasDraftOrder: true, customerId }), hasSyncData };
  }

  // ---- details ----

  /** The details of a listed order: a draft from the table, a server order from the server. */
  async getOrderDetails({
    headers,
    salesOrder,
    isDraftOrder,
  }: {
    headers: UserHeaders | undefined;
    salesOrder: OrderSummaryValues | undefined;
    isDraftOrder: boolean;
  }): Promise<OrderDetailsResult | undefined> {
    if (!salesOrder) return undefined;
    if (isDraftOrder) return { order: await this.getOrginalOrderById(Number(salesOrder.id)) };
    const read = await this.getSaleOrderDetailsWithBackupDetails(headers, salesOrder);
    if (read.isSuccess && read.order) return { isSuccess: true, order: this.ConvertOnlineToLocalOrder(read.order) };
    return read;
  }

  /**
   * Reads a server order's details. Unless `skipDetails`, its lines get their product
   * records and the order its display fields. Failures are reported and give
   * `isSuccess` false with the failure's message.
   */
  async getSaleOrderDetailsFromAPI(
    headers: UserHeaders | undefined,
    guid: string,
    skipDetails = false,
  ): Promise<OrderDetailsReadResult> {
    try {
      const answer = await this.http().get<ApiEnvelope<ServerOrderDetails | null>>(
        `${SALES_ORDERS_PATH}/${encodeURIComponent(guid)}`,
        { headers: { ...headers } },
      );
      const data = answer.data?.data;
      if (!data || typeof data !== 'object') return { isSuccess: false };
      let order = this.mapTaxtoTaxGuid(data);
      if (!skipDetails && Array.isArray(order.lines) && order.lines.length > 0) {
        order = await this.loadProductDetailsInProductLines(order);
        order = await this.addComputedFields(order);
      }
      return { isSuccess: true, order };
    } catch (failure) {
      error(failure);
      return { isSuccess: false, errorMessage: messageOf(failure) };
    }
  }

  /** Reads the details with product records and display fields and keeps them as the order's backup. */
  async getSaleOrderDetailsWithBackupDetails(
    headers: UserHeaders | undefined,
    salesOrder: OrderSummaryValues,
  ): Promise<OrderDetailsReadResult> {
    const read = await this.getSaleOrderDetailsFromAPI(headers, salesOrder.guid ?? '');
    if (read.isSuccess && read.order) await this.orderDetails().insertOrUpdateOrderDetailsById(read.order);
    return read;
  }

  /** Turns a "DD MMM YYYY" required date into the local date at midnight, in place. */
  ConvertOnlineToLocalOrder(order: ServerOrderDetails): ServerOrderDetails {
    const required = order.requiredDate;
    if (typeof required === 'string' && required !== '' && required.indexOf(' ') > 0) {
      const [day, monthName, year] = required.split(/\s+/);
      const month = Months.findIndex((name) => name === monthName);
      if (day && year && month >= 0) order.requiredDate = new Date(Number(year), month, Number(day));
    }
    return order;
  }

  /** Gives every line its product GUID and product record (a placeholder when it isn't stored), line by line. */
  async loadProductDetailsInProductLines(order: ServerOrderDetails): Promise<ServerOrderDetails> {
    const catalog = this.catalog();
    for (const line of order.lines ?? []) {
      line.productGuid = productGuidOf(line);
      line.productObject = await catalog.getProductDetail(line.productGuid);
    }
    return order;
  }

  /** Adds the display fields of the order details screen, in place. */
  async addComputedFields(order: ServerOrderDetails): Promise<ServerOrderDetails> {
    const catalog = this.catalog();
    const money = (value: number | null | undefined): string => formatMoney(value, NoCurrencySymbolCode);
    order.requiredDate =
      typeof order.requiredDate === 'string' ? toShortDateString(parseDateFromString(order.requiredDate)) : toShortDateString(order.requiredDate);
    order.customerName = (order.customerName ?? '').trim();
    order.dueDateFormat = toShortDateString(parseDateFromString(order.dueDate));
    order.orderDateFormat = toShortDateString(parseDateFromString(order.orderDate));
    order.warehouseId = order.warehouse;
    if (!isNullOrEmpty(order.warehouse)) order.warehouse = await catalog.getWarehouseNameById(order.warehouse);
    order.discountAmount = money(calculateTotalDiscountFromOrderLines(order.lines));
    order.subTotalAmount = money(order.subTotal);
    order.taxAmount = money(order.taxTotal);
    order.taxRate = await catalog.getRateById(order.tax);
    return order;
  }

  // ---- validation and upload ----

  /** What the order still needs before it can be sent, one message per line; "" when nothing. */
  validateOrder(order: OrderRecord | undefined): string {
    let message = '';
    const customer = order?.customer;
    if (isNullOrEmpty(customer) || customer === '0' || order?.customerName === 'None') message += `${SELECT_CUSTOMER}\n`;
    if (isNullOrEmpty(order?.warehouse)) message += `${SELECT_WAREHOUSE}\n`;
    if (!order?.lines || order.lines.length === 0) message += ADD_PRODUCT;
    return message;
  }

  /**
   * Uploads an order so that it reaches the server once, whatever happens to the answer:
   *
   * 1. the screen's record is stored in its draft row first (a new order gets one), so
   *    a failed post leaves the draft as the screen showed it;
   * 2. an order whose last post got no answer is looked for on the server before it is
   *    sent again (`findPlacedOrder`), for servers that ignore the upload key;
   * 3. the journal says `sending`, and the order is posted with its upload key;
   * 4. accepted: the journal says `sent` and the draft is deleted, in one batch;
   *    an error answer: `failed` with its message; no answer: `unconfirmed`.
   *
   * A draft whose order the journal records as sent is not posted again.
   */
  async saveOrder({
    order,
    headers,
    currentNetworkStatus,
    offlineErrorMessage,
    deleteOrderId,
    storeFirst = true,
  }: SaveOrderRequest): Promise<UploadResult> {
    const invalid = this.validateOrder(order);
    if (invalid !== '') return { errorMessage: invalid, isValidationError: true };
    if (currentNetworkStatus === networkStatus.offline) {
      return { errorMessage: offlineErrorMessage, isValidationError: true };
    }

    const givenId = deleteOrderId !== undefined && deleteOrderId > 0 ? deleteOrderId : (order.id ?? 0);
    let draftId = givenId;
    let insertedDraftOrder: OrderSummary | undefined;
    if (storeFirst || draftId <= 0) {
      const written = await this.writeDraft({ ...order, id: givenId > 0 ? givenId : undefined });
      if (written.kind === 'sent') return this.alreadySentUpload(written.entry);
      if (written.kind === 'error') return { errorMessage: SAVE_DRAFT_ERROR, isValidationError: false };
      draftId = written.id;
      insertedDraftOrder = await this.getSummaryById(draftId).catch((failure: unknown) => {
        error(failure);
        return undefined;
      });
    }

    let entry: UploadJournalEntry;
    try {
      entry = await this.journal().ensure(draftId);
    } catch (failure) {
      error(failure);
      return { errorMessage: SAVE_DRAFT_ERROR, isValidationError: false, insertedDraftOrder };
    }
    if (entry.state === 'sent') {
      await this.recordSent(entry, entry.number, entry.serverGuid);
      return this.alreadySentUpload(entry);
    }

    const now = this.journal().now();
    let checkFrom = now;
    if (entry.state === 'unconfirmed' || entry.state === 'sending') {
      const found = await this.findPlacedOrder(order, entry, headers);
      if (found === 'unknown') {
        return { errorMessage: UPLOAD_CHECK_FAILED, isValidationError: false, insertedDraftOrder, uploadState: entry.state };
      }
      if (found) {
        await this.recordSent(entry, found.number, found.guid);
        return {
          errorMessage: '',
          isValidationError: false,
          savedOrder: found,
          uploadState: 'sent',
          alreadySent: { number: found.number, guid: found.guid },
          notice: alreadyReachedText(found.number),
        };
      }
      checkFrom = entry.checkFrom ?? entry.lastAttemptAt ?? now;
    }

    try {
      await this.journal().markSending(entry.uploadKey, checkFrom);
    } catch (failure) {
      // Without the journal saying so, a lost answer could not be checked later: do not post.
      error(failure);
      return { errorMessage: SAVE_DRAFT_ERROR, isValidationError: false, insertedDraftOrder };
    }
    const saved = await this.apiSave(order, headers, entry.uploadKey);
    const journal = this.journal();
    try {
      if (saved.outcome === 'accepted' && saved.savedOrder) {
        await this.recordSent(entry, saved.savedOrder.number ?? '', saved.savedOrder.guid ?? '');
        return { errorMessage: '', isValidationError: false, savedOrder: saved.savedOrder, uploadState: 'sent' };
      }
      if (saved.outcome === 'noAnswer') {
        await journal.markUnconfirmed(entry.uploadKey);
        return {
          ...(saved.isErrorHandled ? { isErrorHandled: true } : { errorMessage: saved.message || ORDER_NOT_CONFIRMED, isValidationError: false }),
          insertedDraftOrder,
          uploadState: 'unconfirmed',
        };
      }
      const message = saved.message || ORDER_NOT_ACCEPTED;
      await journal.markFailed(entry.uploadKey, message);
    } catch (failure) {
      error(failure);
    }
    if (saved.isErrorHandled) return { isErrorHandled: true, insertedDraftOrder, uploadState: 'failed' };
    return { errorMessage: saved.message || ORDER_NOT_ACCEPTED, isValidationError: false, insertedDraftOrder, uploadState: 'failed' };
  }

  private alreadySentUpload(entry: UploadJournalEntry): UploadResult {
    return {
      errorMessage: '',
      isValidationError: false,
      uploadState: 'sent',
      alreadySent: { number: entry.number, guid: entry.serverGuid },
      notice: alreadyReachedText(entry.number),
    };
  }

  /**
   * The journal says sent, and the draft row goes, in one batch. When that batch fails
   * (the delete could not run) the sent mark is written alone: the order is on the
   * server whatever the phone's database does, the lists hide the row and start-up
   * removes it. Failures are reported, never passed on: the upload did succeed.
   */
  private async recordSent(entry: UploadJournalEntry, number: string, serverGuid: string): Promise<void> {
    const db = this.database();
    const sent = this.journal().sentStatement(entry, number, serverGuid);
    try {
      await db.batch([sent, { sql: `DELETE FROM ${TABLE} WHERE id = ? AND number = ''`, params: [entry.draftId] }]);
    } catch (failure) {
      error(failure);
      try {
        await db.batch([sent]);
      } catch (second) {
        error(second);
      }
    }
  }

  /**
   * Whether an order whose last post got no answer reached the server: among the
   * server's latest orders of its customer, one placed since that post (less the clock
   * slack) with the same total, not yet known to belong to another draft, whose lines
   * have the same products and quantities. Gives the server's order, undefined when
   * there is none, or 'unknown' when the server could not be asked.
   */
  async findPlacedOrder(
    order: OrderRecord,
    entry: Pick<UploadJournalEntry, 'checkFrom' | 'lastAttemptAt'>,
    headers: UserHeaders | undefined,
  ): Promise<ServerOrderDetails | undefined | 'unknown'> {
    const customer = order.customer ?? '';
    let list: ServerOrderListItem[];
    try {
      const answer = await this.http().get<ApiEnvelope<ServerOrderListItem[]>>(SALES_ORDERS_PATH, {
        headers: { ...headers },
        params: { topCount: TOP_50, customer },
        errorIsHandledLocally: true,
      });
      if (!answer.data?.success || !Array.isArray(answer.data.data)) return 'unknown';
      list = answer.data.data;
    } catch (failure) {
      error(failure);
      return 'unknown';
    }
    const since = (entry.checkFrom ?? entry.lastAttemptAt ?? 0) - CLOCK_SLACK_MS;
    let known: Set<string>;
    try {
      known = await this.journal().knownServerGuids();
    } catch (failure) {
      error(failure);
      return 'unknown';
    }
    const wanted = lineKeys(order.lines ?? []);
    const total = round(order.total ?? 0, 2);
    const candidates = list.filter(
      (item) =>
        item.customer?.toLowerCase() === customer.toLowerCase() &&
        !known.has((item.guid ?? '').toLowerCase()) &&
        serverTime(item.orderDate) >= since &&
        round(item.total ?? 0, 2) === total,
    );
    for (const candidate of candidates) {
      const read = await this.getSaleOrderDetailsFromAPI(headers, candidate.guid, true);
      if (!read.isSuccess || !read.order) return 'unknown';
      if (lineKeys(read.order.lines ?? []) === wanted) return read.order;
    }
    return undefined;
  }

  /** Uploads the stored draft of this row id (the orders list). */
  async uploadOrder({ orderId, headers, currentNetworkStatus, offlineErrorMessage }: UploadOrderRequest): Promise<UploadResult> {
    const order = await this.getOrginalOrderById(orderId);
    if (!order) {
      // A row that is there but cannot be read is another matter than a row that is gone.
      const stillStored = await this.getSummaryById(orderId).catch((failure: unknown) => {
        error(failure);
        return undefined;
      });
      if (stillStored) return { errorMessage: ORDER_NOT_FOUND_FOR_UPLOAD, isValidationError: false };
      const entry = await this.journal()
        .byDraftId(orderId)
        .catch((failure: unknown) => {
          error(failure);
          return undefined;
        });
      if (entry?.state === 'sent') return this.alreadySentUpload(entry);
      return { errorMessage: DRAFT_NOT_ON_PHONE, isValidationError: false, draftMissing: true };
    }
    return this.saveOrder({ order, headers, currentNetworkStatus, offlineErrorMessage, deleteOrderId: orderId, storeFirst: false });
  }

  /**
   * Posts the order in the server's form: the discount as a fraction, the order's tax
   * (or the account's "No Tax"), line products as GUIDs, and the required date as
   * midnight UTC of its local calendar day. The caller's record is left unchanged, so
   * a retry after a failure posts the same order again.
   */
  async apiSave(order: OrderRecord, headers: UserHeaders | undefined, uploadKey?: string): Promise<ApiSaveResult> {
    let posted: OrderRecord;
    try {
      posted = await this.postedForm(order);
    } catch (failure) {
      error(failure);
      return { message: messageOf(failure), outcome: 'refused' };
    }
    try {
      const answer = await this.http().post<ApiEnvelope<ServerOrderDetails>>(SALES_ORDERS_PATH, posted, {
        headers: { ...headers, ...(uploadKey ? { [IDEMPOTENCY_KEY_HEADER]: uploadKey } : {}) },
        // This request's failures are answered by the upload's result, not by the generic notice.
        errorIsHandledLocally: true,
      });
      const body = answer.data;
      const readable = typeof body === 'object' && body !== null && typeof body.success === 'boolean';
      const success = readable && body.success === true && typeof body.data === 'object' && body.data !== null;
      if (success) void this.analytics().doAnalyticSaleOrder(body).catch(error);
      // A success status whose body cannot be read may well carry a stored order.
      if (!readable) return { message: ORDER_NOT_CONFIRMED, success: false, outcome: 'noAnswer' };
      return {
        message: success ? (body.message ?? '') : (body.message ?? ''),
        savedOrder: success ? body.data : undefined,
        success,
        outcome: success ? 'accepted' : 'refused',
      };
    } catch (failure) {
      const outcome = isAxiosError(failure) && failure.response ? 'refused' : 'noAnswer';
      if (this.api().forceDoAction(failure)) return { isErrorHandled: true, outcome };
      const friendly = formatFriendlyMessage(failure)?.message;
      const bodyMessage = isAxiosError(failure) ? readErrorBody(failure)?.message : undefined;
      return { message: friendly || bodyMessage || messageOf(failure), outcome };
    }
  }

  private async postedForm(order: OrderRecord): Promise<OrderRecord> {
    const discount = isNullOrEmpty(order.discount) ? 0 : Number(divideExact(order.discount, 100));
    const tax = !isNullOrEmpty(order.taxGuid) ? order.taxGuid : ((await this.catalog().getGuidOfNoTax()) ?? '');
    const requiredDate = isDate(order.requiredDate)
      ? correctTimezoneInDateObject(new Date(order.requiredDate.getTime()))
      : order.requiredDate;
    const lines = (order.lines ?? []).map((line) => ({
      ...line,
      product: line.productGuid ?? line.product,
      tax: line.tax ?? null,
    }));
    return { ...order, discount, tax, lines, requiredDate };
  }

  // ---- deleting ----

  /** Deletes the row of the summary's `id`. */
  async delete(order: { id?: number }): Promise<void> {
    if (order.id === undefined) return;
    await this.deleteById(order.id);
  }

  /** Deletes the current organisation's row with this id. */
  async deleteById(id: number): Promise<void> {
    const db = this.database();
    await db.batch([
      { sql: `DELETE FROM ${TABLE} WHERE id = ? AND organizationId = ?`, params: [id, db.organizationId] },
      this.journal().deleteUnsentStatement(id),
    ]);
  }

  // ---- the upload journal ----

  /** The upload state of every draft of the current organisation that has been sent at least once. */
  async getUploadStatuses(): Promise<UploadStatus[]> {
    try {
      const entries = await this.journal().entries();
      return entries
        .filter((entry) => entry.state !== 'draft')
        .map(({ uploadKey, draftId, state, message, lastAttemptAt, number }) => ({ uploadKey, draftId, state, message, lastAttemptAt, number }));
    } catch (failure) {
      error(failure);
      return [];
    }
  }

  /**
   * Start-up: removes the drafts of orders that were sent (their delete had failed),
   * turns an upload that was on its way when the app ended into an unconfirmed one, and
   * prunes old entries. Failures are reported; the next start tries again.
   */
  async cleanUpUploads(): Promise<void> {
    try {
      await this.database().batch(this.journal().cleanUpStatements(TABLE));
    } catch (failure) {
      error(failure);
    }
  }

  // ---- month figures ----

  /** The current month's figures of the salesperson from the server; undefined offline or on failure. */
  async getSalesOrderMonthStats(statusNetwork: NetworkStatus, headers: UserHeaders | undefined): Promise<MonthFigures | undefined> {
    if (statusNetwork !== networkStatus.online) return undefined;
    try {
      const answer = await this.http().get<ApiEnvelope<MonthFigures>>(SALES_DATA_PATH, { headers: { ...headers } });
      return answer.data?.success ? answer.data.data : undefined;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }
}

export const SalesOrderService = new SalesOrderServiceClass();

export default SalesOrderService;
