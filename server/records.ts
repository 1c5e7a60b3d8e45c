// Row types of the simulator's tables and their conversion to the API records.
import { changeTime } from './dates.js';
import { round4 } from './money.js';
import type {
  ApiAddress, ApiContact, ApiCustomer, ApiOrderDetails, ApiOrderLine, ApiOrderSummary, ApiProduct, ApiSalesPerson,
  ApiTierPrice, OrderStatusText,
} from './types.js';

/**
 * Flags in these rows are numbers: the converters below treat exactly 1 as true and anything else
 * as false.
 */
export interface SalesPersonRow {
  guid: string;
  org: string;
  fullName: string;
  email: string;
  isObsolete: number;
}

export interface TaxRow {
  guid: string;
  name: string;
  rate: number;
  isDefault: number;
}

export interface CurrencyRow {
  guid: string;
  code: string;
  name: string;
  /**
   * Stays in the row: toCustomer copies the GUID, code and name of a currency but not this rate.
   */
  defaultRate: number;
}

export interface WarehouseRow {
  guid: string;
  name: string;
  isObsolete: number;
  isDefault: number;
}

export interface ProductRow {
  id: number;
  guid: string;
  org: string;
  code: string;
  name: string;
  defaultPrice: number;
  unitOfMeasure: string;
  isObsolete: number;
  notes: string;
  salesTax: string;
  productGroup: string;
  /**
   * JSON text of the tier list. toProduct parses it, but productJson pastes it unparsed into the
   * feed, so it has to be valid, compact JSON or the two outputs differ.
   */
  tierPrices: string;
  imageCount: number;
  /** JSON of `ProductStock`. */
  stock: string;
  /**
   * Neither converter puts this into the API record; modifiedOn is what becomes lastModifiedOn.
   */
  changeSeq: number;
  modifiedOn: number;
}

/** Stock of a product per warehouse: [warehouse GUID, on hand, allocated to orders]. */
export type ProductStock = [warehouse: string, onHand: number, allocated: number][];

/**
 * Parses on each call and does not check the shape, so text that is not JSON throws here and fails
 * the whole conversion.
 */
export function stockOf(row: { stock: string }): ProductStock {
  return JSON.parse(row.stock) as ProductStock;
}

/** On hand less allocated, over all warehouses. */
export function availableOf(stock: ProductStock): number {
  // Warehouses offset one another: 10 on hand with 3 allocated and 5 on hand with 7 allocated give
  // 7 - 2 = 5. An empty list gives 0. Rounding comes once, after the sum, so that floating-point
  // remainders do not reach the record.
  return round4(stock.reduce((sum, [, onHand, allocated]) => sum + onHand - allocated, 0));
}

export interface CustomerRow {
  id: number;
  guid: string;
  org: string;
  code: string;
  name: string;
  discountRate: number;
  /**
   * Three cases matter to toCustomer: null gives no tax field, the all-zero GUID gives an explicit
   * zero-rate tax, and another value is looked up among the taxes.
   */
  taxGuid: string | null;
  isTaxable: number;
  defaultWarehouse: string;
  priceTier: number;
  /**
   * Addresses and contact are JSON text, parsed anew for each converted customer.
   */
  addresses: string;
  contact: string;
  salesPerson: string | null;
  currencyCode: string | null;
  emailCC: string;
  isObsolete: number;
  notes: string;
  changeSeq: number;
  modifiedOn: number;
}

/**
 * The cc, bc and unprefixed amounts are stored side by side, and the converters copy them without
 * recalculating, so whoever writes a row must keep them consistent.
 */
export interface OrderRow {
  guid: string;
  org: string;
  number: string;
  customer: string;
  customerName: string;
  salesPerson: string | null;
  status: OrderStatusText;
  orderDate: string;
  dueDate: string;
  requiredDate: string;
  reference: string;
  comments: string;
  warehouse: string;
  tax: string;
  discountRate: number;
  exchangeRate: number;
  currencyCode: string;
  deliveryMethod: string;
  deliveryAddress: string;
  salesGroup: string;
  items: number;
  ccSubTotal: number;
  taxTotal: number;
  total: number;
  bcSubTotal: number;
  bcTaxTotal: number;
  bcTotal: number;
  chargesTotal: number;
}

/**
 * A line row does not name its order, so the caller has to pair the lines with the right OrderRow
 * before calling toOrderDetails.
 */
export interface OrderLineRow {
  lineNumber: number;
  productGuid: string;
  productCode: string | null;
  productName: string | null;
  quantity: number;
  unitPrice: number;
  discountRate: number;
  discountedUnitPrice: number;
  tax: string | null;
  taxTotal: number;
  lineTotal: number;
  priceId: number;
  priceType: string;
  comments: string;
}

