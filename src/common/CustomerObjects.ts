/**
 * Customer records: as the API sends them, as the local `customer` table stores them,
 * and the two shapes the app reads back (list items and full records), with the
 * converters between them. No I/O here; `services/CustomerService` owns the table.
 */

/** A column value as the database hands it back. */
export type StoredValue = string | number | null;

/** A value bound to a statement; absent values are stored as none. */
export type BoundValue = StoredValue | undefined;

/** The all-zero GUID a customer carries as its tax when it has no tax of its own. */
export const NO_OWN_TAX_GUID = '00000000-0000-0000-0000-000000000000';

/** The salesperson a customer is assigned to (the fields the app reads; the server may send more). */
export interface CustomerSalesPerson {
  guid: string;
  email: string;
  fullName: string;
  isObsolete?: boolean;
}

/** A delivery address of a customer; the text may hold line breaks. */
export interface CustomerAddress {
  guid: string;
  address: string;
}

/** The contact of a customer; `postalAddress` and `physicalAddress` are address guids. */
export interface CustomerContact {
  fullName?: string;
  phone?: string;
  mobile?: string;
  email?: string;
  url?: string;
  postalAddress?: string;
  physicalAddress?: string;
  [field: string]: unknown;
}

/** A customer as the API gives it (the fields the app reads). */
export interface ApiCustomer {
  guid: string;
  name: string;
  code: string;
  /** Default discount as a fraction. */
  discountRate: number;
  /** The customer's default tax; missing when it has none. */
  tax?: { guid: string; [field: string]: unknown } | null;
  isTaxable: boolean;
  defaultWarehouse: string;
  priceTier: number;
  addresses: CustomerAddress[];
  contact: CustomerContact | null;
  salesPerson?: CustomerSalesPerson | null;
  currency?: { code: string; [field: string]: unknown } | null;
  emailCC: string;
  isObsolete: boolean;
  notes: string;
  lastModifiedOn?: string;
}

/** A customer read from the server by guid. */
export interface ServerCustomerRecord extends ApiCustomer {
  isOnlineCustomer: true;
  /** Set on a record the salesperson has just taken over, before it is stored. */
  assigned?: boolean;
}

/** A stored `salesPerson` column read back: the record, or the stored value when that is empty. */
export type StoredSalesPerson = CustomerSalesPerson | null | '';

/** A customer read from the local table by guid. */
export interface LocalCustomerRecord {
  id: number;
  guid: string;
  name: string;
  code: string;
  discountRate: number;
  /** The tax guid, absent when the customer has no tax. */
  defaultTax: string | null;
  defaultWarehouse: string;
  isTaxable: boolean;
  organizationId: string;
  addresses: CustomerAddress[];
  priceTier: number | null;
  /** First character of the name in upper case; "0" for an empty name. */
  group: string;
  /**
   * The stored contact JSON text encoded as JSON once more; readers decode it twice
   * (`parseCustomerContact`).
   */
  contact: string;
  assigned: boolean;
  salesPerson: StoredSalesPerson;
  currencyCode: string;
  emailCC: string;
  isObsolete: boolean;
  notes: string;
  isOnlineCustomer: false;
}

/** Either full record; `isOnlineCustomer` tells which. */
export type CustomerRecord = LocalCustomerRecord | ServerCustomerRecord;

/** An entry of the My Customers list. */
export interface CustomerListItem {
  guid: string;
  name: string;
  code: string;
  currencyCode: string;
  group: string;
  salesPerson: StoredSalesPerson;
}

/** One page of the server's customer feed, summary or search. */
export interface CustomerPage {
  items: ApiCustomer[];
  hasMore?: boolean;
  lastIdSeen?: number | string;
  maxLastModifiedOn?: string | null;
  count?: number;
  /** The server's clock when it answered (its HTTP Date header); absent when the answer had none. */
  serverTime?: Date;
}

/** The answer of the removal feed: guids of customers that are no longer the salesperson's. */
export interface RemovedCustomers {
  items: string[];
}

/** The stored columns of a customer, in the order `customerRowValues` gives them. */
export const CUSTOMER_WRITE_COLUMNS = [
  'guid',
  'name',
  'discountRate',
  'defaultTax',
  'defaultWarehouse',
  'isTaxable',
  'organizationId',
  'addresses',
  'priceTier',
  'contact',
  'code',
  'salesPerson',
  'currencyCode',
  'emailCC',
  'isObsolete',
  'notes',
] as const;

/** The columns `toLocalCustomerRecord` reads, in select order. */
export const CUSTOMER_READ_COLUMNS = [
  'guid',
  'name',
  'discountRate',
  'defaultTax',
  'defaultWarehouse',
  'isTaxable',
  'organizationId',
  'id',
  'addresses',
  'priceTier',
  'contact',
  'code',
  'assigned',
  'salesPerson',
  'currencyCode',
  'emailCC',
  'isObsolete',
  'notes',
] as const;

/** The columns `convertToCustomer` reads, in select order. */
export const CUSTOMER_LIST_COLUMNS = ['guid', 'name', 'code', 'currencyCode', 'salesPerson'] as const;

