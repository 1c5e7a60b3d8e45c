/**
 * Rules of the order's header fields: what each row of the details tab shows, how the
 * discount and exchange-rate entries are corrected, and when a change of customer
 * clears the delivery choices. Pure functions over plain values; the tab binds them.
 */
import { isNullOrEmpty, removeLineBreak, round, roundExchangeRate, taxRateToPercent } from '@/common/utility';
import { noCustomerSelected, nonTaxableCustomer, useCustomerDefault } from '@/common/variableName';

/** The message of a refused exchange rate. */
export const INVALID_EXCHANGE_RATE = 'Invalid exchange rate';

type Empty = null | undefined | '';

/** A customer as far as the header cares: "0" or no guid is no customer. */
export interface HeaderCustomer {
  guid?: string | null;
  code?: string | null;
}

/** True unless a customer with a guid other than "0" is chosen. */
export function isNoCustomer(customer: HeaderCustomer | Empty): boolean {
  return !customer || isNullOrEmpty(customer.guid) || customer.guid === '0';
}

/** "Customer Code": the customer's code, or "No Customer Selected". */
export function customerCodeText(customer: HeaderCustomer | Empty): string {
  if (!customer || isNoCustomer(customer)) return noCustomerSelected;
  return customer.code ?? '';
}

/** "Customer Price Tier": the tier's name; the "None" tier reads as no customer or nothing. */
export function priceTierText(tierName: string | Empty, noCustomer: boolean): string {
  if (tierName === 'None') return noCustomer ? noCustomerSelected : '';
  return tierName ?? '';
}

/** "Discount ": the discount to 4 places and "%", a blank before "%" when there is none. */
export function discountText(discount: number | string | Empty): string {
  if (isNullOrEmpty(discount)) return ' %';
  const rounded = round(discount, 4);
  return `${Number.isNaN(rounded) ? '' : String(rounded)}%`;
}

/**
 * The discount once its entry ends: empty is 0, anything that is not a number is 0, two
 * decimal places, and then held within 0…100.
 */
export function correctedDiscount(entered: number | string | Empty): number {
  const text = typeof entered === 'string' ? entered.trim() : entered;
  if (isNullOrEmpty(text)) return 0;
  // Number() rather than parseFloat: "12abc" is a typing slip, not 12.
  const rounded = round(Number(text), 2);
  if (!Number.isFinite(rounded)) return 0;
  return Math.min(100, Math.max(0, rounded));
}

/** The tax row: no customer, a non-taxable order, or the tax's name with its percentage. */
export function taxText(
  noCustomer: boolean,
  isTaxable: boolean,
  tax: { name?: string | null; rate?: number | string | null } | Empty,
): string {
  if (noCustomer) return noCustomerSelected;
  if (!isTaxable) return nonTaxableCustomer;
  if (!tax) return '';
  return `${tax.name ?? ''} (${taxRateToPercent(tax.rate)}%)`;
}

/**
 * The delivery method, delivery address or sales group row: the chosen entry's text, or
 * "Use customer default" for a draft (empty for a server order) when nothing matches.
 */
export function choiceText<T extends { guid?: string | undefined }>(
  noCustomer: boolean,
  chosenGuid: string | Empty,
  entries: readonly T[],
  textOf: (entry: T) => string | Empty,
  isDraftOrder: boolean,
): string {
  if (noCustomer) return noCustomerSelected;
  const found = isNullOrEmpty(chosenGuid) ? undefined : entries.find((entry) => entry.guid === chosenGuid);
  if (found) return textOf(found) ?? '';
  return isDraftOrder ? useCustomerDefault : '';
}

/**
 * A one-line field's text as a text input keeps it: line breaks dropped, as browsers
 * strip them from a pasted value, so every platform stores the same reference.
 */
export function singleLineText(text: string | Empty): string {
  return (text ?? '').replace(/[\r\n]/g, '');
}

/** An address on one line, as the address row and the picker show it. */
export function addressText(entry: { address?: string | null }): string {
  return removeLineBreak(entry.address);
}

