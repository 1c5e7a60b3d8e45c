/**
 * Names and fixed values shared across the app: application settings keys, local
 * table names, timing and page-size constants, fixed texts, the server's pricing
 * labels and the "None" placeholder records shown first in pickers.
 * Every record here is frozen; import the values by name.
 */
import { getDeploymentSettings } from '@/services/ApplicationSettingsService';

// ---------------------------------------------------------------------------
// Application settings keys
// ---------------------------------------------------------------------------

/** JSON text of the last token answer. A credential: it lives in protected storage, never in the plain settings. */
export const TOKEN_USER = 'tokenUser';
/** The signed-in user's e-mail address, lower case. */
export const SETTING_EMAIL = 'SETTING_EMAIL';
/** One-way digest of the user's passcode (never the passcode itself), kept in protected storage. */
export const PASSCODE_USER = 'passcodeUser';
/** Wrong passcodes in a row and the wait they earned, as JSON text. */
export const PASSCODE_LOCKOUT = 'passcodeLockout';
/** JSON text of the chosen organisation; the empty text between a login and the choice of an account. */
export const SELECTED_ORGANIZATION = 'selectedOrganization';
/** JSON text of the current user's salesperson record. */
export const SALE_PERSON = 'SALE_PERSON';
/** Installation identifier, made once by `getRandomGuid` and never changed. */
export const DEVICE_ID = 'DEVICE_ID';
/**
 * GUIDs of the organisations whose first full download finished, joined by ",".
 * The stored text starts empty, so after the first account it reads ",<guid>".
 */
export const InitialDataSyncKey = 'IsCompletedInitialDataSync';
/** JSON text of the list of `OrganizationSyncStamp`s, one per organisation and salesperson. */
export const ORGANIZATIONS_SETTINGS_SYNC = 'ORGANIZATIONS_SETTINGS_SYNC';

/**
 * Keys the sync keeps for the current organisation. Each key's text is its own name;
 * the values are texts except the two paging cursors, which are numbers.
 */
export const syncSettingKeys = Object.freeze({
  /** The server's latest customer modification time seen (`maxLastModifiedOn` of the last page). */
  modifiedSinceCustomer: 'modifiedSinceCustomer',
  /** UTC time text of the last customer page received. */
  lastSyncCustomer: 'lastSyncCustomer',
  /** Number: paging cursor of an unfinished customer download; 0 once it completed. */
  lastIdSeenCustomer: 'lastIdSeenCustomer',
  /** The server's latest product modification time seen. */
  modifiedSinceProduct: 'modifiedSinceProduct',
  /** Number: paging cursor of an unfinished product download; 0 once it completed. */
  lastIdSeenProduct: 'lastIdSeenProduct',
  /** Local time of the last completed sync, "DD/MM/YY hh:mm a". */
  lastSyncDate: 'lastSyncDate',
} as const);

/**
 * Keys a reset of the stored settings leaves in place, so that a user who signs in
 * again to the same organisation carries on with incremental syncs.
 */
export const settingsKeptOnReset: readonly string[] = Object.freeze([
  ORGANIZATIONS_SETTINGS_SYNC,
  DEVICE_ID,
  InitialDataSyncKey,
]);

/** One element of the list stored under `ORGANIZATIONS_SETTINGS_SYNC`. */
export interface OrganizationSyncStamp {
  /** `guid` of the organisation. */
  organizationId: string;
  /** The salesperson in force when the stamp was saved (its `email` names the user); empty after a migration reset. */
  salesPerson: { email?: string; [field: string]: unknown };
  modifiedSinceCustomer?: string;
  lastSyncCustomer?: string;
  modifiedSinceProduct?: string;
}

// ---------------------------------------------------------------------------
// Local tables
// ---------------------------------------------------------------------------

/** Names of the local tables; each value is its own name. */
export const tableNames = Object.freeze({
  organization: 'organization',
  salesOrder: 'salesOrder',
  customer: 'customer',
  warehouse: 'warehouse',
  salesGroup: 'salesGroup',
  deliveryMethod: 'deliveryMethod',
  taxes: 'taxes',
  sellPriceTier: 'sellPriceTier',
  product: 'product',
  orderDetails: 'orderDetails',
  salesPerson: 'salesPerson',
  exchangeRate: 'exchangeRate',
  notification: 'notification',
} as const);