/** Addresses of a product's pictures; the thumbnail is the same address with "_200x200" before ".png". */
export function productImageUrl(baseUrl: string, productGuid: string, index: number): string {
  // Picture numbers start at 1: both callers pass their zero-based index plus 1, so the first
  // picture of a product ends in "-1.png".
  return `${baseUrl}/images/products/${productGuid}-${index}.png`;
}

export function toSalesPerson(row: SalesPersonRow): ApiSalesPerson {
  return { guid: row.guid, fullName: row.fullName, email: row.email, isObsolete: row.isObsolete === 1 };
}

export function toProduct(row: ProductRow, baseUrl: string): ApiProduct {
  const images = Array.from({ length: row.imageCount }, (_unused, index) => ({
    url: productImageUrl(baseUrl, row.guid, index + 1),
    isDefault: index === 0,
  }));
  // productJson writes these same keys by hand in this same order, so a field added, moved or
  // removed here must change there too. The pictures are attached after the literal, which puts
  // them last in the serialised text.
  const product: ApiProduct = {
    guid: row.guid,
    code: row.code,
    name: row.name,
    defaultPrice: row.defaultPrice,
    unitOfMeasure: row.unitOfMeasure,
    isObsolete: row.isObsolete === 1,
    tierPrices: JSON.parse(row.tierPrices) as ApiTierPrice[],
    notes: row.notes,
    imageUrl: images[0]?.url ?? '',
    salesTax: row.salesTax,
    productGroup: row.productGroup,
    available: availableOf(stockOf(row)),
    lastModifiedOn: changeTime(row.modifiedOn),
  };
  // A product without pictures has no `images` field at all, as the service sends it.
  if (images.length > 0) product.images = images;
  return product;
}

/** A number as JSON writes it (non-finite numbers become null). */
function jsonNumber(value: number): string {
  // For finite numbers String gives the same digits as JSON.stringify, including "0" for negative
  // zero.
  return Number.isFinite(value) ? String(value) : 'null';
}

/** The product columns the feed text is written from, in the order `productJson` reads them. */
export const PRODUCT_JSON_COLUMNS = [
  'guid', 'code', 'name', 'defaultPrice', 'unitOfMeasure', 'isObsolete', 'tierPrices', 'notes', 'salesTax',
  'productGroup', 'stock', 'modifiedOn', 'imageCount', 'changeSeq',
] as const;

/** A product row read as values in `PRODUCT_JSON_COLUMNS` order (no object per row). */
export type ProductJsonValues = [
  guid: string, code: string, name: string, defaultPrice: number, unitOfMeasure: string, isObsolete: number,
  tierPrices: string, notes: string, salesTax: string, productGroup: string, stock: string, modifiedOn: number,
  imageCount: number, changeSeq: number,
];

/**
 * The JSON text of `toProduct(row, baseUrl)`, character for character, written straight
 * from the row's values: a catalogue page is most of the feed's cost, and building
 * objects only to serialise them again doubles it. `tierPrices` is stored as
 * JSON.stringify wrote it, so it goes in as it stands.
 */
export function productJson(values: ProductJsonValues, baseUrl: string): string {
  // Values are taken by position, so a column moved in PRODUCT_JSON_COLUMNS must move here and in
  // ProductJsonValues as well. Swapping two text columns would still compile and silently exchange
  // their contents. The last value, changeSeq, is left out because the record has no such field.
  const [guid, code, name, defaultPrice, unitOfMeasure, isObsolete, tierPrices, notes, salesTax, productGroup, stock, modifiedOn, imageCount] = values;
  let images = '';
  // This is already JSON text, an empty string with its quotes, matching the '' that toProduct
  // uses when there are no pictures.
  let imageUrl = '""';
  if (imageCount > 0) {
    const entries: string[] = [];
    for (let index = 0; index < imageCount; index += 1) {
      // Encoded once and used twice: the first picture's text also serves as imageUrl. With
      // imageCount 2, picture 1 gets isDefault true and picture 2 gets false.
      const url = JSON.stringify(productImageUrl(baseUrl, guid, index + 1));
      if (index === 0) imageUrl = url;
      entries.push(`{"url":${url},"isDefault":${index === 0 ? 'true' : 'false'}}`);
    }
    // The fragment brings its own leading comma, so it can close the object when present and leave
    // valid JSON when it is empty.
    images = `,"images":[${entries.join(',')}]`;
  }
  // Texts pass through JSON.stringify for their quotes and escapes; a name containing a quotation
  // mark would otherwise end the string early. Stock is the one column parsed here, since the
  // available quantity has to be computed.
  return `{"guid":${JSON.stringify(guid)},"code":${JSON.stringify(code)},"name":${JSON.stringify(name)}`
    + `,"defaultPrice":${jsonNumber(defaultPrice)},"unitOfMeasure":${JSON.stringify(unitOfMeasure)}`
    + `,"isObsolete":${isObsolete === 1 ? 'true' : 'false'},"tierPrices":${tierPrices}`
    + `,"notes":${JSON.stringify(notes)},"imageUrl":${imageUrl},"salesTax":${JSON.stringify(salesTax)}`
    + `,"productGroup":${JSON.stringify(productGroup)},"available":${jsonNumber(availableOf(stockOf({ stock })))}`
    + `,"lastModifiedOn":${JSON.stringify(changeTime(modifiedOn))}${images}}`;
}