/**
 * Whether a newly selected customer clears the order's sales group, delivery method and
 * address. A loaded order is put in place with its own customer; that is no change, and
 * clearing then would wipe the stored choices.
 */
export function clearsDeliveryChoices(orderCustomerGuid: string | Empty, selectedCustomerGuid: string | Empty): boolean {
  if (isNullOrEmpty(orderCustomerGuid) || orderCustomerGuid === '0') return true;
  return orderCustomerGuid !== selectedCustomerGuid;
}

// ---------------------------------------------------------------------------
// Exchange rate
// ---------------------------------------------------------------------------

export interface CurrencyRate {
  currencyCode: string;
  defaultRate: number;
}

/** Whether the order shows a rate row: the customer pays in a currency other than the base one. */
export function hasExchangeRateRow(customerCurrencyCode: string | Empty, baseCurrencyCode: string | Empty): boolean {
  return !isNullOrEmpty(customerCurrencyCode) && customerCurrencyCode !== baseCurrencyCode;
}

/** "NZD to AUD Rate". */
export function exchangeRateLabel(baseCurrencyCode: string | Empty, customerCurrencyCode: string | Empty): string {
  return `${baseCurrencyCode ?? ''} to ${customerCurrencyCode ?? ''} Rate`;
}

/** The currency's default rate to 6 places; 1 when it is 0 or the currency is not listed. */
export function lookupExchangeRate(rates: readonly CurrencyRate[], currencyCode: string): number {
  const entry = rates.find((rate) => rate.currencyCode === currencyCode);
  if (!entry) return 1;
  const rate = roundExchangeRate(entry.defaultRate);
  return rate === 0 || !Number.isFinite(rate) ? 1 : rate;
}

/**
 * The order's rate before it is applied: 1 for a customer in the base currency, the
 * given rate (a loaded order's own), else the currency's default; undefined for a
 * customer without a currency code.
 */
export function chooseExchangeRate(
  customerCurrencyCode: string | Empty,
  baseCurrencyCode: string | Empty,
  rates: readonly CurrencyRate[],
  givenRate?: number | string | Empty,
): number | string | undefined {
  if (customerCurrencyCode === baseCurrencyCode) return 1;
  if (isNullOrEmpty(givenRate)) return isNullOrEmpty(customerCurrencyCode) ? undefined : lookupExchangeRate(rates, customerCurrencyCode);
  return givenRate;
}

/** The rate the order takes: 6 places, and 1 for a rate that is empty, 0 or not a number. */
export function appliedExchangeRate(rate: number | string | Empty): number {
  if (isNullOrEmpty(rate)) return 1;
  const rounded = roundExchangeRate(rate);
  return rounded === 0 || !Number.isFinite(rounded) ? 1 : rounded;
}

export interface RateEntry {
  rate: number;
  /** the entry was refused and the default rate put back */
  invalid: boolean;
}

/**
 * The rate once its entry ends: the entry to 6 places, or the default rate when it is
 * empty, not a number, or 0 or less.
 */
export function correctedExchangeRate(entered: number | string | Empty, defaultRate: number | string | Empty): RateEntry {
  const text = typeof entered === 'string' ? entered.trim() : entered;
  const rounded = isNullOrEmpty(text) ? 0 : roundExchangeRate(Number(text));
  if (!Number.isFinite(rounded) || rounded <= 0) return { rate: appliedExchangeRate(defaultRate), invalid: true };
  return { rate: appliedExchangeRate(rounded), invalid: false };
}

/**
 * Whether a picker row carries the check mark: its guid is the chosen one, or it is the
 * "Use customer default" head item (no guid) while nothing is chosen.
 */
export function isChosenEntry(entry: { guid?: string | undefined }, chosenGuid: string | Empty): boolean {
  if (isNullOrEmpty(chosenGuid)) return isNullOrEmpty(entry.guid);
  return entry.guid === chosenGuid;
}