export type TableName = (typeof tableNames)[keyof typeof tableNames];

// ---------------------------------------------------------------------------
// Timing and sizes
// ---------------------------------------------------------------------------

/** Window in ms of the throttled navigation calls and of the passcode screen's way to the dashboard. */
export const delayMilisecondsForClick = 1000;
/** Delay in ms after a screen part is shown before its first data loading. */
export const delayMilisecondsForMounted = 700;
/**
 * Android: delay in ms between opening a new order from the product list and filling it
 * with the swiped product, so the filling does not collide with the screen transition.
 */
export const delayMountedWithConflictTransition = 400;
/** Default page size of product, customer and customer-search requests; orders read and kept locally. */
export const TOP_50 = 50;
/** Page size of the customer summary request. */
export const TOP_100 = 100;
/**
 * Page size the sync falls back to for an account whose server refuses larger pages of
 * the customer and product feeds; also the page size servers are known to allow.
 */
export const CountOfAPI = 200;
/** Page size the sync asks for first: fewer round trips, the same pages' content. */
export const FEED_PAGE_SIZE = 1000;
/**
 * Number setting, one per account (this prefix, then the account's guid): the page size
 * the sync uses after the account's server refused `FEED_PAGE_SIZE`.
 */
export const FEED_PAGE_SIZE_KEY_PREFIX = 'feedPageSize:';
/** Page size of the local customer list. */
export const PageSizeFirstPage = 20;
/** Orders per page in the orders list. */
export const PageSizeOrder = 25;
/** Products per page in the product list. */
export const PageSizeProducts = 50;
/** Size of the in-memory product cache. */
export const PageSizeProductsCache = 8 * PageSizeProducts;
/** Rows after which the product list stops loading more and shows its limit message. */
export const ProductListScrollingWindowSize = 40 * PageSizeProducts;
/** Life in ms of cached stock figures (5 minutes); 0 would turn the cache off. */
export const ExpiryTimeForAvailabilityProductCache = 300000;

// ---------------------------------------------------------------------------
// Fixed texts
// ---------------------------------------------------------------------------

/** Label of the "none" choice of delivery address, delivery method and sales group. */
export const useCustomerDefault = 'Use customer default';
export const noCustomerSelected = 'No Customer Selected';
export const nonTaxableCustomer = 'Non Taxable Customer';
/** Passed where a currency code is expected, it prints money without a prefix. */
export const NoCurrencySymbolCode = 'NoCurrencySymbolCode';
/** Month abbreviations used to print dates and to read them back. */
export const Months = Object.freeze([
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const);
/**
 * Appended to the e-mail before it is hashed for analytics. Chosen at deployment
 * (a "+" and 17 lower-case letters), so it comes from the build settings.
 */
export const SaltEmail: string = getDeploymentSettings().saltEmail;

// ---------------------------------------------------------------------------
// Server pricing labels: the pricing answer names where a price came from
// ---------------------------------------------------------------------------

export const QuantityPrice = 'Quantity Price';
export const CustomerPricing = 'Customer Pricing';
export const ProductGroupPricing = 'Product Group Pricing';
export const SellPriceTierTypeServer = 'Sell Price Tier';
export const QuantityPriceId = 15;
export const CustomerPriceId = 14;

// ---------------------------------------------------------------------------
// "None" placeholder records: the first choice of each picker. An absent `guid`
// means that the customer's default applies.
// ---------------------------------------------------------------------------

export const noneDeliveryAddress = Object.freeze({ address: useCustomerDefault, guid: undefined } as const);
export const noneDeliverMethod = Object.freeze({ name: useCustomerDefault, guid: undefined } as const);
export const noneSalesGroup = Object.freeze({ name: useCustomerDefault, guid: undefined } as const);
/** The GUID "0" stands for "no customer". */
export const noneCustomer = Object.freeze({
  name: 'None',
  id: 0,
  group: ' ',
  guid: '0',
  discountRate: 0,
  currencyCode: '',
} as const);
/** The tier travels as text, like the server's tier names. */
export const nonePriceTier = Object.freeze({ name: 'None', tier: '0' } as const);
