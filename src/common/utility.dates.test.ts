// Date helpers work in the phone's local zone. `npm run test:tz` runs this file under
// zones far east and west of UTC; every case below must hold in any zone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  correctTimezoneInDateObject,
  formatDateToString,
  getTodayDate,
  isDate,
  parseDateFromString,
  subtractLocalTimezoneFromDateObject,
  toShortDateString,
} from '@/common/utility';

/** The local calendar date of d as "YYYY-MM-DD". */
const localDay = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Local wall-clock fields of d. */
const wallClock = (d: Date): number[] => [
  d.getFullYear(),
  d.getMonth(),
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
];

/** Runs the block's tests with the process in another time zone, then puts the zone back. */
function inZone(zone: string, body: () => void): void {
  describe(`in ${zone}`, () => {
    // Read while the tests are being collected, before a hook has run, so this is the zone the run
    // started with.
    const previous = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });
    // The body itself runs during collection, when the zone has not changed yet; dates must
    // therefore be created inside its `it` callbacks.
    body();
  });
}

describe('the zone of this run', () => {
  it('is the one TZ asks for', () => {
    const asked = process.env.TZ;
    // With TZ unset there is no name to compare with, and only the wall-clock check below applies.
    if (asked) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(asked);
    expect(new Date(2020, 0, 31, 15, 40).getHours()).toBe(15);
  });
});

describe('formatDateToString and toShortDateString', () => {
  // Months count from 0, so (2020, 1, 5) is 5 February. The rows at 23:59:59 and 00:00:00 catch
  // formatting by UTC fields: west of UTC the first would already be 1 January 2000, east of it
  // the other would still be 31 December 2008.
  it.each<[Date, string, string]>([
    [new Date(2020, 1, 5), '05/02/20', '05 Feb 2020'],
    [new Date(1999, 11, 31, 23, 59, 59), '31/12/99', '31 Dec 1999'],
    [new Date(2009, 0, 1, 0, 0, 0), '01/01/09', '01 Jan 2009'],
    [new Date(2021, 8, 10, 12), '10/09/21', '10 Sep 2021'],
  ])('prints %s in local time', (d, short, long) => {
    expect(formatDateToString(d, 'DD/MM/YY')).toBe(short);
    expect(formatDateToString(d, 'DD MMM YYYY')).toBe(long);
    expect(toShortDateString(d)).toBe(long);
  });

  it('gives no text for any other format', () => {
    const d = new Date(2020, 1, 5);
    // Format names are matched exactly, case included. A valid date with an unknown format gives
    // undefined, whereas a non-date gives the empty text.
    for (const format of ['YYYY-MM-DD', 'dd/mm/yy', '', 'DD MMM YY']) {
      expect(formatDateToString(d, format)).toBeUndefined();
    }
  });

  // The number is 5 February 2020 in epoch milliseconds; it is still refused, because only a Date
  // object that holds a valid time is printed.
  it.each<[unknown]>([['2020-02-05T12:00:00'], [undefined], [null], [1580860800000], [new Date(Number.NaN)]])(
    'gives the empty text for the non-date %j',
    (value) => {
      expect(formatDateToString(value, 'DD MMM YYYY')).toBe('');
      expect(toShortDateString(value)).toBe('');
    },
  );

  it('isDate accepts only dates that hold a time', () => {
    expect(isDate(new Date())).toBe(true);
    expect(isDate(new Date(Number.NaN))).toBe(false);
    expect(isDate('2020-02-05')).toBe(false);
    expect(isDate(1580860800000)).toBe(false);
  });
});

describe('getTodayDate', () => {
  it('is local midnight of today', () => {
    // The clock is read on both sides of the call because midnight may pass in between; either day
    // is then a right answer.
    const before = new Date();
    const today = getTodayDate();
    const after = new Date();
    expect(wallClock(today).slice(3)).toEqual([0, 0, 0, 0]);
    expect([localDay(before), localDay(after)]).toContain(localDay(today));
  });
});

describe('parseDateFromString', () => {
  // Fractions of a second are decimal, so ".25" is 250 ms. The year 0099 needs its own row because
  // the Date constructor takes a year of 99 as 1999.
  it.each<[string, boolean, number[]]>([
    ['2020-02-05T12:00:00', false, [2020, 1, 5, 12, 0, 0, 0]],
    ['2020-02-05T12:00:00', true, [2020, 1, 5, 0, 0, 0, 0]],
    ['2021-12-31T23:59:58.25', false, [2021, 11, 31, 23, 59, 58, 250]],
    ['2020-07-15T08:30', false, [2020, 6, 15, 8, 30, 0, 0]],
    // A date alone is local midnight too (the platform parser would make it UTC midnight).
    ['2020-02-05', false, [2020, 1, 5, 0, 0, 0, 0]],
    ['0099-03-01T12:00:00', false, [99, 2, 1, 12, 0, 0, 0]],
  ])('reads %j (date only: %s) as local wall-clock time', (text, dateOnly, fields) => {
    const parsed = parseDateFromString(text, dateOnly);
    expect(parsed).toBeInstanceOf(Date);
    expect(wallClock(parsed as Date)).toEqual(fields);
  });

  // The Date constructor would roll impossible fields over: 30 February 2020 into 1 March, month
  // 13 into January 2021, hour 25 into 01:00 of the next day. Such texts must be refused instead
  // of silently becoming another date.
  it.each<[string | null | undefined]>([
    [undefined],
    [null],
    [''],
    ['not a date'],
    ['2020-02-30T12:00:00'],
    ['2020-13-01T12:00:00'],
    ['2020-02-05T25:00:00'],
    ['05 Feb 2020'],
  ])('gives nothing for %j', (text) => {
    expect(parseDateFromString(text)).toBeUndefined();
  });

  it('reads a text with a zone designator as that instant', () => {
    expect(parseDateFromString('2020-02-05T12:00:00Z')?.getTime()).toBe(Date.UTC(2020, 1, 5, 12));
    // Noon at 13 hours ahead of UTC is 23:00 UTC on the day before.
    expect(parseDateFromString('2020-02-05T12:00:00+13:00')?.getTime()).toBe(Date.UTC(2020, 1, 4, 23));
    const midnight = parseDateFromString('2020-02-05T12:00:00Z', true) as Date;
    // Only the time fields are compared, since the local calendar day of that instant depends on
    // the zone of the run.
    expect(wallClock(midnight).slice(3)).toEqual([0, 0, 0, 0]);
  });
});

