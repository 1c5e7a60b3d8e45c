/*
 * Checks rounding and order arithmetic against fixed figures, from single values up to the sums of
 * a three-line order.
 */
import { describe, expect, it } from 'vitest';
import { lineAmounts, orderAmounts, roundDecimal, roundUp2 } from './money.js';

describe('rounding on the decimal text', () => {
  it.each([
    [1.00005, 4, 1.0001],
    [1.005, 2, 1.01],
    [12.34567, 4, 12.3457],
    [0.824967, 4, 0.825],
    [-2.5, 0, -3],
    [10.124999999999998, 2, 10.12],
    [7, 2, 7],
    [1e-9, 4, 0],
  ])('rounds %d to %i places as %d', (value, places, expected) => {
    expect(roundDecimal(value, places)).toBe(expected);
  });

  it('rounds amounts to four places before two', () => {
    // Four places first gives 10.125, which then rounds up to 10.13; the table above shows that
    // rounding straight to two gives 10.12.
    expect(roundUp2(10.124999999999998)).toBe(10.13);
    expect(roundUp2(2.4999 * 0.33)).toBe(0.83);
  });
});

describe('order amounts', () => {
  it('works out the three-line example to the cent in both currencies', () => {
    const lines = [
      lineAmounts({ unitPrice: 19.99, discountRate: 0.1, quantity: 3, taxRate: 0.15 }, 0.8),
      lineAmounts({ unitPrice: 2.4999, discountRate: 0, quantity: 0.33, taxRate: 0.15 }, 0.8),
      lineAmounts({ unitPrice: 7.5, discountRate: 0.125, quantity: 4, taxRate: 0 }, 0.8),
    ];
    // First line: 17.991 / 0.8 rounds to 22.4888, times 3 is 67.4664, so 67.47. Converting the
    // subtotal instead, 53.97 / 0.8, would give 67.46.
    expect(lines.map((line) => [line.subTotal, line.taxTotal, line.bcSubTotal, line.bcTaxTotal])).toEqual([
      [53.97, 8.1, 67.47, 10.13],
      [0.83, 0.12, 1.03, 0.15],
      [26.25, 0, 32.81, 0],
    ]);
    expect(orderAmounts(lines)).toEqual({ ccSubTotal: 81.05, taxTotal: 8.22, total: 89.27, bcSubTotal: 101.31, bcTaxTotal: 10.28, bcTotal: 111.59 });
  });
});
