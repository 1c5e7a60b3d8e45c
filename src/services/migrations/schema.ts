/**
 * Table and index definitions, in the column order the app's positional reads rely on.
 * The CREATE statements hold each table's first columns; later columns are added by
 * the migration steps, so a file made at any version ends with the same layout.
 */

const KEY = 'id INTEGER PRIMARY KEY AUTOINCREMENT';

/**
 * Puts the shared `id` key ahead of the given columns and joins them as written, so `id` is at
 * position 0 and the first listed column at 1. For example, `createTable('t', ['guid TEXT'])`
 * gives `CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT)`. A table
 * that already exists keeps its old columns, so editing a list here changes new files only.
 */
function createTable(name: string, columns: string[]): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (${[KEY, ...columns].join(', ')})`;
}

export const CREATE_ORGANIZATION = createTable('organization', [
  'guid TEXT',
  'name TEXT',
  'baseCurrency TEXT',
]);

/**
 * An empty `number` marks a draft, which the steps that delete server orders keep. The list fills
 * positions 1 to 23, so `exchangeRate` and `ccSubTotal`, added by step 12 → 13, land at 24 and 25.
 */
export const CREATE_SALES_ORDER = createTable('salesOrder', [
  'number TEXT',
  'guid TEXT',
  'customer TEXT',
  'customerName TEXT',
  'items INTEGER',
  'dueDate TEXT',
  'orderDate TEXT',
  'total NUMERIC',
  'baseCurrencyTotal NUMERIC',
  'organizationId TEXT',
  'lines TEXT',
  'comments TEXT',
  'deliveryAddress TEXT',
  'deliveryMethod TEXT',
  'discount NUMERIC',
  'reference TEXT',
  'requiredDate TEXT',
  'salesGroup TEXT',
  'salesPerson TEXT',
  'status TEXT',
  'subTotal NUMERIC',
  'taxGuid TEXT',
  'warehouse TEXT',
]);

/**
 * Columns such as `assigned` and `currencyCode` must not be listed here: a later step adds them,
 * and its ALTER TABLE would fail on a new file with a duplicate column.
 */
export const CREATE_CUSTOMER = createTable('customer', [
  'guid TEXT',
  'name TEXT',
  'discountRate NUMERIC',
  'defaultTax TEXT',
  'defaultWarehouse TEXT',
  'isTaxable INTEGER DEFAULT 0',
  'organizationId TEXT',
  'addresses TEXT',
  'priceTier INTEGER',
  'contact TEXT',
  'code TEXT',
]);

/**
 * From version 9 on, `defaultPrice` holds whole ten-thousandths: 12.5 becomes 125000.
 */
export const CREATE_PRODUCT = createTable('product', [
  'guid TEXT',
  'code TEXT',
  'name TEXT',
  'defaultPrice NUMERIC',
  'unitOfMeasure TEXT',
  'isObsolete INTEGER DEFAULT 0',
  'tierPrices TEXT',
  'notes TEXT',
  'imageUrl TEXT',
  'salesTax TEXT',
  'organizationId TEXT',
  'available NUMERIC',
]);

export const CREATE_WAREHOUSE = createTable('warehouse', [
  'guid TEXT',
  'name TEXT',
  'isObsolete NUMERIC',
  'isDefault NUMERIC',
  'organizationId TEXT',
]);

export const CREATE_TAXES = createTable('taxes', [
  'guid TEXT',
  'name TEXT',
  'rate NUMERIC',
  'organizationId TEXT',
]);

export const CREATE_SALES_GROUP = createTable('salesGroup', [
  'guid TEXT',
  'name TEXT',
  'isObsolete NUMERIC',
  'organizationId TEXT',
]);

export const CREATE_ORDER_DETAILS = createTable('orderDetails', ['guid TEXT', 'orderDetails TEXT']);

export const CREATE_DELIVERY_METHOD = createTable('deliveryMethod', [
  'guid TEXT',
  'name TEXT',
  'organizationId TEXT',
]);

export const CREATE_SELL_PRICE_TIER = createTable('sellPriceTier', [
  'tier NUMERIC',
  'name TEXT',
  'organizationId TEXT',
]);

/**
 * Left out of `VERSION_ONE_TABLES` because step 2 → 3 creates it.
 */
export const CREATE_SALES_PERSON = createTable('salesPerson', [
  'guid TEXT',
  'fullName TEXT',
  'email TEXT',
  'isObsolete NUMERIC',
  'organizationId TEXT',
]);

export const CREATE_NOTIFICATION = createTable('notification', [
  'guid TEXT',
  'title TEXT',
  'content TEXT',
  'seen INTEGER',
]);

export const CREATE_EXCHANGE_RATE = createTable('exchangeRate', [
  'guid TEXT',
  'currencyCode TEXT',
  'millionExchangeRate INTEGER',
  'organizationId TEXT',
]);

/**
 * Made by step 0 → 1 with full-text search, otherwise by step 1 → 2, so it exists by version 2
 * either way. It isn't unique, so repeated guids are accepted.
 */
export const CREATE_CUSTOMER_INDEX =
  'CREATE INDEX IF NOT EXISTS customer_idx ON customer (organizationId, guid)';
export const PRODUCT_KEY_INDEX = 'product_idx';
/**
 * Also run at each opening through `PRODUCT_KEY_INDEX_PART`, which is why it must keep `IF NOT
 * EXISTS`.
 */
export const CREATE_PRODUCT_INDEX =
  `CREATE INDEX IF NOT EXISTS ${PRODUCT_KEY_INDEX} ON product (organizationId, guid)`;

/**
 * Holds its own copy of the text, so writes to `customer` don't reach it by themselves.
 */
export const CREATE_CUSTOMER_SEARCH =
  'CREATE VIRTUAL TABLE IF NOT EXISTS customerSearch USING fts4(organizationId, guid, name)';
export const CREATE_PRODUCT_SEARCH =
  'CREATE VIRTUAL TABLE IF NOT EXISTS productSearch USING fts4(organizationId, guid, name)';

/** The tables made by the first step, in the order they are created. */
export const VERSION_ONE_TABLES = [
  CREATE_ORGANIZATION,
  CREATE_SALES_ORDER,
  CREATE_CUSTOMER,
  CREATE_PRODUCT,
  CREATE_WAREHOUSE,
  CREATE_TAXES,
  CREATE_SALES_GROUP,
  CREATE_ORDER_DETAILS,
  CREATE_DELIVERY_METHOD,
  CREATE_SELL_PRICE_TIER,
];
