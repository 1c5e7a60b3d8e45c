/*
 * Pins down the header-field rules with tables of inputs and expected results. The functions under
 * test are pure, so a case needs no setup beyond its row, and cases can run in any order. The
 * discount and exchange-rate tables cover what a typed entry ends up as, the text tables cover
 * what a row displays, and the last table covers when a customer change wipes delivery choices.
 * Only the small rate and method lists are shared, and nothing modifies them.
 */
import { describe, expect, it } from 'vitest';
import {
  INVALID_EXCHANGE_RATE,
  appliedExchangeRate,
  choiceText,
  chooseExchangeRate,
  clearsDeliveryChoices,
  correctedDiscount,
  correctedExchangeRate,
  customerCodeText,
  discountText,
  exchangeRateLabel,
  hasExchangeRateRow,
  lookupExchangeRate,
  priceTierText,
  taxText,
  addressText,
  singleLineText,
} from './orderDetailsRules';

describe('discount entry', () => {
  // Rounding to 2 places comes before the clamp to 0…100, so '99.995' rounds up to 100 and '1e3'
  // is read as 1000 and then held at 100. Trimming lets '7.5\n' through, while '12abc' is refused
  // whole rather than read as 12.
  it.each([
    ['12.345', 12.35],
    [12.345, 12.35],
    ['150', 100],
    ['-5', 0],
    ['', 0],
    ['   ', 0],
    [null, 0],
    ['abc', 0],
    ['12abc', 0],
    ['1e3', 100],
    ['7.5\n', 7.5],
    ['100.004', 100],
    ['99.995', 100],
    ['0.005', 0.01],
  ])('%j ends as %d', (entered, stored) => {
    expect(correctedDiscount(entered)).toBe(stored);
  });

  // Zero is a real discount and prints '0%'; only a missing one leaves the blank before the sign.
  // Display keeps 4 places, finer than the 2 an entry is stored with.
  it.each([
    [12.35, '12.35%'],
    [12.34567, '12.3457%'],
    [0, '0%'],
    [undefined, ' %'],
    ['', ' %'],
  ])('%j shows as %j', (discount, text) => {
    expect(discountText(discount)).toBe(text);
  });
});

describe('exchange rate', () => {
  // USD is listed with a rate of 0, so it reaches the fallback to 1 by a different path from GBP,
  // which is not listed at all.
  const rates = [
    { currencyCode: 'AUD', defaultRate: 1.0876543 },
    { currencyCode: 'USD', defaultRate: 0 },
  ];

  it.each([
    ['AUD', 1.087654],
    ['USD', 1],
    ['GBP', 1],
  ])('the default rate of %s is %d', (code, rate) => {
    expect(lookupExchangeRate(rates, code)).toBe(rate);
  });

  // The order of the checks matters: equal currencies win over a stored 1.25, a stored rate wins
  // over the list, and the list is consulted last. A customer without a code gets undefined, not
  // 1, at this stage.
  it.each([
    ['base currency ignores a stored rate', 'NZD', 'NZD', 1.25, 1],
    ['a loaded order keeps its stored rate', 'AUD', 'NZD', 1.25, 1.25],
    ['no stored rate takes the default', 'AUD', 'NZD', undefined, 1.087654],
    ['a customer without currency has none', '', 'NZD', undefined, undefined],
  ])('%s', (_case, customer, base, given, chosen) => {
    expect(chooseExchangeRate(customer, base, rates, given)).toBe(chosen);
  });

  // The zero check runs after rounding to 6 places, so 0.0000004 becomes 0 and then 1.
  it.each([
    [undefined, 1],
    ['', 1],
    [0, 1],
    [0.0000004, 1],
    [1.23456789, 1.234568],
    ['2.5', 2.5],
  ])('applying %j gives %d', (rate, applied) => {
    expect(appliedExchangeRate(rate)).toBe(applied);
  });

  // A refused entry returns the default together with the invalid flag. '1,25' is not a number to
  // Number(), '1e400' overflows to Infinity, and '0.0000001' is positive but rounds to 0, so all
  // three are refused.
  it.each([
    ['1.25', { rate: 1.25, invalid: false }],
    [' 1.2345678 ', { rate: 1.234568, invalid: false }],
    ['0', { rate: 1.087654, invalid: true }],
    ['', { rate: 1.087654, invalid: true }],
    ['-2', { rate: 1.087654, invalid: true }],
    ['abc', { rate: 1.087654, invalid: true }],
    ['1,25', { rate: 1.087654, invalid: true }],
    ['0.0000001', { rate: 1.087654, invalid: true }],
    ['1e400', { rate: 1.087654, invalid: true }],
  ])('entering %j gives %j', (entered, result) => {
    expect(correctedExchangeRate(entered, 1.087654)).toEqual(result);
  });

  // The default passes through the same fallback as an applied rate, so the order still gets a
  // usable 1 while the entry stays marked invalid.
  it('a refused entry with no default left falls back to 1', () => {
    expect(correctedExchangeRate('x', undefined)).toEqual({ rate: 1, invalid: true });
    expect(INVALID_EXCHANGE_RATE).toBe('Invalid exchange rate');
  });

  it.each([
    ['AUD', 'NZD', true],
    ['NZD', 'NZD', false],
    ['', 'NZD', false],
  ])('customer %j with base %j shows a rate row: %s', (customer, base, shown) => {
    expect(hasExchangeRateRow(customer, base)).toBe(shown);
  });

  it('labels the row with both codes', () => {
    expect(exchangeRateLabel('NZD', 'AUD')).toBe('NZD to AUD Rate');
  });
});

