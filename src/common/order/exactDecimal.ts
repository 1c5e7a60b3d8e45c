/**
 * Exact decimal arithmetic for order amounts.
 *
 * The rounding helpers of `common/utility` round on a number's decimal text, so a
 * typed 1.005 behaves as 1.005. A product or quotient of two such numbers computed in
 * binary floating point can still land just below a half (0.1833 × 1.5 gives
 * 0.27494999999999997 where the decimal product is 0.27495) and lose a cent. These
 * helpers therefore multiply and divide on the decimal texts with big integers and hand
 * the rounding helpers a decimal text instead of a binary approximation.
 *
 * Results meant for rounding are cut toward negative infinity to `places` decimals
 * (6 by default). Cutting never changes a later half-up rounding to fewer places: the
 * half-way point of that rounding is itself a decimal with fewer than `places` digits,
 * so a value is at or above it exactly when its cut value is.
 */
import { toDecimalDigits, type NumberInput } from '@/common/utility';

/** A decimal as a whole number of units of 10^-scale. */
interface ScaledDecimal {
  units: bigint;
  scale: number;
}

/** Decimals kept before a rounding to 4 places (two more than the rounding needs). */
export const CUT_PLACES = 6;

/** The value of a number (its shortest text) or of a numeric text; undefined when there is none. */
function toScaled(x: NumberInput): ScaledDecimal | undefined {
  const value = toDecimalDigits(x);
  if (!value) return undefined;
  let units = BigInt(value.digits);
  // Digits after the point; an exponent can push the point past the last digit.
  let scale = value.digits.length - value.point;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: value.negative ? -units : units, scale };
}

/** Both values brought to the larger of their scales. */
function align(a: ScaledDecimal, b: ScaledDecimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale];
}

/** Integer division rounded toward negative infinity (BigInt division truncates toward zero). */
function floorDivide(numerator: bigint, denominator: bigint): bigint {
  const quotient = numerator / denominator;
  const inexact = quotient * denominator !== numerator;
  return inexact && numerator < 0n !== denominator < 0n ? quotient - 1n : quotient;
}

/** The value cut toward negative infinity to `places` decimals. */
function cut(value: ScaledDecimal, places: number): ScaledDecimal {
  if (value.scale <= places) return value;
  return { units: floorDivide(value.units, 10n ** BigInt(value.scale - places)), scale: places };
}

/** Plain decimal text of the value (no exponent), readable by the rounding helpers. */
function toText({ units, scale }: ScaledDecimal): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  return (negative ? '-' : '') + whole + (scale > 0 ? `.${fraction}` : '');
}

/**
 * The decimal text of a × b, cut to `places` decimals, or "NaN" when either factor is
 * not a number (the rounding helpers then give NaN, as they would for the double product).
 */
export function multiplyExact(a: NumberInput, b: NumberInput, places = CUT_PLACES): string {
  const x = toScaled(a);
  const y = toScaled(b);
  if (!x || !y) return 'NaN';
  return toText(cut({ units: x.units * y.units, scale: x.scale + y.scale }, places));
}

/**
 * The decimal text of a ÷ b, cut to `places` decimals; "NaN" when either is not a
 * number or b is 0.
 */
export function divideExact(a: NumberInput, b: NumberInput, places = CUT_PLACES): string {
  const x = toScaled(a);
  const y = toScaled(b);
  if (!x || !y || y.units === 0n) return 'NaN';
  // a ÷ b = (x.units / 10^x.scale) ÷ (y.units / 10^y.scale), written over 10^places.
  const numerator = x.units * 10n ** BigInt(places + y.scale);
  const denominator = y.units * 10n ** BigInt(x.scale);
  return toText({ units: floorDivide(numerator, denominator), scale: places });
}

/** The decimal text of a − b, exactly; "NaN" when either is not a number. */
export function subtractExact(a: NumberInput, b: NumberInput): string {
  const x = toScaled(a);
  const y = toScaled(b);
  if (!x || !y) return 'NaN';
  const [ux, uy, scale] = align(x, y);
  return toText({ units: ux - uy, scale });
}

/**
 * The exact decimal sum of the values, as the number nearest to it (0.1 + 0.2 gives 0.3).
 * NaN when any value is not a number.
 */
export function sumExact(values: readonly NumberInput[]): number {
  let total: ScaledDecimal = { units: 0n, scale: 0 };
  for (const value of values) {
    const addend = toScaled(value);
    if (!addend) return NaN;
    const [ut, ua, scale] = align(total, addend);
    total = { units: ut + ua, scale };
  }
  return Number(toText(total));
}
