// Rounding on a number's decimal text, halves away from zero, so 1.00005 rounds to 1.0001
// as typed instead of following its binary neighbour. Order totals use the same steps as
// the app, so a total the app computes and the one the simulator stores agree to the cent.

function decimalText(value: number): string {
  const text = String(Math.abs(value));
  if (!text.includes('e')) return text;
  // Exponent forms appear only far outside money ranges; 20 places is exact enough there.
  return Math.abs(value).toFixed(20);
}

/** `value` rounded to `places` decimals on its decimal text, halves away from zero. */
export function roundDecimal(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  // Away from a half, the binary product rounds the same way as the decimal text, and an
  // integer divided by a power of ten is the double nearest that decimal: exact and fast.
  const scale = 10 ** places;
  const scaled = Math.abs(value) * scale;
  const remainder = scaled - Math.floor(scaled);
  if (scaled < 2 ** 52 && Math.abs(remainder - 0.5) > 1e-7) {
    const rounded = Math.round(scaled) / scale;
    return value < 0 ? -rounded : rounded;
  }
  const [whole = '0', fraction = ''] = decimalText(value).split('.');
  if (fraction.length <= places) return value;
  const kept = BigInt(whole + fraction.slice(0, places)) + (Number(fraction.charAt(places)) >= 5 ? 1n : 0n);
  const digits = kept.toString().padStart(places + 1, '0');
  const rounded = Number(places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`);
  return value < 0 ? -rounded : rounded;
}

export const round4 = (value: number): number => roundDecimal(value, 4);
export const round2 = (value: number): number => roundDecimal(value, 2);
/** Four places first, then two: 0.824967 gives 0.8250 and then 0.83. */
export const roundUp2 = (value: number): number => round2(round4(value));
export const round6 = (value: number): number => roundDecimal(value, 6);

export interface LineInput {
  unitPrice: number;
  discountRate: number;
  quantity: number;
  taxRate: number;
}

export interface LineAmounts {
  discountedUnitPrice: number;
  subTotal: number;
  taxTotal: number;
  bcSubTotal: number;
  bcTaxTotal: number;
}

/**
 * One line's amounts in the order currency and in the base currency. The base-currency
 * subtotal is priced from the converted unit price, not converted from the line's
 * subtotal, which is how the app works it out.
 */
export function lineAmounts(line: LineInput, exchangeRate: number): LineAmounts {
  const discountedUnitPrice = round4(line.unitPrice * (1 - line.discountRate));
  const subTotal = roundUp2(discountedUnitPrice * line.quantity);
  const taxTotal = roundUp2(subTotal * line.taxRate);
  const bcUnit = round4(discountedUnitPrice / exchangeRate);
  const bcSubTotal = roundUp2(bcUnit * line.quantity);
  const bcTaxTotal = roundUp2(taxTotal / exchangeRate);
  return { discountedUnitPrice, subTotal, taxTotal, bcSubTotal, bcTaxTotal };
}

export interface OrderAmounts {
  ccSubTotal: number;
  taxTotal: number;
  total: number;
  bcSubTotal: number;
  bcTaxTotal: number;
  bcTotal: number;
}

/** Sums of rounded line amounts, each sum rounded to cents once to drop float noise. */
export function orderAmounts(lines: readonly LineAmounts[]): OrderAmounts {
  let ccSubTotal = 0;
  let taxTotal = 0;
  let bcSubTotal = 0;
  let bcTaxTotal = 0;
  for (const line of lines) {
    ccSubTotal += line.subTotal;
    taxTotal += line.taxTotal;
    bcSubTotal += line.bcSubTotal;
    bcTaxTotal += line.bcTaxTotal;
  }
  return {
    ccSubTotal: round2(ccSubTotal),
    taxTotal: round2(taxTotal),
    total: round2(ccSubTotal + taxTotal),
    bcSubTotal: round2(bcSubTotal),
    bcTaxTotal: round2(bcTaxTotal),
    bcTotal: round2(bcSubTotal + bcTaxTotal),
  };
}
