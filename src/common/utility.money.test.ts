/*
 * Pins down the arithmetic behind amounts, rates and their printed texts with tables of inputs and
 * exact results. The rounding rule comes first, because the later tables build on the same
 * expectations: decimal text decides a half, and halves go toward positive infinity. The other
 * groups then show where a helper departs from it, by rounding twice, by turning missing input
 * into 0, or by not rounding at all. Results are compared with toBe, so a float error in the last
 * digit or a negative zero fails.
 */
import { describe, expect, it } from 'vitest';
import {
  devideAMilion,
  formatMoney,
  formatMoneyHighPrecision,
  formatNumber,
  getCurrencySymbol,
  getDecimalFromInteger,
  marquillRoundUp2Digits,
  milionTimes,
  round,
  roundExchangeRate,
  roundNumber,
  roundUpDiscount,
  storedDecimalAsInteger,
  strip,
  taxRateToPercent,
  type NumberInput,
} from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';

describe('round', () => {
  it.each<[NumberInput, number, number]>([
    // Binary values just below the half still round as their decimal text.
    [1.005, 2, 1.01],
    [1.255, 2, 1.26],
    [1.045, 2, 1.05],
    [8.345, 2, 8.35],
    [0.285, 2, 0.29],
    [1.0049999, 2, 1],
    [2.5, 0, 3],
    [0.5, 0, 1],
    // Halves go toward positive infinity, so negative halves shrink in magnitude.
    [-0.5, 0, 0],
    [-2.5, 0, -2],
    [-1.005, 2, -1],
    [-1.0051, 2, -1.01],
    [-2.6, 0, -3],
    // Float noise in a sum goes away.
    [0.1 + 0.2, 2, 0.3],
    [0.30000000000000004, 4, 0.3],
    // Exponent texts are read on their plain expansion.
    [0.0000004, 4, 0],
    [0.00005, 4, 0.0001],
    [1e-7, 7, 0.0000001],
    [1e21, 2, 1e21],
    // More places than the text has: unchanged.
    [12.3, 4, 12.3],
    [0, 2, 0],
    [99.995, 2, 100],
    [999999.9999, 3, 1000000],
    // Numeric texts are used as written.
    ['1.005', 2, 1.01],
    [' 12.345 ', 2, 12.35],
    ['-0.125', 2, -0.12],
    ['.5', 0, 1],
    ['5e-1', 0, 1],
    ['1e-7', 6, 0],
    // A text with more digits than a double holds rounds like the number it reads as (0.125).
    ['0.12499999999999999999', 2, 0.13],
    [1e300, 2, 1e300],
  ])('round(%s, %i) is %s', (x, n, expected) => {
    // toBe tells 0 from -0, so the row for -0.5 also demands a plain zero.
    expect(round(x, n)).toBe(expected);
  });

  it.each<[NumberInput]>([[undefined], [null], [''], ['abc'], ['1.2.3'], ['.'], [NaN]])(
    'gives NaN for %j',
    (x) => {
      // Missing and unreadable input stays visible as NaN here; replacing it by 0 is left to
      // helpers such as roundUpDiscount.
      expect(round(x, 2)).toBeNaN();
    },
  );

  it('never returns negative zero', () => {
    expect(Object.is(round(-0.001, 2), 0)).toBe(true);
    expect(Object.is(round(-0.4, 0), 0)).toBe(true);
  });

  it('rounds to tens and hundreds with negative places', () => {
    // Places of -1 round to tens: 1234.5 gives 1230. At -2 the half in 1250 goes up to 1300.
    expect(round(1234.5, -1)).toBe(1230);
    expect(round(1250, -2)).toBe(1300);
  });

  it('agrees with moving the point in the text and rounding the read number', () => {
    // The rule written out as text operations; exact for texts without an exponent.
    const byText = (x: number, n: number): number => Number(`${Math.round(Number(`${x}e${n}`))}e-${n}`) || 0;
    // A fixed seed makes the samples the same on each run, so a failure can be repeated.
    let seed = 7;
    // The product stays far below 2 to the power of 53, so the modulo is exact, and the result
    // lies strictly between 0 and 1.
    const next = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const samples: number[] = [];
    // The first series steps through -3 to 3 by thousandths. The second gives multiples of 0.005
    // from -14.995 to 15.005, half of which are exact ties at two places.
    for (let k = -3000; k <= 3000; k++) samples.push(k / 1000, k / 200 + 0.005);
    // Spreads the samples over magnitudes up to 5 million, on both sides of zero.
    for (let i = 0; i < 3000; i++) samples.push((next() - 0.5) * 10 ** Math.floor(next() * 8));
    for (const x of samples) {
      // The message names the failing pair, which the bare numbers would not. The `|| 0` in byText
      // turns its negative zero into the 0 that round must return.
      for (const n of [0, 2, 4]) expect(round(x, n), `round(${x}, ${n})`).toBe(byText(x, n));
    }
  });

  it('roundNumber is round', () => {
    expect(roundNumber(1.005, 2)).toBe(1.01);
    expect(roundNumber(-2.5, 0)).toBe(-2);
  });
});

