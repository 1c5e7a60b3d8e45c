/**
 * What the order's totals bar shows: the fixed row (lines, items, total in the base
 * currency) and the rows that open above it. Amounts are money texts without a symbol.
 */
import { formatItems } from '@/common/SalesOrderObjects';
import { formatMoney, isNullOrEmpty } from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';

/** Below this screen width the bar's columns narrow and a long base subtotal drops its code. */
export const NARROW_SCREEN_WIDTH = 360;
/** A base subtotal text longer than this crowds the code out on a narrow screen. */
const NARROW_AMOUNT_LENGTH = 10;

export interface TotalsFigures {
  lineCount: number;
  totalItems: number;
  orderTotalBaseCurrency: number;
  subTotalBaseCurrency: number;
  /** the order-currency subtotal */
  subTotal: number;
  taxTotalBaseCurrency: number;
  discountTotal: number;
  baseCurrencyCode: string;
  customerCurrencyCode: string;
}

export type TotalsRowKey = 'discount' | 'subtotalBC' | 'subtotalCC' | 'tax' | 'total';

export interface TotalsRow {
  key: TotalsRowKey;
  label: string;
  amount: string;
}

export interface TotalsBarView {
  linesText: string;
  itemsText: string;
  total: TotalsRow;
  /** the rows that open above the fixed one, top to bottom */
  openRows: TotalsRow[];
}

/** "Sub Total (NZD)"; with no code the word keeps its trailing blank ("Sub Total "). */
function labelWithCode(word: string, code: string): string {
  return isNullOrEmpty(code) ? `${word} ` : `${word} (${code})`;
}

const money = (value: number): string => formatMoney(value, NoCurrencySymbolCode);

/** "1 line", "3 lines". */
export function linesText(count: number): string {
  return `${count} line${count === 1 ? '' : 's'}`;
}

export function totalsBarView(figures: TotalsFigures, screenWidth: number): TotalsBarView {
  const base = figures.baseCurrencyCode;
  const customer = figures.customerCurrencyCode;
  const subtotalBCAmount = money(figures.subTotalBaseCurrency);
  const narrow = screenWidth < NARROW_SCREEN_WIDTH && subtotalBCAmount.length > NARROW_AMOUNT_LENGTH;
  const openRows: TotalsRow[] = [
    { key: 'discount', label: labelWithCode('Discount', customer), amount: money(figures.discountTotal) },
    { key: 'subtotalBC', label: narrow ? 'Sub Total' : labelWithCode('Sub Total', base), amount: subtotalBCAmount },
  ];
  if (!isNullOrEmpty(customer) && customer !== base) {
    openRows.push({ key: 'subtotalCC', label: labelWithCode('Sub Total', customer), amount: money(figures.subTotal) });
  }
  openRows.push({ key: 'tax', label: labelWithCode('Tax', base), amount: money(figures.taxTotalBaseCurrency) });
  return {
    linesText: linesText(figures.lineCount),
    itemsText: formatItems(figures.totalItems),
    total: { key: 'total', label: labelWithCode('Total', base), amount: money(figures.orderTotalBaseCurrency) },
    openRows,
  };
}
