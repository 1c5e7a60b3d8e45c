/** Order status texts. Each value is its own name; its lower-cased text is the label's style class. */
export const OrderStatus = Object.freeze({
  /** a local order without a number; server orders never carry it */
  Draft: 'Draft',
  /** filter of the orders list */
  All: 'All',
  /** filter of the orders list */
  Open: 'Open',
  Placed: 'Placed',
  Parked: 'Parked',
  Backordered: 'Backordered',
  Completed: 'Completed',
  Deleted: 'Deleted',
  /** filter of the orders list */
  Late: 'Late',
} as const);

export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus];

/** How the order editor opens an order. */
export const OrderDetailsMode = Object.freeze({
  NewOrder: 0,
  EditOrder: 1,
  ViewOnlineOrder: 2,
  EditOnlineOrder: 3,
} as const);

export type OrderDetailsModeValue = (typeof OrderDetailsMode)[keyof typeof OrderDetailsMode];
