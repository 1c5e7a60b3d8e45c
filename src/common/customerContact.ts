/**
 * What the customer screens show of a customer and the addresses they hand to the phone:
 * the contact rows, the web and mail addresses, address lines, the Details rows and the
 * orders header. No I/O here.
 */
import { parseCustomerContact, type CustomerAddress, type CustomerContact } from './CustomerObjects';
import { multiplyExact } from './order/exactDecimal';
import { formatMoney, round, strip, taxRateToPercent } from './utility';

/** The contact fields the Contacts tab shows; all empty when the record has no contact. */
export interface ContactView {
  fullName: string;
  phone: string;
  mobile: string;
  email: string;
  url: string;
  /** Address guids. */
  postalAddress: string;
  physicalAddress: string;
}

const EMPTY_CONTACT: ContactView = {
  fullName: '',
  phone: '',
  mobile: '',
  email: '',
  url: '',
  postalAddress: '',
  physicalAddress: '',
};

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The contact of a record of either shape (a stored record carries it as JSON text
 * encoded twice). A contact that cannot be read shows as no contact.
 */
export function contactView(contact: CustomerContact | string | null | undefined): ContactView {
  let parsed: CustomerContact | undefined;
  try {
    parsed = parseCustomerContact(contact);
  } catch {
    parsed = undefined;
  }
  if (!parsed) return { ...EMPTY_CONTACT };
  return {
    fullName: textOf(parsed.fullName),
    phone: textOf(parsed.phone),
    mobile: textOf(parsed.mobile),
    email: textOf(parsed.email),
    url: textOf(parsed.url),
    postalAddress: textOf(parsed.postalAddress),
    physicalAddress: textOf(parsed.physicalAddress),
  };
}

export type ContactAction = 'none' | 'call' | 'mail' | 'web';

export interface ContactRow {
  label: string;
  value: string;
  action: ContactAction;
  /** Names the row for automation. */
  key: 'fullName' | 'phone' | 'mobile' | 'email' | 'emailCC' | 'url';
}

/** One row per non-empty value, in the tab's order. */
export function contactRows(contact: ContactView, emailCC: string | null | undefined): ContactRow[] {
  const rows: ContactRow[] = [
    { key: 'fullName', label: 'Full Name', value: contact.fullName, action: 'none' },
    { key: 'phone', label: 'Phone', value: contact.phone, action: 'call' },
    { key: 'mobile', label: 'Mobile', value: contact.mobile, action: 'call' },
    { key: 'email', label: 'Email', value: contact.email, action: 'mail' },
    { key: 'emailCC', label: 'Default CC Email', value: emailCC ?? '', action: 'mail' },
    { key: 'url', label: 'URL', value: contact.url, action: 'web' },
  ];
  return rows.filter((row) => row.value.trim() !== '');
}

/**
 * The address a customer's web address opens. Only the scheme and the host are put in
 * lower case (paths and queries can be case-sensitive); an address without an http or
 * https scheme gets "http://" in front ("httpshop.example" has none).
 */
export function webAddress(url: string): string {
  const text = url.trim();
  const scheme = /^(https?):\/\//i.exec(text);
  const rest = scheme ? text.slice(scheme[0].length) : text;
  const hostEnd = rest.search(/[/?#]/);
  const host = hostEnd < 0 ? rest : rest.slice(0, hostEnd);
  const tail = hostEnd < 0 ? '' : rest.slice(hostEnd);
  return `${scheme ? scheme[1]!.toLowerCase() : 'http'}://${host.toLowerCase()}${tail}`;
}

/**
 * A "mailto:" address for the text. The addresses are percent-encoded, so "?" or "&" in a
 * stored address cannot add a subject, a body or other recipients to the message; "@"
 * and the "," between several addresses stay as they are.
 */
export function mailtoAddress(addresses: string): string {
  const encoded = encodeURIComponent(addresses.trim()).replace(/%40/g, '@').replace(/%2C/gi, ',');
  return `mailto:${encoded}`;
}

/** The lines of an address text, split at CR LF or LF, empty lines dropped. */
export function addressLines(address: string | null | undefined): string[] {
  return (address ?? '').split(/\r?\n/).filter((line) => line.trim() !== '');
}

/** The address as one line for a map search; empty when it holds nothing. */
export function addressForMap(address: string | null | undefined): string {
  return addressLines(address).join(', ');
}

/** The address with this guid, when it has text. */
export function findAddress(
  addresses: readonly CustomerAddress[] | null | undefined,
  guid: string,
): CustomerAddress | undefined {
  if (!guid) return undefined;
  const found = (addresses ?? []).find((entry) => entry.guid === guid);
  return found && addressLines(found.address).length > 0 ? found : undefined;
}

/** "No Orders" or "3 Orders", then the total in the base currency: "3 Orders, NZD 1,250.00". */
export function ordersHeaderText(count: number, total: number, baseCurrencyCode: string): string {
  const orders = count === 0 ? 'No Orders' : `${count} Orders`;
  return `${orders}, ${formatMoney(count === 0 ? 0 : total, baseCurrencyCode || undefined)}`;
}

/** What the Details rows are built from, the names already looked up. */
export interface CustomerDetailFacts {
  code: string;
  currencyCode: string;
  salesPersonName: string | undefined;
  isTaxable: boolean;
  /** The rate (a fraction) of the customer's tax, when it has one. */
  taxRate: number | undefined;
  discountRate: number | null | undefined;
  priceTierName: string | undefined;
  warehouseName: string | undefined;
}

export interface DetailField {
  field: string;
  value: string;
}

/** The Details rows, each only when its value is there. */
export function customerDetailRows(facts: CustomerDetailFacts): DetailField[] {
  const rows: DetailField[] = [{ field: 'Customer Code', value: facts.code }];
  if (facts.currencyCode) rows.push({ field: 'Currency', value: facts.currencyCode });
  if (facts.salesPersonName) rows.push({ field: 'Default Sales Person', value: facts.salesPersonName });
  rows.push({ field: 'Taxable', value: facts.isTaxable ? 'Yes' : 'No' });
  if (facts.isTaxable && facts.taxRate !== undefined && facts.taxRate !== null) {
    rows.push({ field: 'Default Tax Rate', value: `${taxRateToPercent(facts.taxRate)}%` });
  }
  if (facts.discountRate !== undefined && facts.discountRate !== null) {
    rows.push({ field: 'Discount', value: `${round(multiplyExact(100, facts.discountRate), 2)}%` });
  }
  if (facts.priceTierName) rows.push({ field: 'Price Tier', value: facts.priceTierName });
  if (facts.warehouseName) rows.push({ field: 'Default Warehouse', value: facts.warehouseName });
  return rows;
}

/**
 * The discount percentage a chosen customer brings to its order, or none when the rate
 * is not a number: an order must never take NaN as its discount.
 */
export function customerDiscountPercent(discountRate: number | null | undefined): number | undefined {
  const percent = strip(multiplyExact(100, discountRate ?? 0));
  return Number.isFinite(percent) ? percent : undefined;
}

/** The search key of a typed text: trimmed, lower case. */
export function customerSearchKey(keyWord: string): string {
  return keyWord.trim().toLowerCase();
}

/** A key searches only from two characters on. */
export function isValidSearchKey(keyWord: string): boolean {
  return customerSearchKey(keyWord).length >= 2;
}

/** Notes after a new one: the old notes, CR LF and the note; just the note when there were none. */
export function appendNote(notes: string | null | undefined, note: string): string {
  return notes ? `${notes}\r\n${note}` : note;
}
