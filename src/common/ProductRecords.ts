/**
 * Product records: as the API sends them, as the local `product` table stores them,
 * and the shapes the app reads back (single products for order lines, list rows for
 * the product list), plus the stock records of the stock resources. Converters only;
 * `services/ProductService` owns the table and the requests.
 */
import type { Empty, OrderProduct, TierPrice } from '@/common/ProductObjects';
import { getDecimalFromInteger, isNullOrEmpty, jsonStringifyWithNull, storedDecimalAsInteger } from '@/common/utility';

/** A column value as the database hands it back. */
export type StoredValue = string | number | null;

/** A value bound to a statement; absent values are stored as none. */
export type BoundValue = StoredValue | undefined;

/** Decimal places of the scaled integer `defaultPrice` column. */
export const PRICE_STORAGE_DIGITS = 4;

/** The marker of the 200 × 200 picture the server keeps beside each product picture. */
export const THUMBNAIL_MARKER = '_200x200';

/** One picture of a product. */
export interface ProductImage {
  url: string;
  isDefault: boolean;
}

/** A product as the API gives it (the fields the app reads; the server sends more). */
export interface ApiProduct {
  guid: string;
  code: string;
  name: string;
  defaultPrice: number;
  unitOfMeasure: string;
  isObsolete: boolean;
  tierPrices: TierPrice[];
  notes: string | null;
  /** Address of the default picture; empty when the product has none. */
  imageUrl: string | null;
  /** GUID of the product's own sales tax, or empty. */
  salesTax: string | null;
  available: number | null;
  /** Missing when the product has no pictures. */
  images?: ProductImage[] | null;
}

/** One page of the server's product change feed. */
export interface ProductPage {
  items: ApiProduct[];
  count: number;
  hasMore: boolean;
  lastIdSeen: number;
  maxLastModifiedOn: string | null;
}

/** A stored JSON list column read back: the list, or the stored value when that is empty. */
export type StoredList<T> = T[] | Empty;

/** A product read from the local table. */
export interface ProductRecord extends OrderProduct {
  guid: string;
  code: string;
  name: string;
  defaultPrice: number;
  unitOfMeasure: string;
  isObsolete: boolean;
  tierPrices: StoredList<TierPrice>;
  notes: string | null;
  imageUrl: string | null;
  salesTax: string | null;
  available: number | string | null;
  images: StoredList<ProductImage>;
  numberOfItems: number;
}

/** A row of the product list: `imageUrl` is the thumbnail address or empty text. */
export interface ProductListItem extends ProductRecord {
  group: string;
  imageUrl: string;
}

/** Stock on hand of one product, all warehouses together. */
export interface StockOnHand {
  productGuid: string;
  available: number;
  quantity: number;
}

/** Stock of one product in one warehouse. */
export interface StockAvailability {
  /** GUID of the warehouse. */
  warehouse: string;
  availability: number;
  stockOnHand: number;
  [field: string]: unknown;
}

/** Columns every product read selects, in the order the converters read them. */
export const PRODUCT_COLUMNS = [
  'guid',
  'code',
  'name',
  'defaultPrice',
  'unitOfMeasure',
  'isObsolete',
  'tierPrices',
  'notes',
  'imageUrl',
  'salesTax',
  'available',
  'images',
] as const;

/** The columns an update of a stored product writes (all of the above but `guid`). */
export const PRODUCT_UPDATE_COLUMNS = PRODUCT_COLUMNS.slice(1);

function text(value: StoredValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function nullableText(value: StoredValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Stored JSON lists come back parsed; an empty stored value stays what it was. */
function storedList<T>(value: StoredValue | undefined): StoredList<T> {
  if (value === undefined || isNullOrEmpty(value)) return value;
  return JSON.parse(String(value)) as T[];
}

/**
 * The values of `PRODUCT_COLUMNS` but `guid`, for an API product. The price is kept as
 * whole ten-thousandths so it reads back exactly as sent to 4 places.
 */
export function productColumnValues(product: ApiProduct): BoundValue[] {
  return [
    product.code,
    product.name,
    storedDecimalAsInteger(product.defaultPrice, PRICE_STORAGE_DIGITS),
    product.unitOfMeasure,
    product.isObsolete ? 1 : 0,
    JSON.stringify(product.tierPrices),
    product.notes,
    product.imageUrl,
    product.salesTax,
    product.available,
    jsonStringifyWithNull(product.images),
  ];
}

/** A product record from a row of `PRODUCT_COLUMNS`; `imageUrl` is the stored address. */
export function toProductRecord(row: readonly StoredValue[]): ProductRecord {
  return {
    guid: text(row[0]),
    code: text(row[1]),
    name: text(row[2]),
    defaultPrice: getDecimalFromInteger(row[3], PRICE_STORAGE_DIGITS),
    unitOfMeasure: text(row[4]),
    isObsolete: row[5] === 1,
    tierPrices: storedList<TierPrice>(row[6]),
    notes: nullableText(row[7]),
    imageUrl: nullableText(row[8]),
    salesTax: nullableText(row[9]),
    available: row[10] ?? null,
    images: storedList<ProductImage>(row[11]),
    numberOfItems: 0,
  };
}

/**
 * The address of a picture's 200 × 200 version: the marker goes right before the
 * extension of the file name. An address that has the marker already is unchanged; so
 * is one whose file name has no extension, where the last "." would be in the host or
 * a folder name and the result would point nowhere.
 */
export function formatImageThumbnail(url: string): string {
  if (url.includes(THUMBNAIL_MARKER)) return url;
  const dot = url.lastIndexOf('.');
  if (dot < 0 || dot < url.lastIndexOf('/')) return url;
  return `${url.slice(0, dot)}${THUMBNAIL_MARKER}${url.slice(dot)}`;
}

/** A product list row from a row of `PRODUCT_COLUMNS`. */
export function convertToProduct(row: readonly StoredValue[]): ProductListItem {
  const record = toProductRecord(row);
  return {
    ...record,
    group: '',
    imageUrl: isNullOrEmpty(record.imageUrl) ? '' : formatImageThumbnail(record.imageUrl),
  };
}

/** What a draft order line shows for a product that is no longer stored. */
export interface MissingProductRecord extends OrderProduct {
  code: string;
  description: string;
  unitOfMeasure: string;
  isObsolete: false;
  tierPrices: TierPrice[];
  available: number;
}

const MISSING_PRODUCT_CODE = 'Now you see me';
const MISSING_PRODUCT_NAME = 'Product not found in DB';

/** The stand-in for a product that is not stored, so the draft line still opens. */
export function missingProductRecord(guid: string): MissingProductRecord {
  return {
    guid,
    code: MISSING_PRODUCT_CODE,
    name: MISSING_PRODUCT_NAME,
    description: 'some thing wrong when saving/loading order need to be fixed',
    defaultPrice: 100,
    unitOfMeasure: '',
    isObsolete: false,
    tierPrices: [{ tier: 1, price: 0 }],
    available: 0,
  };
}

/**
 * True for the stand-in of `missingProductRecord`: its texts are for the app's own
 * screens and must never reach a customer. Told apart by its texts, so it is still
 * recognised after the store has copied or wrapped the record.
 */
export function isMissingProductRecord(product: { code?: string | null; name?: string | null } | null | undefined): boolean {
  return product?.code === MISSING_PRODUCT_CODE && product.name === MISSING_PRODUCT_NAME;
}

/** Only the three fields the app keeps of a stock-on-hand answer entry. */
export function toStockOnHand(entry: StockOnHand): StockOnHand {
  return { productGuid: entry.productGuid, available: entry.available, quantity: entry.quantity };
}
