/*
 * Checks the decimal helpers where binary floating point or truncation toward zero would give
 * another answer. Products, quotients and differences are compared as text, so the number of
 * decimals matters too.
 */
import { describe, expect, it } from 'vitest';
import { divideExact, multiplyExact, subtractExact, sumExact } from '@/common/order/exactDecimal';

describe('exact decimal arithmetic', () => {
  it.each([
    // the binary product is 0.27494999999999997
    [0.1833, 1.5, '0.27495'],
    [12.1833, 1.5, '18.27495'],
    [-0.1833, 1.5, '-0.27495'],
    // cut toward negative infinity at 6 places
    [0.1234567, 1, '0.123456'],
    [-0.1234567, 1, '-0.123457'],
    [1e-7, 3, '0.000000'],
    [1e21, 2, '2000000000000000000000'],
    ['2.50', '4', '10.00'],
    [null, 2, 'NaN'],
  ])('%s × %s is %s', (a, b, product) => {
    // Short products are not padded: 2.50 × 4 keeps its two decimals.
    expect(multiplyExact(a, b)).toBe(product);
  });

  it.each([
    // the binary quotient is 10.124999999999998
    [8.1, 0.8, '10.125000'],
    [2.4999, 0.8, '3.124875'],
    [1, 3, '0.333333'],
    [-1, 3, '-0.333334'],
    [12.345, 100, '0.123450'],
    [1, 0, 'NaN'],
    ['x', 2, 'NaN'],
  ])('%s ÷ %s is %s', (a, b, quotient) => {
    // Quotients carry six decimals even when exact, and -1 ÷ 3 is floored to -0.333334.
    expect(divideExact(a, b)).toBe(quotient);
  });

  it.each([
    [19.99, 17.991, '1.999'],
    [100, 12.345, '87.655'],
    [1, 0.125, '0.875'],
    [0, 0.5, '-0.5'],
  ])('%s − %s is %s', (a, b, difference) => {
    expect(subtractExact(a, b)).toBe(difference);
  });

  it.each([
    [[0.1, 0.2], 0.3],
    [[53.97, 0.83, 26.25], 81.05],
    [[], 0],
    [[1, 'x'], NaN],
  ])('the sum of %j is %s', (values, sum) => {
    // toBe treats NaN as equal to itself, so the last row can pass.
    expect(sumExact(values)).toBe(sum);
  });
});