describe('marquillRoundUp2Digits', () => {
  // Rounding goes to four places and then to two. 1.00494 becomes 1.0049 and then 1, while
  // -1.00499 becomes -1.005, whose half goes up to -1.
  it.each<[NumberInput, number]>([
    // The fourth-place result lands on a half: 1.00499 -> 1.005 -> 1.01.
    [1.00499, 1.01],
    [2.34499, 2.35],
    [2.34449, 2.34],
    [1.00494, 1],
    [1.005, 1.01],
    [-1.00499, -1],
    [19.999949, 20],
    [0.1 + 0.2, 0.3],
  ])('marquillRoundUp2Digits(%s) is %s', (x, expected) => {
    expect(marquillRoundUp2Digits(x)).toBe(expected);
  });

  it('differs from a single rounding to 2 places', () => {
    expect(round(1.00499, 2)).toBe(1);
    expect(marquillRoundUp2Digits(1.00499)).toBe(1.01);
  });

  it('ignores a second argument', () => {
    // If 4 were taken as a number of places, the result would be 1.005.
    expect(marquillRoundUp2Digits(1.00499, 4)).toBe(1.01);
  });
});

describe('roundUpDiscount, taxRateToPercent, roundExchangeRate', () => {
  // Missing or unreadable discounts count as 0, unlike in round. The half in -5.555 goes up to
  // -5.55.
  it.each<[NumberInput, number]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['ten', 0],
    [12.345, 12.35],
    ['7.125', 7.13],
    [-5.555, -5.55],
    [15, 15],
  ])('roundUpDiscount(%j) is %s', (x, expected) => {
    expect(roundUpDiscount(x)).toBe(expected);
  });

  // The percentage keeps four places: 0.1234567 is 12.34567 percent and becomes 12.3457.
  it.each<[NumberInput, number]>([
    [0.15, 15],
    [0.125, 12.5],
    [0.07, 7],
    // 100 × 0.145 is 14.499999999999998 in binary.
    [0.145, 14.5],
    [0.123456, 12.3456],
    [0.1234567, 12.3457],
    ['0.2', 20],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
  ])('taxRateToPercent(%j) is %s', (rate, expected) => {
    expect(taxRateToPercent(rate)).toBe(expected);
  });

  // Rates keep six places. Half of the last place goes up, so 0.0000005 becomes 0.000001 but
  // -0.0000005 becomes 0.
  it.each<[NumberInput, number]>([
    [1.23456789, 1.234568],
    [0.0000005, 0.000001],
    [-0.0000005, 0],
    [0.0000004, 0],
    [1.5, 1.5],
  ])('roundExchangeRate(%s) is %s', (x, expected) => {
    expect(roundExchangeRate(x)).toBe(expected);
  });
});

describe('strip', () => {
  // Large values lose whole digits: 1234567.89 has seven before the point, so six significant
  // digits leave 1234570. A small value loses its tail in the second step: 0.12345678 gives
  // 0.123457, then 0.1235.
  it.each<[NumberInput, number]>([
    [1234567.89, 1234570],
    [0.1, 0.1],
    [0.12345678, 0.1235],
    [12.3456789, 12.3457],
    // Six significant digits with ties away from zero, then 4 places.
    [12.34565, 12.3457],
    [-12.34565, -12.3457],
    [-1234565, -1234570],
    [-1234567.5, -1234570],
    [999999.5, 1000000],
    ['0.0500001', 0.05],
    [0.00001, 0],
    [0, 0],
  ])('strip(%j) is %s', (x, expected) => {
    expect(strip(x)).toBe(expected);
  });

  it('gives NaN for a non-numeric value', () => {
    expect(strip(undefined)).toBeNaN();
    expect(strip('x')).toBeNaN();
  });
});

