// Records of the mobile API as the simulator sends them, and the options of the simulator.
// Field names are the contract's: the app reads exactly these.

/** An account (organisation) of a user. */
export interface ApiOrganisation {
  guid: string;
  name: string;
  baseCurrency: string;
}

export interface ApiSalesPerson {
  guid: string;
  fullName: string;
  email: string;
  isObsolete: boolean;
}

export interface ApiTierPrice {
  tier: number;
  price: number;
}

export interface ApiImage {
  url: string;
  isDefault: boolean;
}

export interface ApiProduct {
  guid: string;
  code: string;
  name: string;
  defaultPrice: number;
  unitOfMeasure: string;
  isObsolete: boolean;
  tierPrices: ApiTierPrice[];
  notes: string;
  /** Full-size default picture; empty text when the product has none. */
  imageUrl: string;
  /** GUID of the product's own sales tax, or empty text. */
  salesTax: string;
  productGroup: string;
  available: number;
  images?: ApiImage[];
  lastModifiedOn: string;
}

export interface ApiAddress {
  guid: string;
  address: string;
}

export interface ApiContact {
  fullName: string;
  phone: string;
  mobile: string;
  email: string;
  url: string;
  postalAddress: string;
  physicalAddress: string;
}

export interface ApiCustomer {
  guid: string;
  name: string;
  code: string;
  discountRate: number;
  tax?: { guid: string; name: string; rate: number };
  isTaxable: boolean;
  defaultWarehouse: string;
  priceTier: number;
  addresses: ApiAddress[];
  contact: ApiContact;
  salesPerson?: ApiSalesPerson;
  currency?: { guid: string; code: string; name: string };
  emailCC: string;
  isObsolete: boolean;
  notes: string;
  lastModifiedOn: string;
}

export interface ApiWarehouse {
  guid: string;
  name: string;
  isObsolete: boolean;
  isDefault: boolean;
}

export interface ApiTax {
  guid: string;
  name: string;
  rate: number;
  isDefault: boolean;
}

export interface ApiDeliveryMethod {
  guid: string;
  name: string;
}

export interface ApiSalesGroup {
  guid: string;
  name: string;
  isObsolete: boolean;
}

export interface ApiCurrency {
  guid: string;
  code: string;
  name: string;
  /** Units of this currency for one unit of the account's base currency. */
  defaultRate: number;
}

export interface ApiSellPriceTier {
  tier: number;
  name: string;
}

export interface ApiNotice {
  guid: string;
  title: string;
  content: string;
}

export interface ApiStockOnHand {
  productGuid: string;
  available: number;
  quantity: number;
}

export interface ApiStockAvailability {
  warehouse: string;
  warehouseName: string;
  availability: number;
  stockOnHand: number;
}

export type PriceTypeText = 'Quantity Price' | 'Customer Pricing' | 'Product Group Pricing' | 'Sell Price Tier' | '';

export interface ApiCustomerPrice {
  productGuid: string;
  lineNumber: number;
  price: number;
  priceType: PriceTypeText;
  priceId: number;
}

/** A page of a change feed. */
export interface ApiFeedPage<T> {
  items: T[];
  count: number;
  hasMore: boolean;
  lastIdSeen: number;
  maxLastModifiedOn: string | null;
}

export type OrderStatusText = 'Placed' | 'Parked' | 'Backordered' | 'Completed' | 'Deleted';

export interface ApiOrderSummary {
  guid: string;
  number: string;
  customer: string;
  customerName: string;
  items: number;
  orderDate: string;
  dueDate: string;
  requiredDate: string;
  status: OrderStatusText;
  total: number;
  bcTotal: number;
  subTotal: number;
  ccSubTotal: number;
  exchangeRate: number;
  currencyCode: string;
  salesPerson: string | null;
}

export interface ApiOrderLine {
  lineNumber: number;
  product: { guid: string; code: string; name: string };
  quantity: number;
  unitPrice: number;
  ccUnitPrice: number;
  discountRate: number;
  discountedUnitPrice: number;
  tax: string | null;
  taxTotal: number;
  lineTotal: number;
  priceId: number;
  priceType: string;
  comments: string;
}

export interface ApiOrderDetails extends ApiOrderSummary {
  warehouse: string;
  tax: string;
  discountRate: number;
  reference: string;
  comments: string;
  deliveryMethod: string;
  deliveryAddress: string;
  salesGroup: string;
  taxTotal: number;
  bcSubTotal: number;
  bcTaxTotal: number;
  chargesTotal: number;
  lines: ApiOrderLine[];
}

export interface ApiMonthFigures {
  totalOrderValue: number;
  totalChargesValue: number;
  numberOfOrders: number;
  currencyCode: string;
  month: string;
}

export interface ApiTokenAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  refresh_token: string;
  organisation_id: string;
  userName: string;
  '.issued': string;
  '.expires': string;
}

/** How many records the seed makes for each account. */
export interface SeedSizes {
  /** Accounts of many@demo.test (at least 1). */
  accountsPerUser: number;
  products: number;
  customers: number;
  /** Salespeople besides the demo users' own. */
  salesPeople: number;
  orders: number;
  warehouses: number;
  /** Taxes besides "No Tax"; the first is the account's default. */
  taxes: number;
  /** Currencies besides the base currency. */
  currencies: number;
  priceTiers: number;
  pricingRules: number;
}

/**
 * `acceptThenDrop` and `acceptThenHold` let the request through (an order is stored) and
 * then lose the answer: the connection is closed, or held without a byte until the client
 * gives up. They are what a lost answer after a successful upload looks like to the app.
 */
export type FaultKind = 'delay' | 'timeout' | 'drop' | 'status' | 'malformed' | 'acceptThenDrop' | 'acceptThenHold';

/** A fault to inject into answers of matching requests. */
export interface FaultSpec {
  /** Set by the simulator when the fault is added. */
  id?: string;
  /**
   * Which requests: "*" (default) for all, or a path pattern with "*" wildcards,
   * optionally preceded by a method: "GET /v2/Mobile/Products", "/v2/Mobile/Customers*".
   * Matching ignores letter case and the query string.
   */
  endpoint?: string;
  kind: FaultKind;
  /** delay: milliseconds to wait before answering normally. */
  delayMs?: number;
  /** status: the HTTP status to answer with (default 500). */
  status?: number;
  /** status: the error body's code; ignored when `body` is given. */
  code?: number;
  message?: string;
  exceptionMessage?: string;
  /** status: the whole answer body, sent as JSON. */
  body?: unknown;
  /** Fire only on the nth matching request (1 = the first). */
  nth?: number;
  /** Let this many matching requests through, then fire on the following ones. */
  after?: number;
  /** Stop firing after this many times. */
  times?: number;
}

/** A fault as the simulator keeps it: what was asked for and how often it matched and fired. */
export interface ActiveFault extends FaultSpec {
  id: string;
  matched: number;
  fired: number;
}

/** A message as the development mail composer hands it over. */
export interface DevEmail {
  subject: string;
  body: string;
  isHtml: boolean;
  to: string[];
  cc: string[];
  receivedAt: string;
}

export interface AnalyticsEvent {
  name: string;
  parameters: unknown;
  at: string;
  receivedAt: string;
}
