/**
 * Small stateless helpers shared by the whole app: emptiness tests, the rounding
 * family behind prices and totals, scaled-integer storage of decimals, money and
 * number texts, local-time date conversions, identifiers and lists.
 *
 * Amounts are IEEE doubles everywhere. Rounding works on a number's shortest decimal
 * text rather than its binary value, so 1.005 rounds as the 1.005 the user typed and
 * not as 1.00499999999999989...
 */
import { Months, NoCurrencySymbolCode } from '@/common/variableName';

/** A number as the app receives it: a number, a numeric text, or nothing. */
export type NumberInput = number | string | null | undefined;

// ---------------------------------------------------------------------------
// Emptiness and copies
// ---------------------------------------------------------------------------

/** True for null, undefined and the empty text; 0, false, blank text, [] and {} are not empty. */
export function isNullOrEmpty(v: unknown): v is null | undefined | '' {
  return v === null || v === undefined || v === '';
}

/** True when the list is absent (or any false-like value) or has no elements. */
export function isNullOrEmptyArray(list: readonly unknown[] | null | undefined | false | 0 | ''): boolean {
  return !list || list.length === 0;
}

/** True for an absent value, the empty text and a record without own fields; false for a list. */
export function isEmptyObject(v: unknown): boolean {
  if (typeof v === 'object' && v !== null && Object.keys(v).length > 0) return false;
  if (isNullOrEmpty(v)) return true;
  try {
    return JSON.stringify(v) === '{}';
  } catch {
    // Values JSON cannot write (a BigInt) have no fields either way, but are not records.
    return false;
  }
}

/** 0 for an absent or empty value, else the value unchanged. */
export function zeroWhenNull<T>(v: T | null | undefined | ''): T | 0 {
  return isNullOrEmpty(v) ? 0 : v;
}

/** The JSON text of v, or undefined when v is absent or empty (stored lists use one text column). */
export function jsonStringifyWithNull(v: unknown): string | undefined {
  return isNullOrEmpty(v) ? undefined : JSON.stringify(v);
}

/**
 * A deep copy through JSON text: dates come back as texts, functions and
 * undefined-valued fields disappear.
 */
export function cloneObject<T>(v: T): T {
  // JSON.stringify(undefined) is undefined, which JSON.parse would throw on.
  if (v === undefined) return v;
  return JSON.parse(JSON.stringify(v)) as T;
}

/** Deletes, in place, every own field whose value is null or undefined; returns the same record. */
export function cleanObject<T extends object>(r: T): T {
  const fields = r as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (fields[key] === null || fields[key] === undefined) delete fields[key];
  }
  return r;
}

/** True for a date-time value that holds an actual time (an Invalid Date is not one). */
export function isDate(v: unknown): v is Date {
  return v instanceof Date && !Number.isNaN(v.getTime());
}

// ---------------------------------------------------------------------------
// Decimal text: the ground of the rounding family
// ---------------------------------------------------------------------------

/** A decimal number as digits with the point after `point` of them (point may lie outside the digits). */
export interface DecimalDigits {
  negative: boolean;
  digits: string;
  point: number;
}

const NUMERIC_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The digits of the shortest text of a finite number, or of a numeric text as written.
 * Exponent forms (1e-7, 1e+21) are spread onto their plain decimal expansion. The
 * exact order arithmetic reads its operands through this too, so both agree on what
 * counts as a number.
 */
export function toDecimalDigits(x: unknown): DecimalDigits | undefined {
  let text: string;
  if (typeof x === 'number') {
    if (!Number.isFinite(x)) return undefined;
    text = String(x);
  } else if (typeof x === 'string') {
    text = x.trim();
  } else {
    return undefined;
  }
  const match = NUMERIC_TEXT.exec(text);
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  return {
    negative: sign === '-',
    digits: whole + fraction,
    point: whole.length + Number(exponent),
  };
}

type HalfRule = 'halfUp' | 'halfAwayFromZero';

/** The plain decimal text of the value with its point moved `places` to the right (left when negative). */
function shiftPoint(value: DecimalDigits, places: number): string {
  const { digits } = value;
  const point = value.point + places;
  let text: string;
  if (point <= 0) text = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) text = digits + '0'.repeat(point - digits.length);
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (value.negative ? '-' : '') + text;
}

/**
 * Rounds to `places` decimals (negative places round to tens, hundreds...) by moving
 * the point in the decimal text, rounding the number read from it to a whole one and
 * moving the point back. 'halfUp' sends halves toward positive infinity (-2.5 gives -2);
 * 'halfAwayFromZero' sends them away from zero (-2.5 gives -3).
 */
