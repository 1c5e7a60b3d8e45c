/*
 * Checks the dashboard arithmetic against figures worked out by hand: the counts over a list of
 * orders, their agreement with the order filter, the tile and font sizes, and the month texts.
 * Small builders make the orders and the expected counts, so a case names only what matters to it.
 * Counting cases pass the fixed TODAY, except the pair that leaves the argument out and fakes the
 * clock to exercise the default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  countFontSize,
  countMonitoredOrders,
  isOrderInFilter,
  monthTexts,
  tileSizes,
  type CountedOrder,
  type OrderCounts,
} from './dashboardCounts';

// Local wall-clock times: the runner repeats this file in zones east and west of UTC.
const TODAY = new Date(2025, 2, 5, 9, 30);

/**
 * The empty number makes this a draft, and with the empty status it can count as open only through
 * being a draft. Leaving the date out gives one after TODAY, while an explicit null is kept,
 * because a default parameter replaces only undefined.
 */
const draft = (requiredDate: string | null = '2025-03-10T12:00:00'): CountedOrder => ({ number: '', status: '', requiredDate });
/**
 * A non-empty number keeps this from being a draft, so the status alone decides whether it is
 * open. The default date is five days after TODAY, hence not late.
 */
const server = (status: string, requiredDate = '2025-03-10T00:00:00', number = 'SO-000101'): CountedOrder => ({
  number,
  status,
  requiredDate,
});

/**
 * The flag is derived from open, backordered and draft; a late count alone would leave it false.
 */
const counts = (late: number, draftCount: number, open: number, back: number): OrderCounts => ({
  lateNumber: late,
  draftNumber: draftCount,
  openNumber: open,
  backNumber: back,
  hasMonitored: open > 0 || back > 0 || draftCount > 0,
});

// Runs after a failed test too, so a faked Date cannot leak into later cases.
afterEach(() => {
  vi.useRealTimers();
});

describe('counting the orders to monitor', () => {
  it.each<[string, CountedOrder[], OrderCounts]>([
    ['a draft due yesterday is late, a draft and open', [draft('2025-03-04T12:00:00')], counts(1, 1, 1, 0)],
    ['a completed order past its date is not late', [server('Completed', '2025-02-01T00:00:00')], counts(0, 0, 0, 0)],
    ['a deleted order past its date is not late', [server('Deleted', '2025-02-01T00:00:00')], counts(0, 0, 0, 0)],
    [
      'parked, placed and backordered are open; only backordered counts as backordered',
      [server('Parked'), server('Placed'), server('Backordered')],
      counts(0, 0, 3, 1),
    ],
    ['a draft without any number field is a draft', [{ status: null, requiredDate: '2025-03-10T12:00:00' }], counts(0, 1, 1, 0)],
    ['a late backordered order counts in three tiles', [server('Backordered', '2025-03-01T00:00:00')], counts(1, 0, 1, 1)],
    ['a draft without a required date is never late', [draft(null), draft('')], counts(0, 2, 2, 0)],
    [
      'today is not late, whatever the time on the required date',
      [server('Placed', '2025-03-05T00:00:00'), server('Placed', '2025-03-05T23:59:59'), draft('2025-03-05T12:00:00')],
      counts(0, 1, 3, 0),
    ],
    [
      'the last second of yesterday is late',
      [server('Placed', '2025-03-04T23:59:59'), server('Parked', '2025-03-04T00:00:00')],
      counts(2, 0, 2, 0),
    ],
    ['only completed orders: nothing to monitor', [server('Completed'), server('Completed')], counts(0, 0, 0, 0)],
  ])('%s', (_case, orders, expected) => {
    // One order may add to several counts: backordered and due 1 March, it is late, open and
    // backordered, giving 1, 0, 1, 1.
    expect(countMonitoredOrders(orders, TODAY)).toEqual(expected);
  });

  it.each([null, undefined, []])('gives nothing for %j, so the monitor keeps what it showed', (orders) => {
    // Undefined differs from zero counts: a list of only completed orders still returns an object,
    // with its flag false.
    expect(countMonitoredOrders(orders, TODAY)).toBeUndefined();
  });

  it.each([
    ['just after local midnight', new Date(2025, 2, 5, 0, 0, 1)],
    ['just before the next local midnight', new Date(2025, 2, 5, 23, 59, 59)],
  ])('reads today as the phone’s calendar day %s', (_case, now) => {
    // Must precede the call, since the default day is worked out when the function is called.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const orders = [server('Placed', '2025-03-04T00:00:00'), server('Placed', '2025-03-05T00:00:00'), draft('2025-03-06T12:00:00')];
    // Both clock times fall on 5 March, so only the order due on the 4th is late, and all three
    // are open.
    expect(countMonitoredOrders(orders)).toEqual(counts(1, 1, 3, 0));
  });

  it('counts exactly the rows the orders screen’s filter of the same name shows', () => {
    const orders = [
      draft('2025-03-04T12:00:00'),
      draft(),
      server('Placed', '2025-03-01T00:00:00'),
      server('Parked'),
      server('Backordered', '2025-03-02T00:00:00'),
      server('Completed', '2025-01-01T00:00:00'),
      server('Deleted', '2025-01-01T00:00:00'),
    ];
    const result = countMonitoredOrders(orders, TODAY);
    // Uses the same TODAY as the counting, so both sides share one day boundary.
    const shown = (filter: string) => orders.filter((order) => isOrderInFilter(order, filter, TODAY)).length;
    expect(result).toMatchObject({
      lateNumber: shown('Late'),
      draftNumber: shown('Draft'),
      openNumber: shown('Open'),
      backNumber: shown('Backordered'),
    });
    // Literal numbers guard against counts and filter drifting together. Late are the draft of 4
    // March and the orders of 1 and 2 March; open are both drafts plus placed, parked and
    // backordered.
    expect(result).toEqual(counts(3, 2, 5, 1));
    expect([shown('All'), shown('Completed'), shown('Deleted'), shown('Placed')]).toEqual([7, 1, 1, 1]);
  });
});

