/**
 * What the orders list shows: the filters in their menu order, which orders a filter
 * keeps and how many of them the first layout shows, the filter bar's text, the rows'
 * keys and badges.
 */
import { isDraftOrder, isOrderInFilter } from '@/common/dashboardCounts';
import { OrderStatus, type OrderStatusValue } from '@/common/OrderStatus';
import type { OrderSummary } from '@/common/SalesOrderObjects';
import { getTodayDate, isNullOrEmpty } from '@/common/utility';
import { PageSizeOrder } from '@/common/variableName';

/** The filters of the pop-up, in the order it lists them. */
export const ORDER_FILTERS: readonly OrderStatusValue[] = [
  OrderStatus.Draft,
  OrderStatus.All,
  OrderStatus.Open,
  OrderStatus.Late,
  OrderStatus.Placed,
  OrderStatus.Parked,
  OrderStatus.Backordered,
  OrderStatus.Completed,
  OrderStatus.Deleted,
];

export const NO_MATCH_MESSAGE = 'There are no results matching your filter';

/** A filter the list knows, else Open (the list's own start). */
export function knownFilter(filter: string | null | undefined): OrderStatusValue {
  return ORDER_FILTERS.find((known) => known === filter) ?? OrderStatus.Open;
}

/** "Open Orders (NZD)"; without a base currency just "Open Orders ". */
export function filterTitle(filter: string, baseCurrencyCode: string | null | undefined): string {
  return `${filter} Orders ${isNullOrEmpty(baseCurrencyCode) ? '' : `(${baseCurrencyCode})`}`;
}

export interface OrdersLayout {
  shown: OrderSummary[];
  nextPage: OrderSummary[];
}

/**
 * The orders a filter keeps, in the list's order. Paged: at most the first page is
 * shown and the rest waits in `nextPage` until the user nears the end of the list.
 */
export function layoutOrders(
  orders: readonly OrderSummary[],
  filter: string,
  paged: boolean,
  today: Date = getTodayDate(),
): OrdersLayout {
  const kept = orders.filter((order) => isOrderInFilter(order, filter, today));
  if (paged && kept.length > PageSizeOrder)
    return { shown: kept.slice(0, PageSizeOrder), nextPage: kept.slice(PageSizeOrder) };
  return { shown: kept, nextPage: [] };
}

/**
 * A row's key: a draft's local row id, a server order's guid. Drafts and server orders
 * share the local table, so a draft and the server order it became never share a key.
 */
export function rowKey(order: Pick<OrderSummary, 'number' | 'id' | 'guid'>): string {
  return isDraftOrder(order) ? String(order.id ?? '') : String(order.guid ?? '');
}

/** "DRAFT", "PLACED", ... with the style class of its colour. */
export function badgeOf(order: Pick<OrderSummary, 'status'>): { text: string; className: string } {
  const status = isNullOrEmpty(order.status) ? OrderStatus.Draft : String(order.status);
  return { text: status.toUpperCase(), className: `badge--${status.toLowerCase()}` };
}

/**
 * The list with `order` first and no other entry of the same row: the store may have
 * reloaded the list with the new draft in it already, and a row must show once.
 */
export function withOrderFirst(orders: readonly OrderSummary[], order: OrderSummary): OrderSummary[] {
  const key = rowKey(order);
  return [order, ...orders.filter((other) => rowKey(other) !== key)];
}

/** The list without the row of `order`. */
export function withoutOrder(
  orders: readonly OrderSummary[],
  order: Pick<OrderSummary, 'number' | 'id' | 'guid'>,
): OrderSummary[] {
  const key = rowKey(order);
  return orders.filter((other) => rowKey(other) !== key);
}

const EMPTY_WITH_CUSTOMERS =
  'This page shows the top 50 orders of your customers. Looks like your customers do not have any sales orders.';
const EMPTY_WITHOUT_CUSTOMERS =
  'This page shows the top 50 orders of your customers. There are no customers assigned to you at the moment. Search for a customer and assign them to yourself from the Customers/Online Tab.';

/** The empty notice: a salesperson with no customers on the phone is told how to get some. */
export function emptyOrdersText(hasCustomers: boolean): string {
  return hasCustomers ? EMPTY_WITH_CUSTOMERS : EMPTY_WITHOUT_CUSTOMERS;
}
