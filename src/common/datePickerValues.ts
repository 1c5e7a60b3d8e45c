/**
 * The date picker speaks calendar-day texts ("2026-03-05"); the order keeps a date.
 * Both directions use the phone's local calendar fields only, so the day the user taps
 * is the day stored (at noon) and posted (as midnight UTC), whatever the time zone.
 */
import { isDate } from '@/common/utility';

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a date as "YYYY-MM-DD"; undefined for anything else. */
export function toPickerDay(date: unknown): string | undefined {
  if (!isDate(date)) return undefined;
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The date of a picked day: that local calendar day at noon, away from the edges of the
 * day so no later shift by an hour's offset can move it. Undefined for a text that is
 * not a day. The picker may add a time to its value; only the day counts.
 */
export function fromPickerDay(text: string | string[] | null | undefined): Date | undefined {
  const value = Array.isArray(text) ? text[0] : text;
  const match = value ? DAY_TEXT.exec(value) : null;
  if (!match) return undefined;
  const [, y, m, d] = match;
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(Number(y), Number(m) - 1, Number(d));
  return date.getDate() === Number(d) && date.getMonth() === Number(m) - 1 ? date : undefined;
}

/** The earliest day one may pick: today on the phone's calendar. */
export function earliestPickerDay(now: Date = new Date()): string {
  return toPickerDay(now) ?? '';
}