function roundDecimalDigits(value: DecimalDigits, places: number, rule: HalfRule): number {
  const shifted = Number(shiftPoint(value, places));
  const whole = rule === 'halfUp' ? Math.round(shifted) : Math.sign(shifted) * Math.round(Math.abs(shifted));
  const wholeDigits = toDecimalDigits(whole);
  // Only a shift past the double range gets here; such a value has nothing left to round.
  if (!wholeDigits) return Number(shiftPoint(value, 0));
  const result = Number(shiftPoint(wholeDigits, -places));
  // -0 would print as "-0.00"; a rounded zero is plain zero.
  return result === 0 ? 0 : result;
}

/**
 * x rounded to n decimal places on its shortest decimal text, halves toward positive
 * infinity: round(1.005, 2) is 1.01, round(-1.005, 2) is -1, round(2.5, 0) is 3.
 * A numeric text is read as written. Absent or non-numeric input gives NaN;
 * ±Infinity comes back unchanged.
 */
export function round(x: NumberInput, n: number): number {
  if (x === Infinity || x === -Infinity) return x;
  const value = toDecimalDigits(x);
  if (!value || !Number.isFinite(n)) return NaN;
  return roundDecimalDigits(value, Math.trunc(n), 'halfUp');
}

/** The same as `round(x, n)`. */
export function roundNumber(x: NumberInput, n: number): number {
  return round(x, n);
}

/**
 * An amount to cents the way totals are made: to 4 places first, then to 2, so 1.00499
 * gives 1.01 where a single rounding gives 1. A second argument is accepted and ignored.
 */
export function marquillRoundUp2Digits(x: NumberInput, _ignored?: unknown): number {
  return round(round(x, 4), 2);
}

/** A discount percentage to 2 places; 0 when it is absent or not a number. */
export function roundUpDiscount(x: NumberInput): number {
  const rounded = round(x, 2);
  return Number.isNaN(rounded) ? 0 : rounded;
}

/** A tax rate fraction as a percentage to 4 places (0.15 gives 15); 0 when it is not a number. */
export function taxRateToPercent(rate: NumberInput): number {
  const value = toNumber(rate);
  if (Number.isNaN(value)) return 0;
  return round(100 * value, 4);
}

/** An exchange rate to 6 places. */
export function roundExchangeRate(x: NumberInput): number {
  return round(x, 6);
}

/**
 * x cut to 6 significant digits (ties away from zero), then rounded to 4 places:
 * 1234567.89 gives 1234570. Used on stored discount rates.
 */
export function strip(x: NumberInput): number {
  if (x === Infinity || x === -Infinity) return x;
  const value = toDecimalDigits(x);
  if (!value) return NaN;
  const firstSignificant = value.digits.search(/[1-9]/);
  if (firstSignificant < 0) return 0;
  // Decimal places that leave six digits from the first significant one.
  const places = 6 - (value.point - firstSignificant);
  return round(roundDecimalDigits(value, places, 'halfAwayFromZero'), 4);
}

/** A number from a number or numeric text; NaN for anything else. */
function toNumber(x: NumberInput): number {
  if (typeof x === 'number') return x;
  if (typeof x === 'string' && toDecimalDigits(x)) return Number(x.trim());
  return NaN;
}

// ---------------------------------------------------------------------------
// Scaled integers
// ---------------------------------------------------------------------------

/**
 * The whole number x × 10^digits, as stored in integer columns. The rounding absorbs
 * the multiplication's error: 1.005 × 10000 is 10049.999999999998 and is stored as 10050.
 */
export function storedDecimalAsInteger(x: NumberInput, digits: number): number {
  return round(toNumber(x) * 10 ** digits, 0);
}

/** A value read from a scaled column: the field `value` of a record when the driver wraps it. */
export type ScaledIntegerInput = NumberInput | { value?: NumberInput };

/** v ÷ 10^digits (the field `value` when v is a record holding one); 0 for an absent v. */
export function getDecimalFromInteger(v: ScaledIntegerInput, digits: number): number {
  if (v === null || v === undefined) return 0;
  let raw: NumberInput;
  if (typeof v === 'object') {
    if (isNullOrEmpty(v.value)) return NaN;
    raw = v.value;
  } else {
    raw = v;
  }
  return toNumber(raw) / 10 ** digits;
}

/** 1000000 × x, not rounded. */
export function milionTimes(x: number): number {
  return 1000000 * x;
}

/** x ÷ 1000000, not rounded. */
export function devideAMilion(x: number): number {
  return x / 1000000;
}