describe('tile and count sizes', () => {
  it('a phone 360 wide at scale 2 with 1234 open orders draws the counts at 29.69', () => {
    const sizes = tileSizes(720, 2);
    // 720 / 2 is 360, and (360 - 45) / 4 is 78.75. The title would be 78.75 / 13, about 6.06, so
    // the minimum of 12 applies.
    expect(sizes).toEqual({ widthItem: 78.75, heightItem: 102.375, heightTopItem: 59.0625, fontSizeTitleBox: 12 });
    // Four digits give 78.75 / 4 + 5 * 2 = 29.6875, rounded to 29.69.
    expect(countFontSize({ openNumber: 1234, backNumber: 0, draftNumber: 3 }, sizes.widthItem, 2)).toBe(29.69);
  });

  it('a phone 800 wide has 188.75 wide tiles but heights from 150', () => {
    const sizes = tileSizes(800, 1);
    expect(sizes.widthItem).toBe(188.75);
    // Heights use the capped 150 instead of 188.75: 0.75 * 150 here and 1.3 * 150 below.
    expect(sizes.heightTopItem).toBe(112.5);
    expect(sizes.heightItem).toBe(195);
    expect(sizes.fontSizeTitleBox).toBeCloseTo(188.75 / 13, 10);
  });

  it.each([
    ['two digits keep the largest size', { openNumber: 99, backNumber: 0, draftNumber: 0 }, 78.75, 2, 55],
    ['Late is not considered', { openNumber: 12, backNumber: 1, draftNumber: 0 }, 78.75, 2, 55],
    ['the largest of open, backordered and draft sets it', { openNumber: 5, backNumber: 0, draftNumber: 100 }, 78.75, 2, 36.25],
    ['never above 55 on a wide tile', { openNumber: 123, backNumber: 0, draftNumber: 0 }, 188.75, 1, 55],
  ])('%s', (_case, values, widthItem, scale, expected) => {
    // Three digits give 78.75 / 3 + 10 = 36.25, but on the wide tile 188.75 / 3 + 5 is about 67.9
    // and is cut to 55.
    expect(countFontSize(values, widthItem, scale)).toBe(expected);
  });
});

describe('month texts', () => {
  it('shows the revenue and the charges line in the base currency', () => {
    expect(monthTexts({ totalOrderValue: 12345.605, totalChargesValue: 120, numberOfOrders: 7 }, 'NZD')).toEqual({
      revenue: 'NZD 12,345.61',
      charges: 'Charges NZD 120.00   |   7 Order(s)',
    });
  });

  it('is empty while there are no figures', () => {
    // Missing figures blank both lines, whereas a missing amount within figures counts as 0.
    expect(monthTexts(undefined, 'NZD')).toEqual({ revenue: '', charges: '' });
  });
});
