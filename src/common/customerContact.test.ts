/*
 * Checks the text helpers behind the customer screens by comparing their results with exact
 * literals; nothing is mocked. A stored contact first passes through `contactView`, and its result
 * feeds `contactRows`, so those cases cover reading and display together. Row lists are compared
 * as whole arrays, which makes row order and missing rows part of what is checked. The detail
 * cases share one `facts` object, which is spread and overridden, never changed.
 */
import { describe, expect, it } from 'vitest';
import {
  addressForMap,
  addressLines,
  appendNote,
  contactRows,
  contactView,
  customerDetailRows,
  customerDiscountPercent,
  findAddress,
  isValidSearchKey,
  mailtoAddress,
  ordersHeaderText,
  webAddress,
  type CustomerDetailFacts,
} from './customerContact';

describe('web address of a customer', () => {
  // "httpshop.example/Path" starts with "http" but has no "://", so it counts as having no scheme
  // and gets one in front. A port stays with the host, which ends only at "/", "?" or "#".
  it.each([
    ['WWW.SHOP.EXAMPLE', 'http://www.shop.example'],
    ['HTTPS://Shop.Example/Catalog/Spring?Item=AB', 'https://shop.example/Catalog/Spring?Item=AB'],
    ['httpshop.example/Path', 'http://httpshop.example/Path'],
    ['Http://Shop.Example:8080', 'http://shop.example:8080'],
    ['  shop.example#Top  ', 'http://shop.example#Top'],
  ])('%s opens %s', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });
});

describe('mailto address', () => {
  it.each([
    ['pat@example.test', 'mailto:pat@example.test'],
    ['a@x.test,b@x.test', 'mailto:a@x.test,b@x.test'],
    // A stored address must not add headers or recipients to the message.
    [
      'pat@example.test?subject=Hi&bcc=evil@x.test',
      'mailto:pat@example.test%3Fsubject%3DHi%26bcc%3Devil@x.test',
    ],
  ])('%s gives %s', (address, expected) => {
    expect(mailtoAddress(address)).toBe(expected);
  });
});

describe('address lines', () => {
  it('splits at CR LF and LF and drops empty lines; the map gets one line', () => {
    const text = 'Unit 4\r\n\r\n12 Long Road\nAuckland';
    expect(addressLines(text)).toEqual(['Unit 4', '12 Long Road', 'Auckland']);
    expect(addressForMap(text)).toBe('Unit 4, 12 Long Road, Auckland');
    // The split gives "", " " and "", which are all blank after trimming, so nothing is left to
    // join.
    expect(addressForMap('\n \r\n')).toBe('');
  });

  it('finds an address by guid only when it has text', () => {
    const addresses = [
      { guid: 'a', address: '1 Quay St' },
      { guid: 'b', address: '\r\n' },
    ];
    expect(findAddress(addresses, 'a')?.address).toBe('1 Quay St');
    // The guid matches, but "\r\n" holds no line with text, so the entry counts as no address.
    expect(findAddress(addresses, 'b')).toBeUndefined();
    expect(findAddress(addresses, '')).toBeUndefined();
  });
});

describe('contact rows', () => {
  it('reads a stored contact encoded twice and shows one row per non-empty value', () => {
    // The inner call makes the JSON text and the outer one wraps it as a JSON string, as in a
    // stored record.
    const stored = JSON.stringify(
      JSON.stringify({
        fullName: 'Pat Lee',
        phone: '',
        mobile: '021 555',
        email: 'pat@x.test',
        url: 'x.test',
      }),
    );
    const rows = contactRows(contactView(stored), 'cc@x.test');
    // The empty phone gives no row. The CC address comes from the second argument, not from the
    // contact, and sits between Email and URL.
    expect(rows.map((row) => [row.label, row.value, row.action])).toEqual([
      ['Full Name', 'Pat Lee', 'none'],
      ['Mobile', '021 555', 'call'],
      ['Email', 'pat@x.test', 'mail'],
      ['Default CC Email', 'cc@x.test', 'mail'],
      ['URL', 'x.test', 'web'],
    ]);
  });

  // The last text is not valid JSON: it must end as an empty contact, not as an exception.
  it.each([['null'], [''], [null], ['{not json']])('shows no rows for the contact %j', (contact) => {
    expect(contactRows(contactView(contact), '')).toEqual([]);
  });
});

describe('customer detail texts', () => {
  const facts: CustomerDetailFacts = {
    code: 'HC1',
    currencyCode: 'AUD',
    salesPersonName: 'Olive Ng',
    isTaxable: true,
    taxRate: 0.15,
    discountRate: 0.075,
    priceTierName: 'Trade',
    warehouseName: 'North',
  };

  it('lists every row when every value is there, in order', () => {
    expect(customerDetailRows(facts)).toEqual([
      { field: 'Customer Code', value: 'HC1' },
      { field: 'Currency', value: 'AUD' },
      { field: 'Default Sales Person', value: 'Olive Ng' },
      { field: 'Taxable', value: 'Yes' },
      { field: 'Default Tax Rate', value: '15%' },
      { field: 'Discount', value: '7.5%' },
      { field: 'Price Tier', value: 'Trade' },
      { field: 'Default Warehouse', value: 'North' },
    ]);
  });

  // `taxRate` is still 0.15 here, so `isTaxable` alone removes its row.
  it('leaves out the rows whose value is missing, and the tax rate of a customer that is not taxable', () => {
    const rows = customerDetailRows({
      ...facts,
      currencyCode: '',
      salesPersonName: undefined,
      isTaxable: false,
      discountRate: null,
      priceTierName: undefined,
      warehouseName: '',
    });
    expect(rows).toEqual([
      { field: 'Customer Code', value: 'HC1' },
      { field: 'Taxable', value: 'No' },
    ]);
  });

  // 10.005 is held in binary slightly below its decimal value, so 10.01 needs rounding that works
  // on the decimal digits.
  it.each([
    [0, 0, 'NZD', 'No Orders, NZD 0.00'],
    [3, 1250, 'NZD', '3 Orders, NZD 1,250.00'],
    [1, 10.005, 'USD', '1 Orders, USD 10.01'],
  ])('the header of %i orders totalling %d reads %s', (count, total, code, expected) => {
    expect(ordersHeaderText(count, total, code)).toBe(expected);
  });

  // Plain floating-point 0.07 * 100 gives 7.000000000000001; the exact product gives 7.
  it.each([
    [0.07, 7],
    [0.123456789, 12.3457],
    [Number.NaN, undefined],
  ])('a discount rate of %d brings %s percent to the order', (rate, expected) => {
    expect(customerDiscountPercent(rate)).toBe(expected);
  });

  // Length is counted after trimming: "  a" has three characters but leaves one.
  it.each([
    ['ab', true],
    [' ab', true],
    ['  a', false],
    ['a', false],
  ])('the key %j is valid: %s', (keyWord, valid) => {
    expect(isValidSearchKey(keyWord)).toBe(valid);
  });

  it('appends a note after a CR LF', () => {
    expect(appendNote('Old', 'New')).toBe('Old\r\nNew');
    expect(appendNote('', 'New')).toBe('New');
  });
});
