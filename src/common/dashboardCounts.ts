/**
 * The dashboard's arithmetic: which orders count as late, open, draft and backordered
 * (the same membership the orders screen's filters use, so a tile's count equals the
 * rows its filter shows), the tile and font sizes for a screen, and the month texts.
 */
import { OrderStatus } from './OrderStatus';
import { formatMoney, getTodayDate, isNullOrEmpty, parseDateFromString, round } from './utility';
import { NoCurrencySymbolCode } from './variableName';

/** What the counting reads of an order summary. */
export interface CountedOrder {
  number?: string | null;
  status?: string | null;
  requiredDate?: string | null;
}

export interface OrderCounts {
  lateNumber: number;
  draftNumber: number;
  openNumber: number;
  backNumber: number;
  /** there is something to monitor: the tiles are shown */
  hasMonitored: boolean;
}

/** Statuses whose orders are still open; drafts are open too. */
const OPEN_STATUSES: ReadonlySet<string> = new Set([OrderStatus.Parked, OrderStatus.Placed, OrderStatus.Backordered]);
/** A finished order is never late, however old its required date. */
const CLOSED_STATUSES: ReadonlySet<string> = new Set([OrderStatus.Completed, OrderStatus.Deleted]);

/** A draft is an order the server has not numbered yet. */
export function isDraftOrder(order: CountedOrder): boolean {
  return isNullOrEmpty(order.number);
}

export function isOpenOrder(order: CountedOrder): boolean {
  return isDraftOrder(order) || OPEN_STATUSES.has(order.status ?? '');
}

/**
 * Late: the required date's calendar day, in the phone's zone, is before `today`'s
 * (local midnight), and the order is neither completed nor deleted. An order without a
 * readable required date is never late.
 */
export function isLateOrder(order: CountedOrder, today: Date = getTodayDate()): boolean {
  if (CLOSED_STATUSES.has(order.status ?? '')) return false;
  const required = parseDateFromString(order.requiredDate, true);
  return required !== undefined && required.getTime() < startOfDay(today).getTime();
}

/**
 * Whether an order belongs to an order-list filter (an `OrderStatus` text): All, Draft,
 * Open, Late, or a status the order must carry exactly.
 */
export function isOrderInFilter(order: CountedOrder, filter: string, today: Date = getTodayDate()): boolean {
  switch (filter) {
    case OrderStatus.All:
      return true;
    case OrderStatus.Draft:
      return isDraftOrder(order);
    case OrderStatus.Open:
      return isOpenOrder(order);
    case OrderStatus.Late:
      return isLateOrder(order, today);
    default:
      return order.status === filter;
  }
}

/**
 * The four counts over a list of orders. None for an absent or empty list: the monitor
 * then keeps what it showed before.
 */
export function countMonitoredOrders(
  orders: readonly CountedOrder[] | null | undefined,
  today: Date = getTodayDate(),
): OrderCounts | undefined {
  if (!orders || orders.length === 0) return undefined;
  const midnight = startOfDay(today);
  let lateNumber = 0;
  let draftNumber = 0;
  let openNumber = 0;
  let backNumber = 0;
  for (const order of orders) {
    if (isLateOrder(order, midnight)) lateNumber += 1;
    if (isDraftOrder(order)) draftNumber += 1;
    if (isOpenOrder(order)) openNumber += 1;
    if (order.status === OrderStatus.Backordered) backNumber += 1;
  }
  return {
    lateNumber,
    draftNumber,
    openNumber,
    backNumber,
    hasMonitored: openNumber > 0 || backNumber > 0 || draftNumber > 0,
  };
}

/** The count size when every count fits in two digits; also the largest size ever used. */
export const MAX_COUNT_FONT_SIZE = 55;
/** Tile titles are never under 12, the smallest text that stays readable on a phone. */
export const MIN_TITLE_FONT_SIZE = 12;

/**
 * One font size for all four counts, so a long number fits its tile: the tile width
 * shared among the digits of the largest of Open, Backordered and Draft, plus a little
 * per pixel of density; never above 55. Late is left out of the measure, so a Late count
 * with more digits than the others (old invoiced orders, say) is drawn at the same size.
 */
export function countFontSize(counts: Pick<OrderCounts, 'openNumber' | 'backNumber' | 'draftNumber'>, widthItem: number, scale: number): number {
  const largest = Math.max(counts.openNumber, counts.backNumber, counts.draftNumber);
  const digits = String(Math.trunc(largest)).length;
  const size = digits > 2 ? widthItem / digits + 5 * scale : MAX_COUNT_FONT_SIZE;
  return round(Math.min(size, MAX_COUNT_FONT_SIZE), 2);
}

export interface TileSizes {
  widthItem: number;
  heightItem: number;
  /** height of the two section banners */
  heightTopItem: number;
  fontSizeTitleBox: number;
}

/** Four tiles and their gaps (45 in all) share the width; heights stop growing at a 150 wide tile. */
export function tileSizes(screenWidthPixels: number, scale: number): TileSizes {
  const width = screenWidthPixels / (scale > 0 ? scale : 1);
  const widthItem = (width - 45) / 4;
  const basis = Math.min(widthItem, 150);
  return {
    widthItem,
    heightItem: 1.3 * basis,
    heightTopItem: 0.75 * basis,
    fontSizeTitleBox: Math.max(widthItem / 13, MIN_TITLE_FONT_SIZE),
  };
}

/** The month's figures as the server sends them. */
export interface MonthFiguresView {
  totalOrderValue?: number | null;
  totalChargesValue?: number | null;
  numberOfOrders?: number | null;
}

export interface MonthTexts {
  /** "NZD 12,345.60", or empty without figures */
  revenue: string;
  /** "Charges NZD 120.00   |   7 Order(s)", or empty without figures */
  charges: string;
}

/** The revenue lines under "TOTAL REVENUE"; both empty while there are no figures. */
export function monthTexts(figures: MonthFiguresView | null | undefined, baseCurrencyCode: string | null | undefined): MonthTexts {
  if (!figures) return { revenue: '', charges: '' };
  const money = (value: number | null | undefined) => formatMoney(value ?? 0, NoCurrencySymbolCode);
  const code = baseCurrencyCode ?? '';
  return {
    revenue: `${code} ${money(figures.totalOrderValue)}`,
    charges: `Charges ${code} ${money(figures.totalChargesValue)}   |   ${figures.numberOfOrders ?? 0} Order(s)`,
  };
}

function startOfDay(date: Date): Date {
  const midnight = new Date(date.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}
