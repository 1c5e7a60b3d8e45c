/**
 * Records of the reference lists (warehouses, taxes, delivery methods, sales groups,
 * exchange rates, sell price tiers, delivery addresses) and the stored forms of their
 * values. No I/O here; each list's service owns its table.
 */
import { devideAMilion, milionTimes, round } from '@/common/utility';
import type { noneDeliverMethod, noneDeliveryAddress, nonePriceTier, noneSalesGroup } from '@/common/variableName';

/** A column value as the database hands it back. */
type StoredValue = string | number | null;

export interface Warehouse {
  guid: string;
  name: string;
  isObsolete: boolean;
  isDefault: boolean;
}

export interface Tax {
  guid: string;
  name: string;
  /** A fraction: 0.15 is 15 %. */
  rate: number;
  isDefault: boolean;
}

export interface DeliveryMethod {
  guid: string;
  name: string;
}

export interface SalesGroup {
  guid: string;
  name: string;
  isObsolete: boolean;
}

/** Order-currency units per base-currency unit for one currency of the account. */
export interface ExchangeRate {
  guid: string;
  currencyCode: string;
  defaultRate: number;
}

/** A currency as the API gives it; the app keeps it as an `ExchangeRate`. */
export interface ApiCurrency {
  guid: string;
  code: string;
  name?: string;
  defaultRate: number;
}

export interface SellPriceTier {
  /** The tier number; the "None" item carries the text "0". */
  tier: number | string;
  name: string;
}

/** A price tier looked up by number (`getPriceTierById`). */
export interface PriceTierLookup {
  priceTierId: number | string;
  name: string;
}

export interface DeliveryAddress {
  guid: string;
  address: string;
}

/** The sales groups answer carries its list under `groups`. */
export interface SalesGroupsAnswer {
  groups: SalesGroup[];
}

/** List entries that may be the "None" head item (its guid is absent). */
export type DeliveryMethodChoice = DeliveryMethod | typeof noneDeliverMethod;
export type SalesGroupChoice = SalesGroup | typeof noneSalesGroup;
export type DeliveryAddressChoice = DeliveryAddress | typeof noneDeliveryAddress;
export type PriceTierChoice = SellPriceTier | typeof nonePriceTier;

function text(value: StoredValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Stored flags are 1 or 0; only 1 reads back as true. */
export function storedFlag(value: StoredValue | undefined): boolean {
  return value === 1;
}

/** A stored tax rate to six places, so 0.1499999999 reads back as 0.15. */
export function storedTaxRate(value: StoredValue | undefined): number {
  const rate = round(value, 6);
  return Number.isNaN(rate) ? 0 : rate;
}

/** The stored form of an exchange rate: the rate in millionths. */
export function toMillionExchangeRate(rate: number): number {
  return milionTimes(rate);
}

export function fromMillionExchangeRate(value: StoredValue | undefined): number {
  return devideAMilion(Number(value ?? 0));
}

/** Row of `guid, name, isObsolete, isDefault`. */
export function toWarehouse(row: readonly StoredValue[]): Warehouse {
  return { guid: text(row[0]), name: text(row[1]), isObsolete: storedFlag(row[2]), isDefault: storedFlag(row[3]) };
}

/** Row of `guid, name, rate, isDefault`. */
export function toTax(row: readonly StoredValue[]): Tax {
  return { guid: text(row[0]), name: text(row[1]), rate: storedTaxRate(row[2]), isDefault: storedFlag(row[3]) };
}

/** Row of `guid, name`. */
export function toDeliveryMethod(row: readonly StoredValue[]): DeliveryMethod {
  return { guid: text(row[0]), name: text(row[1]) };
}

/** Row of `guid, name, isObsolete`. */
export function toSalesGroup(row: readonly StoredValue[]): SalesGroup {
  return { guid: text(row[0]), name: text(row[1]), isObsolete: storedFlag(row[2]) };
}

/** Row of `guid, currencyCode, millionExchangeRate`. */
export function toExchangeRate(row: readonly StoredValue[]): ExchangeRate {
  return { guid: text(row[0]), currencyCode: text(row[1]), defaultRate: fromMillionExchangeRate(row[2]) };
}

/** Row of `tier, name`; the tier keeps the type SQLite gives it back (a number for numbers). */
export function toSellPriceTier(row: readonly StoredValue[]): SellPriceTier {
  return { tier: row[0] ?? '', name: text(row[1]) };
}

/** A currency of the API as the exchange rate the app keeps. */
export function currencyToExchangeRate(currency: ApiCurrency): ExchangeRate {
  return { guid: currency.guid, currencyCode: currency.code, defaultRate: currency.defaultRate };
}