describe('scaled integers', () => {
  // Scaling follows the rule of round for negative halves: -2.00005 is -20000.5 scaled and goes up
  // to -20000, while -2.00006 goes to -20001.
  it.each<[NumberInput, number, number]>([
    [12.3456, 4, 123456],
    // 1.005 × 10000 is 10049.999999999998.
    [1.005, 4, 10050],
    [0.1 + 0.2, 4, 3000],
    [-2.00005, 4, -20000],
    [-2.00006, 4, -20001],
    ['3.5', 4, 35000],
    [1.23456789, 6, 1234568],
  ])('storedDecimalAsInteger(%s, %i) is %i', (x, digits, expected) => {
    expect(storedDecimalAsInteger(x, digits)).toBe(expected);
  });

  // The integer may come as a number, a text or a record with a `value`; an absent argument counts
  // as 0.
  it.each<[Parameters<typeof getDecimalFromInteger>[0], number]>([
    [123456, 12.3456],
    [10050, 1.005],
    [-20001, -2.0001],
    ['35000', 3.5],
    [{ value: 123456 }, 12.3456],
    [{ value: '5' }, 0.0005],
    [undefined, 0],
    [null, 0],
  ])('getDecimalFromInteger(%j, 4) is %s', (v, expected) => {
    expect(getDecimalFromInteger(v, 4)).toBe(expected);
  });

  it('gives NaN for a wrapped record without a value', () => {
    // A record that is there but holds no number is not treated like an absent one.
    expect(getDecimalFromInteger({}, 4)).toBeNaN();
    expect(getDecimalFromInteger({ value: '' }, 4)).toBeNaN();
  });

  it('stores and reads back four-place amounts unchanged', () => {
    // These amounts have at most four decimals, so nothing is rounded away on the way in and the
    // same double must come back.
    for (const amount of [0.0001, 1.005, 12.3456, 99.9999, 123456.789, -0.5]) {
      expect(getDecimalFromInteger(storedDecimalAsInteger(amount, 4), 4)).toBe(amount);
    }
  });

  it('scales by a million without rounding', () => {
    expect(milionTimes(1.5)).toBe(1500000);
    // The expected value is the raw float product, so adding a rounding step would break this.
    expect(milionTimes(0.1234567)).toBe(1000000 * 0.1234567);
    expect(devideAMilion(1500000)).toBe(1.5);
    expect(devideAMilion(1)).toBe(0.000001);
  });
});

describe('money and number texts', () => {
  // The code itself serves as the symbol, with a trailing space so that it can be put straight
  // before the amount.
  it.each<[string | null | undefined, string]>([
    ['USD', 'USD '],
    [NoCurrencySymbolCode, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('getCurrencySymbol(%j) is %j', (code, expected) => {
    expect(getCurrencySymbol(code)).toBe(expected);
  });

  // The minus sign stands after the currency code. Grouping is applied to the rounded value:
  // 999.995 becomes 1000 and so gains a comma.
  it.each<[NumberInput, string | undefined, string]>([
    [1234.5, 'USD', 'USD 1,234.50'],
    [1234.5, NoCurrencySymbolCode, '1,234.50'],
    [-3, '', '-3.00'],
    [-1234567.891, 'NZD', 'NZD -1,234,567.89'],
    [0, 'USD', 'USD 0.00'],
    [999.995, undefined, '1,000.00'],
    // To 4 places first, then to 2.
    [1.00499, undefined, '1.01'],
    [1.005, undefined, '1.01'],
    // A tiny negative rounds to zero and loses its sign.
    [-0.001, undefined, '0.00'],
    [0.5, undefined, '0.50'],
    [123, 'EUR', 'EUR 123.00'],
    ['42.1', undefined, '42.10'],
  ])('formatMoney(%j, %j) is %j', (x, code, expected) => {
    expect(formatMoney(x, code)).toBe(expected);
  });

  // At least two and at most four decimals are shown: 2.5 is padded to 2.50, and -0.10004 rounds
  // to -0.1 and prints as -0.10.
  it.each<[NumberInput, string]>([
    [0.125, '0.125'],
    [2.5, '2.50'],
    [2.125, '2.125'],
    [1234.56789, '1,234.5679'],
    [1.00005, '1.0001'],
    [7, '7.00'],
    [-0.10004, '-0.10'],
  ])('formatMoneyHighPrecision(%j) is %j', (x, expected) => {
    expect(formatMoneyHighPrecision(x, NoCurrencySymbolCode)).toBe(expected);
    expect(formatMoney(x, 'USD', true)).toBe(`USD ${expected}`);
  });

  // Up to four decimals are kept and nothing is padded, so 2.00001 prints as 2.
  it.each<[NumberInput, string]>([
    [1000000, '1,000,000'],
    [3, '3'],
    [1234, '1,234'],
    [2.5, '2.5'],
    [0.123456, '0.1235'],
    [2.00001, '2'],
    [1.00005, '1.0001'],
    [-1234.5, '-1,234.5'],
    [0, '0'],
    [123456789.12, '123,456,789.12'],
  ])('formatNumber(%j) is %j', (x, expected) => {
    expect(formatNumber(x)).toBe(expected);
  });

  it('prints a missing amount as NaN rather than a made-up figure', () => {
    // The currency code is still printed, so the text shows that an amount was expected.
    expect(formatMoney(undefined, 'USD')).toBe('USD NaN');
    expect(formatNumber(undefined)).toBe('NaN');
  });
});