function text(value: StoredValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function flag(value: StoredValue | undefined): boolean {
  return value === 1;
}

function parseJson<T>(value: StoredValue | undefined): T | null {
  if (value === null || value === undefined || value === '') return null;
  return JSON.parse(String(value)) as T;
}

function parseSalesPerson(value: StoredValue | undefined): StoredSalesPerson {
  if (value === null || value === undefined || value === '') return value === '' ? '' : null;
  return JSON.parse(String(value)) as CustomerSalesPerson;
}

/**
 * The list group of a name: its first character in upper case, or "#" when the name is
 * empty or that character sorts outside "A" to "Z" (digits, accented letters, signs).
 */
export function customerListGroup(name: string | null | undefined): string {
  const first = (name ?? '').charAt(0).toUpperCase();
  if (first === '' || first < 'A' || first > 'Z') return '#';
  return first;
}

/** The group of a full record: the first character in upper case, "0" for an empty name. */
export function customerRecordGroup(name: string | null | undefined): string {
  const first = (name ?? '').charAt(0).toUpperCase();
  return first === '' ? '0' : first;
}

/** A list row (`CUSTOMER_LIST_COLUMNS`) as a list item. */
export function convertToCustomer(row: readonly StoredValue[]): CustomerListItem {
  const name = text(row[1]);
  return {
    guid: text(row[0]),
    name,
    code: text(row[2]),
    currencyCode: text(row[3]),
    group: customerListGroup(name),
    salesPerson: parseSalesPerson(row[4]),
  };
}

/** A full row (`CUSTOMER_READ_COLUMNS`) as the local record. */
export function toLocalCustomerRecord(row: readonly StoredValue[]): LocalCustomerRecord {
  const name = text(row[1]);
  const contactText = row[10] === undefined ? null : row[10];
  return {
    guid: text(row[0]),
    name,
    discountRate: Number(row[2] ?? 0),
    defaultTax: row[3] === null || row[3] === undefined ? null : String(row[3]),
    defaultWarehouse: text(row[4]),
    isTaxable: flag(row[5]),
    organizationId: text(row[6]),
    id: Number(row[7]),
    addresses: parseJson<CustomerAddress[]>(row[8]) ?? [],
    priceTier: row[9] === null || row[9] === undefined ? null : Number(row[9]),
    group: customerRecordGroup(name),
    contact: JSON.stringify(contactText),
    code: text(row[11]),
    assigned: flag(row[12]),
    salesPerson: parseSalesPerson(row[13]),
    currencyCode: text(row[14]),
    emailCC: text(row[15]),
    isObsolete: flag(row[16]),
    notes: text(row[17]),
    isOnlineCustomer: false,
  };
}

/**
 * The contact of a full record. A local record carries its contact as JSON text
 * encoded twice; a server record carries the object. Empty, absent and "null" give none.
 */
export function parseCustomerContact(contact: CustomerContact | string | null | undefined): CustomerContact | undefined {
  let value: unknown = contact;
  for (let pass = 0; pass < 2 && typeof value === 'string'; pass++) {
    if (value === '' || value === 'null') return undefined;
    value = JSON.parse(value);
  }
  return typeof value === 'object' && value !== null ? (value as CustomerContact) : undefined;
}

/** The tax guid of either record shape; none when the customer has no tax. */
export function customerTaxGuid(customer: ApiCustomer | LocalCustomerRecord): string | null {
  if ('isOnlineCustomer' in customer && customer.isOnlineCustomer === false) return customer.defaultTax;
  const api = customer as ApiCustomer & { defaultTax?: string | null };
  return api.tax?.guid ?? api.defaultTax ?? null;
}

/** The contact JSON text to store, from either record shape. */
function storedContact(customer: ApiCustomer | LocalCustomerRecord): string | undefined {
  const contact: unknown = customer.contact;
  // A local record hands its stored text over encoded once more: one decoding gives it back.
  if (typeof contact === 'string') return (JSON.parse(contact) as string | null) ?? undefined;
  return contact === undefined ? undefined : JSON.stringify(contact);
}

/** The currency code to store: the record's `currencyCode`, else `currency.code`, else empty text. */
export function customerCurrencyCode(customer: {
  currencyCode?: string | null;
  currency?: { code?: string | null } | null;
}): string {
  return customer.currencyCode || customer.currency?.code || '';
}

/**
 * The values of `CUSTOMER_WRITE_COLUMNS` for a customer of either shape. JSON columns
 * take the JSON text of the given value; a missing value is stored as none.
 */
export function customerRowValues(customer: ApiCustomer | LocalCustomerRecord, organizationId: string): BoundValue[] {
  return [
    customer.guid,
    customer.name,
    customer.discountRate,
    customerTaxGuid(customer),
    customer.defaultWarehouse,
    customer.isTaxable ? 1 : 0,
    organizationId,
    customer.addresses === undefined ? undefined : JSON.stringify(customer.addresses),
    customer.priceTier,
    storedContact(customer),
    customer.code,
    customer.salesPerson === undefined ? undefined : JSON.stringify(customer.salesPerson),
    customerCurrencyCode(customer),
    customer.emailCC,
    customer.isObsolete ? 1 : 0,
    customer.notes,
  ];
}
