/*
 * Pins how customer names are grouped and how stored columns turn back into objects. The list and
 * full-record groupings are checked separately because they differ for digits, accented letters
 * and empty names. The contact cases cover both shapes parseCustomerContact accepts.
 */
import { describe, expect, it } from 'vitest';
import {
  convertToCustomer,
  customerListGroup,
  customerRecordGroup,
  parseCustomerContact,
} from '@/common/CustomerObjects';

describe('customer groups', () => {
  // Comparison is by character code after upper-casing: "[" comes right after "Z", and "É" lies
  // far beyond it. The name is not trimmed, so a leading space decides the group.
  it.each([
    ['apple', 'A'],
    ['Zebra Ltd', 'Z'],
    ['1st Choice', '#'],
    ['émile & co', '#'],
    ['Ökonom', '#'],
    ['[bracket]', '#'],
    [' leading space', '#'],
    ['', '#'],
  ])('the list groups %j under %j', (name, group) => {
    expect(customerListGroup(name)).toBe(group);
  });

  it.each([
    ['apple', 'A'],
    ['1st Choice', '1'],
    ['émile', 'É'],
    ['', '0'],
  ])('the full record groups %j under %j, without the A to Z test', (name, group) => {
    expect(customerRecordGroup(name)).toBe(group);
  });

  it('a list row keeps an empty salesperson as stored and parses a stored one', () => {
    expect(convertToCustomer(['g1', '9 Lives', 'C9', null, null])).toEqual({
      guid: 'g1',
      name: '9 Lives',
      code: 'C9',
      currencyCode: '',
      group: '#',
      salesPerson: null,
    });
    expect(convertToCustomer(['g2', 'b', '', 'NZD', '{"guid":"s","email":"e@x","fullName":"E"}']).salesPerson).toEqual({
      guid: 's',
      email: 'e@x',
      fullName: 'E',
    });
  });
});

describe('parseCustomerContact', () => {
  // The inner stringify mirrors the stored column, the outer one the extra encoding
  // toLocalCustomerRecord adds.
  it('decodes a local record contact twice and takes a server contact as it is', () => {
    const contact = { email: 'pat@example.test', phone: '09 555' };
    expect(parseCustomerContact(JSON.stringify(JSON.stringify(contact)))).toEqual(contact);
    expect(parseCustomerContact(contact)).toBe(contact);
  });

  it.each([[undefined], [null], [''], ['null'], [JSON.stringify(null)]])('gives none for %j', (value) => {
    expect(parseCustomerContact(value)).toBeUndefined();
  });
});