// ---------------------------------------------------------------------------
// Money and number texts
// ---------------------------------------------------------------------------

/** The currency code followed by one blank; nothing for `NoCurrencySymbolCode` or an absent code. */
export function getCurrencySymbol(code: string | null | undefined): string {
  if (isNullOrEmpty(code) || code === NoCurrencySymbolCode) return '';
  return `${code} `;
}

/**
 * A number that is already rounded, printed with "," between groups of three and
 * between minDecimals and maxDecimals decimals (trailing zeros beyond minDecimals dropped).
 * NaN and infinities print as JavaScript writes them.
 */
function printGrouped(value: number, minDecimals: number, maxDecimals: number): string {
  const decimal = toDecimalDigits(value);
  if (!decimal) return String(value);
  const { digits, point } = decimal;
  let whole = point > 0 ? digits.padEnd(point, '0').slice(0, point) : '0';
  let fraction = point >= 0 ? digits.slice(point) : '0'.repeat(-point) + digits;
  whole = whole.replace(/^0+(?=\d)/, '');
  fraction = fraction.slice(0, maxDecimals).replace(/0+$/, '').padEnd(minDecimals, '0');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = decimal.negative && value !== 0 ? '-' : '';
  return sign + grouped + (fraction === '' ? '' : `.${fraction}`);
}

/**
 * Money text: the currency prefix, then the amount to 4 and then 2 places with grouping
 * and exactly two decimals ("USD 1,234.50"). With highPrecision, `formatMoneyHighPrecision`.
 */
export function formatMoney(x: NumberInput, code?: string | null, highPrecision = false): string {
  if (highPrecision) return formatMoneyHighPrecision(x, code);
  return getCurrencySymbol(code) + printGrouped(marquillRoundUp2Digits(x), 2, 2);
}

/** Money text with 2 to 4 decimals: the amount to 4 places, zeros beyond the second decimal dropped. */
export function formatMoneyHighPrecision(x: NumberInput, code?: string | null): string {
  return getCurrencySymbol(code) + printGrouped(round(x, 4), 2, 4);
}

/** A quantity text: to 4 places with grouping, no trailing zeros or bare point ("1,234", "2.5"). */
export function formatNumber(x: NumberInput): string {
  return printGrouped(round(x, 4), 0, 4);
}

// ---------------------------------------------------------------------------
// Dates (local time zone)
// ---------------------------------------------------------------------------

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * The date as "DD/MM/YY" (05/02/20) or "DD MMM YYYY" (05 Feb 2020) in local time.
 * The empty text when d is not a date; undefined for any other format.
 */
export function formatDateToString(d: unknown, format: string): string | undefined {
  if (!isDate(d)) return '';
  switch (format) {
    case 'DD/MM/YY':
      return `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}/${twoDigits(d.getFullYear() % 100)}`;
    case 'DD MMM YYYY':
      return `${twoDigits(d.getDate())} ${Months[d.getMonth()] ?? ''} ${String(d.getFullYear()).padStart(4, '0')}`;
    default:
      return undefined;
  }
}

/** The date as "DD MMM YYYY" ("" when it is not a date). */
export function toShortDateString(d: unknown): string {
  return formatDateToString(d, 'DD MMM YYYY') ?? '';
}

/** Today at local midnight. */
export function getTodayDate(): Date {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
}

const LOCAL_ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;
const ZONED_ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/** The local date-time of the fields, or undefined when a field is out of range (31 February). */
function localDate(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  ms: number,
): Date | undefined {
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written; the Date constructor would add 1900.
  d.setFullYear(year, month - 1, day);
  d.setHours(hours, minutes, seconds, ms);
  const fieldsHold = d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day;
  return fieldsHold && hours < 24 && minutes < 60 && seconds < 60 ? d : undefined;
}

/**
 * The date-time a stored text denotes. Zone-less ISO 8601 texts ("2020-02-05T12:00:00",
 * the form dates are kept in) are read as local wall-clock time; a date alone too, where
 * the platform parser would read it as UTC. With dateOnly the time becomes local midnight.
 * Undefined for an absent, empty or unreadable text.
 */
export function parseDateFromString(text: string | null | undefined, dateOnly = false): Date | undefined {
  if (isNullOrEmpty(text)) return undefined;
  const trimmed = text.trim();
  let parsed: Date | undefined;
  const local = LOCAL_ISO_DATE_TIME.exec(trimmed);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = local;
    parsed = localDate(
      Number(y),
      Number(mo),
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      Number(ms.padEnd(3, '0')),
    );
  } else if (ZONED_ISO_DATE_TIME.test(trimmed)) {
    // A zone designator names the instant itself.
    const instant = new Date(trimmed);
    parsed = isDate(instant) ? instant : undefined;
  }
  if (parsed && dateOnly) parsed.setHours(0, 0, 0, 0);
  return parsed;
}