describe('correctTimezoneInDateObject', () => {
  it.each<[number, number, number, number, number]>([
    [2020, 0, 31, 15, 40],
    [2020, 0, 31, 0, 0],
    [2020, 0, 31, 0, 30],
    [2020, 6, 15, 23, 59],
    [2019, 11, 31, 12, 0],
  ])('turns local %i-%i-%i %i:%i into midnight UTC of that calendar date', (y, mo, d, h, mi) => {
    const date = new Date(y, mo, d, h, mi);
    // The expected day is taken before the call, because the function changes the very Date it is
    // given.
    const day = localDay(date);
    const result = correctTimezoneInDateObject(date);
    expect(result).toBe(date);
    expect(date.toISOString()).toBe(`${day}T00:00:00.000Z`);
  });

  it('sends a stored required date as its own calendar day', () => {
    // Noon local time in a zone 13 hours ahead is 23:00 UTC on 4 February, so plain toISOString
    // would send the wrong day there.
    const required = parseDateFromString('2020-02-05T12:00:00') as Date;
    expect(correctTimezoneInDateObject(required).toISOString()).toBe('2020-02-05T00:00:00.000Z');
  });

  it('returns anything else unchanged', () => {
    const record = { requiredDate: 'x' };
    expect(correctTimezoneInDateObject(record)).toBe(record);
    expect(correctTimezoneInDateObject('2020-02-05')).toBe('2020-02-05');
    expect(correctTimezoneInDateObject(undefined)).toBeUndefined();
    const invalid = new Date(Number.NaN);
    // toISOString throws on an invalid date, so the time value is checked instead.
    expect(Number.isNaN(correctTimezoneInDateObject(invalid).getTime())).toBe(true);
  });
});

describe('subtractLocalTimezoneFromDateObject', () => {
  // Dates far from any daylight-saving change, so the offset is the same all day.
  it.each<[number, number, number, number]>([
    [2020, 0, 31, 12],
    [2020, 6, 15, 12],
    [2020, 0, 31, 0],
    [2020, 6, 15, 23],
  ])('turns the UTC reading of %i-%i-%i %i:00 into that local wall-clock time', (y, mo, d, h) => {
    // The fields are first placed in the Date as if they were UTC; after the call the same numbers
    // must come out of the local getters, in the same object.
    const readAsUtc = new Date(Date.UTC(y, mo, d, h));
    const result = subtractLocalTimezoneFromDateObject(readAsUtc);
    expect(result).toBe(readAsUtc);
    expect(wallClock(readAsUtc)).toEqual([y, mo, d, h, 0, 0, 0]);
  });

  it('returns anything else unchanged', () => {
    expect(subtractLocalTimezoneFromDateObject('2020-02-05T12:00:00')).toBe('2020-02-05T12:00:00');
  });
});

inZone('Pacific/Auckland', () => {
  // Auckland keeps daylight saving in January: UTC+13.
  it('moves local 31 January 15:40 to 31 January 00:00 UTC', () => {
    const d = new Date(2020, 0, 31, 15, 40);
    // 15:40 less 13 hours is 02:40 UTC, still the same date, so here only the time of day is cut.
    expect(d.toISOString()).toBe('2020-01-31T02:40:00.000Z');
    expect(correctTimezoneInDateObject(d).toISOString()).toBe('2020-01-31T00:00:00.000Z');
  });

  it('moves a UTC reading 13 hours earlier', () => {
    const d = new Date(Date.UTC(2020, 0, 31, 12));
    // 23:00 UTC on the 30th is 12:00 on the 31st in Auckland, the wall-clock time that was read.
    expect(subtractLocalTimezoneFromDateObject(d).toISOString()).toBe('2020-01-30T23:00:00.000Z');
  });

  it('reads a stored date as the same day, not the day before', () => {
    expect(toShortDateString(parseDateFromString('2020-01-31T12:00:00', true))).toBe('31 Jan 2020');
    // Local midnight on the 31st is 11:00 UTC on the 30th; taking the day from UTC would show 30
    // January.
    expect(parseDateFromString('2020-01-31', true)?.toISOString()).toBe('2020-01-30T11:00:00.000Z');
  });
});

inZone('America/New_York', () => {
  // New York is at UTC-5 in January.
  it('moves local 31 January 21:30 (already 1 February in UTC) to 31 January 00:00 UTC', () => {
    const d = new Date(2020, 0, 31, 21, 30);
    // 21:30 plus 5 hours crosses midnight, so the calendar date must come from the local fields
    // before the time is set to UTC midnight.
    expect(d.toISOString()).toBe('2020-02-01T02:30:00.000Z');
    expect(correctTimezoneInDateObject(d).toISOString()).toBe('2020-01-31T00:00:00.000Z');
  });

  it('moves a UTC reading 5 hours later', () => {
    const d = new Date(Date.UTC(2020, 0, 31, 12));
    // 17:00 UTC is noon in New York.
    expect(subtractLocalTimezoneFromDateObject(d).toISOString()).toBe('2020-01-31T17:00:00.000Z');
  });
});