describe('row texts', () => {
  // A guid of '0' means no customer even when a code is present, so 'X' must not appear.
  it.each([
    [undefined, 'No Customer Selected'],
    [{ guid: '0', code: 'X' }, 'No Customer Selected'],
    [{ guid: 'c1', code: 'ACME' }, 'ACME'],
  ])('customer code of %j', (customer, text) => {
    expect(customerCodeText(customer)).toBe(text);
  });

  it.each([
    ['Wholesale', false, 'Wholesale'],
    ['None', true, 'No Customer Selected'],
    ['None', false, ''],
  ])('price tier %j (no customer %s)', (name, noCustomer, text) => {
    expect(priceTierText(name, noCustomer)).toBe(text);
  });

  // No customer is decided first, so the first row ignores its taxable flag and its tax. The rate
  // is a fraction: 0.125 shows as 12.5%.
  it.each([
    [true, true, { name: 'GST', rate: 0.15 }, 'No Customer Selected'],
    [false, false, { name: 'GST', rate: 0.15 }, 'Non Taxable Customer'],
    [false, true, { name: 'GST', rate: 0.125 }, 'GST (12.5%)'],
    [false, true, undefined, ''],
  ])('tax row (no customer %s, taxable %s, %j)', (noCustomer, taxable, tax, text) => {
    expect(taxText(noCustomer, taxable, tax)).toBe(text);
  });

  // The head item has no guid. An empty choice skips the search altogether, so the draft wording
  // comes from the draft fallback and not from matching this item.
  const methods = [{ name: 'Use customer default', guid: undefined }, { guid: 'm1', name: 'Courier' }];
  const name = (entry: { name: string }) => entry.name;
  it.each([
    ['no customer', true, 'm1', true, 'No Customer Selected'],
    ['a listed choice', false, 'm1', true, 'Courier'],
    ['nothing chosen on a draft', false, '', true, 'Use customer default'],
    ['an unknown choice on a draft', false, 'gone', true, 'Use customer default'],
    ['an unknown choice on a server order', false, 'gone', false, ''],
  ])('%s', (_case, noCustomer, guid, isDraft, text) => {
    expect(choiceText(noCustomer, guid, methods, name, isDraft)).toBe(text);
  });

  // Only the break characters go: the blank inside 'PO 7781' stays, and no blank is put where a
  // break was.
  it.each([
    ['PO\r\n7781', 'PO7781'],
    ['PO 7781\n', 'PO 7781'],
    ['', ''],
    [undefined, ''],
  ])('a one-line field keeps %j as %j', (typed, kept) => {
    expect(singleLineText(typed)).toBe(kept);
  });

  // Here the \r\n turns into one blank while the lone \n disappears, unlike a one-line field,
  // which drops both.
  it('puts an address on one line', () => {
    expect(addressText({ address: '12 Quay St\r\nAuckland\n1010' })).toBe('12 Quay St Auckland1010');
  });
});

// An order with no customer, whether undefined or '0', clears before any guids are compared. Equal
// guids must not clear, or loading an order would lose its stored choices.
describe('change of customer', () => {
  it.each([
    ['a new order gets its first customer', undefined, 'c1', true],
    ['an order of no customer gets one', '0', 'c1', true],
    ['a loaded order is put in place with its own customer', 'c1', 'c1', false],
    ['the order moves to another customer', 'c1', 'c2', true],
  ])('%s', (_case, orderCustomer, selected, clears) => {
    expect(clearsDeliveryChoices(orderCustomer, selected)).toBe(clears);
  });
});
