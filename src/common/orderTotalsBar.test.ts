/*
 * Checks the view built for the totals bar: which rows open, in what order, and how their labels
 * carry currency codes. A single set of figures with different base and customer currencies is the
 * starting point, and cases spread it into a copy with one field changed, so they stay
 * independent.
 */
import { describe, expect, it } from 'vitest';
import { linesText, totalsBarView, type TotalsFigures } from './orderTotalsBar';

const figures: TotalsFigures = {
  lineCount: 3,
  totalItems: 7.33,
  orderTotalBaseCurrency: 111.59,
  subTotalBaseCurrency: 101.31,
  subTotal: 81.05,
  taxTotalBaseCurrency: 10.28,
  discountTotal: 9.75,
  baseCurrencyCode: 'NZD',
  customerCurrencyCode: 'AUD',
};

const labels = (view: ReturnType<typeof totalsBarView>) => view.openRows.map((row) => `${row.label}=${row.amount}`);

describe('totals bar', () => {
  it('a foreign-currency order shows both subtotals', () => {
    const view = totalsBarView(figures, 390);
    expect(labels(view)).toEqual([
      'Discount (AUD)=9.75',
      'Sub Total (NZD)=101.31',
      'Sub Total (AUD)=81.05',
      'Tax (NZD)=10.28',
    ]);
    expect(view.total).toEqual({ key: 'total', label: 'Total (NZD)', amount: '111.59' });
    expect([view.linesText, view.itemsText]).toEqual(['3 lines', '7.33  items']);
  });

  // Both cases skip the second subtotal, which leaves tax directly after the base subtotal.
  it.each([
    ['the base currency', 'NZD'],
    ['no currency code', ''],
  ])('a customer in %s has no second subtotal', (_case, code) => {
    const view = totalsBarView({ ...figures, customerCurrencyCode: code }, 390);
    expect(view.openRows.map((row) => row.key)).toEqual(['discount', 'subtotalBC', 'tax']);
  });

  // The discount is in the customer's currency, so clearing that code strips this label even
  // though the base code is still NZD.
  it('a label without a code keeps the blank after its word', () => {
    const view = totalsBarView({ ...figures, customerCurrencyCode: '' }, 390);
    expect(view.openRows[0]?.label).toBe('Discount ');
  });

  // The code is dropped only if both conditions hold: a width under 360 and an amount text longer
  // than 10 characters. The second row fails on length and the third on width, as 360 itself is
  // not narrow. Index 1 is the base subtotal, since the discount comes first.
  it.each([
    [359, 1234567.5, 'Sub Total'],
    [359, 123456.5, 'Sub Total (NZD)'],
    [360, 1234567.5, 'Sub Total (NZD)'],
  ])('at width %d a base subtotal of %d is labelled %j', (width, amount, label) => {
    const view = totalsBarView({ ...figures, subTotalBaseCurrency: amount }, width);
    expect(view.openRows[1]?.label).toBe(label);
  });

  it.each([
    [1, '1 line'],
    [0, '0 lines'],
    [2, '2 lines'],
  ])('%d lines read %j', (count, text) => {
    expect(linesText(count)).toBe(text);
  });
});
