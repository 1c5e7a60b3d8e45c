// Readers for query strings and JSON bodies. Names are matched without regard to letter
// case, as the service's own model binding does ("JustMyCustomers" and "justMyCustomers").
import { ApiError, ErrorCode, missingField, tooLong, unexpectedValue } from './errors.js';
import { parseIsoTime } from './dates.js';

export type Fields = Record<string, unknown>;

/** A plain JSON object, or a 400 answer. */
export function asObject(value: unknown, what = 'body'): Fields {
  // The typeof check alone would let null and arrays through, since both report 'object', so each
  // is ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, ErrorCode.UnexpectedValue, `The request ${what} must be a JSON object.`);
  }
  return value as Fields;
}

/**
 * Looks up one field for the readers below. An exact match wins; failing that, the first key in
 * object order that differs just in case. With both "TopCount" and "TOPCOUNT" present, a request
 * for "topCount" gets whichever was written first.
 */
export function field(source: Fields, name: string): unknown {
  // Own properties alone count, so a name such as "constructor" is not answered from the object's
  // prototype.
  if (Object.hasOwn(source, name)) return source[name];
  const lower = name.toLowerCase();
  for (const key of Object.keys(source)) if (key.toLowerCase() === lower) return source[key];
  return undefined;
}

/** Query values arrive as text, or as a list when repeated: the first one counts. */
function queryText(query: Fields, name: string): string | undefined {
  const value = field(query, name);
  // An empty list gives undefined here and so reads as absent.
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/**
 * The length is checked on the raw text, before a caller such as queryTime trims it.
 */
export function queryString(query: Fields, name: string, max = 200): string | undefined {
  const value = queryText(query, name);
  if (value !== undefined && value.length > max) throw tooLong(name, max);
  return value;
}

/**
 * Absent and blank values give the fallback, which is returned without a range check, so callers
 * must pass one that is itself in range.
 */
export function queryInt(query: Fields, name: string, options: { min: number; max?: number; fallback: number; clamp?: boolean }): number {
  const text = queryText(query, name)?.trim();
  if (text === undefined || text === '') return options.fallback;
  // Fifteen digits stay below 2 ** 53, so Number() is exact. Forms such as "1.5", "+5" and "1e3"
  // are refused.
  if (!/^-?\d{1,15}$/.test(text)) throw unexpectedValue(name, 'a whole number');
  const value = Number(text);
  if (value < options.min) throw unexpectedValue(name, `at least ${options.min}`);
  if (options.max !== undefined && value > options.max) {
    // Clamping applies to the upper end alone: with min 1 and max 1000, "5000" becomes 1000 but
    // "0" is still refused.
    if (options.clamp) return options.max;
    throw unexpectedValue(name, `at most ${options.max}`);
  }
  return value;
}

export function queryBool(query: Fields, name: string, fallback: boolean): boolean {
  const text = queryText(query, name)?.trim().toLowerCase();
  if (text === undefined || text === '') return fallback;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw unexpectedValue(name, 'true or false');
}

export function queryTime(query: Fields, name: string): number | undefined {
  const text = queryString(query, name, 64)?.trim();
  // The literal text "null" counts as no time given, as blank does.
  if (text === undefined || text === '' || text === 'null') return undefined;
  const ms = parseIsoTime(text);
  if (ms === undefined) throw unexpectedValue(name, 'an ISO 8601 date and time');
  return ms;
}

/**
 * Null counts as absent, while an empty string is returned as it stands.
 */
export function optionalText(source: Fields, name: string, max: number): string | undefined {
  const value = field(source, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw unexpectedValue(name, 'a text');
  if (value.length > max) throw tooLong(name, max);
  return value;
}

export function requiredText(source: Fields, name: string, max: number): string {
  const value = optionalText(source, name, max);
  // Blank text counts as missing, but accepted text is returned untrimmed.
  if (value === undefined || value.trim() === '') throw missingField(name);
  return value;
}

export function optionalNumber(source: Fields, name: string, range: { min?: number; max?: number } = {}): number | undefined {
  const raw = field(source, name);
  if (raw === undefined || raw === null || raw === '') return undefined;
  // Numbers posted as text ("12.5") are accepted as the service's binder does.
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  // Catches what the conversion left unusable: "ten" became NaN, "Infinity" is not finite, and a
  // text of blanks was kept as a string.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unexpectedValue(name, 'a number');
  if (range.min !== undefined && value < range.min) throw unexpectedValue(name, `at least ${range.min}`);
  if (range.max !== undefined && value > range.max) throw unexpectedValue(name, `at most ${range.max}`);
  return value;
}

export function optionalBool(source: Fields, name: string): boolean | undefined {
  const value = field(source, name);
  if (value === undefined || value === null) return undefined;
  // Stricter than queryBool: a JSON body must hold a real boolean, so the text "true" is refused.
  if (typeof value !== 'boolean') throw unexpectedValue(name, 'true or false');
  return value;
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isGuid(text: string): boolean {
  return GUID.test(text);
}