/** Lookups a customer record needs; loaded once per answer, not once per customer. */
export interface CustomerContext {
  /**
   * Sales people and taxes are looked up by GUID, but currencies by their code, because that is
   * what the customer row stores.
   */
  salesPeople: Map<string, SalesPersonRow>;
  taxes: Map<string, TaxRow>;
  currencies: Map<string, CurrencyRow>;
}

/**
 * Tax, sales person and currency are optional in the result: a reference that is null or not found
 * in the context leaves the field out instead of failing the record.
 */
export function toCustomer(row: CustomerRow, context: CustomerContext, allZeroGuid: string): ApiCustomer {
  const customer: ApiCustomer = {
    guid: row.guid,
    name: row.name,
    code: row.code,
    discountRate: row.discountRate,
    isTaxable: row.isTaxable === 1,
    defaultWarehouse: row.defaultWarehouse,
    priceTier: row.priceTier,
    addresses: JSON.parse(row.addresses) as ApiAddress[],
    contact: JSON.parse(row.contact) as ApiContact,
    emailCC: row.emailCC,
    isObsolete: row.isObsolete === 1,
    notes: row.notes,
    lastModifiedOn: changeTime(row.modifiedOn),
  };
  // Tested before the lookup, so this customer gets a tax of rate 0 even though the tax map need
  // not hold such an entry.
  if (row.taxGuid === allZeroGuid) {
    customer.tax = { guid: allZeroGuid, name: '', rate: 0 };
  } else if (row.taxGuid) {
    const tax = context.taxes.get(row.taxGuid);
    if (tax) customer.tax = { guid: tax.guid, name: tax.name, rate: tax.rate };
  }
  const salesPerson = row.salesPerson ? context.salesPeople.get(row.salesPerson) : undefined;
  if (salesPerson) customer.salesPerson = toSalesPerson(salesPerson);
  const currency = row.currencyCode ? context.currencies.get(row.currencyCode) : undefined;
  if (currency) customer.currency = { guid: currency.guid, code: currency.code, name: currency.name };
  return customer;
}

/**
 * Mind the naming: subTotal carries the bc amount, while the cc amount has its own field. A row
 * with ccSubTotal 100 and bcSubTotal 50 is sent with subTotal 50.
 */
export function toOrderSummary(row: OrderRow): ApiOrderSummary {
  return {
    guid: row.guid,
    number: row.number,
    customer: row.customer,
    customerName: row.customerName,
    items: row.items,
    orderDate: row.orderDate,
    dueDate: row.dueDate,
    requiredDate: row.requiredDate,
    status: row.status,
    total: row.total,
    bcTotal: row.bcTotal,
    subTotal: row.bcSubTotal,
    ccSubTotal: row.ccSubTotal,
    exchangeRate: row.exchangeRate,
    currencyCode: row.currencyCode,
    salesPerson: row.salesPerson,
  };
}

/**
 * Extends the summary, so a field changed there changes here too; the bc subtotal therefore
 * appears twice, as subTotal and bcSubTotal. Lines keep the order they are given in. A null
 * product code or name becomes an empty text, whereas a null line tax stays null, and ccUnitPrice
 * repeats unitPrice.
 */
export function toOrderDetails(row: OrderRow, lines: OrderLineRow[]): ApiOrderDetails {
  return {
    ...toOrderSummary(row),
    warehouse: row.warehouse,
    tax: row.tax,
    discountRate: row.discountRate,
    reference: row.reference,
    comments: row.comments,
    deliveryMethod: row.deliveryMethod,
    deliveryAddress: row.deliveryAddress,
    salesGroup: row.salesGroup,
    taxTotal: row.taxTotal,
    bcSubTotal: row.bcSubTotal,
    bcTaxTotal: row.bcTaxTotal,
    chargesTotal: row.chargesTotal,
    lines: lines.map((line): ApiOrderLine => ({
      lineNumber: line.lineNumber,
      product: { guid: line.productGuid, code: line.productCode ?? '', name: line.productName ?? '' },
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      ccUnitPrice: line.unitPrice,
      discountRate: line.discountRate,
      discountedUnitPrice: line.discountedUnitPrice,
      tax: line.tax,
      taxTotal: line.taxTotal,
      lineTotal: line.lineTotal,
      priceId: line.priceId,
      priceType: line.priceType,
      comments: line.comments,
    })),
  };
}