/**
 * Turns a date, in place, into midnight UTC of its local calendar date (local
 * 31 January 15:40 at UTC+13 becomes 31 January 00:00 UTC), so a date-only field is
 * posted as the day the user chose. Returns its argument; non-dates come back unchanged.
 */
export function correctTimezoneInDateObject<T>(d: T): T {
  if (isDate(d)) d.setTime(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
  return d;
}

/**
 * Moves a date, in place, by the local UTC offset in force at local midnight of its
 * calendar date, so that a zone-less text a parser read as UTC becomes the same local
 * wall-clock time (13 hours earlier at UTC+13, 5 hours later at UTC-5). Returns its argument.
 */
export function subtractLocalTimezoneFromDateObject<T>(d: T): T {
  if (isDate(d)) {
    const localMidnight = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    // getTimezoneOffset is UTC minus local, in minutes: -780 at UTC+13.
    d.setTime(d.getTime() + localMidnight.getTimezoneOffset() * 60000);
  }
  return d;
}

// ---------------------------------------------------------------------------
// Identifiers and lists
// ---------------------------------------------------------------------------

const GUID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
// 248 = 4 × 62: bytes at or above it are thrown away so every character is equally likely.
const UNBIASED_BYTE_LIMIT = 256 - (256 % GUID_ALPHABET.length);

/**
 * A 36-character identifier shaped 8-4-4-4-12 whose 32 characters are drawn uniformly
 * from digits and upper- and lower-case letters by the platform's secure random source.
 */
export function getRandomGuid(): string {
  const picked: string[] = [];
  const bytes = new Uint8Array(64);
  while (picked.length < 32) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= UNBIASED_BYTE_LIMIT) continue;
      picked.push(GUID_ALPHABET.charAt(byte % GUID_ALPHABET.length));
      if (picked.length === 32) break;
    }
  }
  const text = picked.join('');
  return [text.slice(0, 8), text.slice(8, 12), text.slice(12, 16), text.slice(16, 20), text.slice(20)].join(
    '-',
  );
}

/**
 * The list cut into consecutive pieces of `size` elements, the last one shorter if needed.
 * A size below 1 is taken as 1 so the cutting always ends.
 */
export function chunkArray<T>(list: readonly T[], size: number): T[][] {
  const step = Number.isFinite(size) ? Math.max(1, Math.floor(size)) : 1;
  const pieces: T[][] = [];
  for (let start = 0; start < list.length; start += step) pieces.push(list.slice(start, start + step));
  return pieces;
}

/**
 * Runs the asynchronous operation for every element, one after another, and resolves
 * when the last has finished. A rejection stops the run and is passed on.
 */
export async function asyncForEach<T>(
  list: readonly T[],
  operation: (element: T, index: number, list: readonly T[]) => Promise<unknown> | unknown,
): Promise<void> {
  for (let index = 0; index < list.length; index++) {
    await operation(list[index] as T, index, list);
  }
}

/** The text on one line: line feeds removed, carriage returns turned into blanks (so CR LF gives one blank). */
export function removeLineBreak(text: string | null | undefined): string {
  if (isNullOrEmpty(text)) return '';
  return text.replace(/\n/g, '').replace(/\r/g, ' ');
}

/**
 * The number typed into a quantity field. The first "-" and the first "," are removed;
 * a text longer than 9 characters is cut (to 14 characters when it has a point and then
 * reads as no more than 10000000000, else to 9); then the leading digits and their
 * decimals are read. 0 for an empty text, NaN when the text starts with no digit.
 */
export function cleanProductNumberWith9Degit(text: string | null | undefined): number {
  let cleaned = (text ?? '').replace('-', '').replace(',', '');
  if (cleaned.length > 9) {
    if (cleaned.includes('.')) {
      cleaned = cleaned.slice(0, 14);
      if (readLeadingNumber(cleaned) > 10000000000) cleaned = cleaned.slice(0, 9);
    } else {
      cleaned = cleaned.slice(0, 9);
    }
  }
  if (cleaned === '') return 0;
  return readLeadingNumber(cleaned);
}

/** Leading digits with one point and its digits; reading stops at any other character. */
function readLeadingNumber(text: string): number {
  const match = /^\d+(?:\.\d*)?/.exec(text);
  return match ? Number(match[0]) : NaN;
}
