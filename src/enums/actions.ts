/**
 * Labels of the user steps recorded in the trail sent with crash reports.
 * Each value is its own name.
 */
export const actions = Object.freeze({
  /** An order is duplicated from the orders list. */
  duplicateOrderList: 'duplicateOrderList',
  /** An order is e-mailed from the orders list. */
  emailOrderList: 'emailOrderList',
  /** A draft is uploaded from the orders list. */
  uploadDraftOrder: 'uploadDraftOrder',
  /** A draft is deleted from the orders list. */
  deleteDraftOrder: 'deleteDraftOrder',
  /** An order is duplicated from the order screen. */
  duplicateViewOrderDetail: 'duplicateViewOrderDetail',
  /** The order screen saves a draft. */
  saveDraftOrder: 'saveDraftOrder',
  /** The order screen places (uploads) the order. */
  saveOrder: 'saveOrder',
  /** The server pricing is applied to an order's lines. */
  applyMarquillPricing: 'applyMarquillPricing',
  /** A customer search runs on the server. */
  searchCustomerOnline: 'searchCustomerOnline',
  /** A customer search runs on the local table. */
  searchCustomerOffline: 'searchCustomerOffline',
  /** A product search runs. */
  searchProduct: 'searchProduct',
  /** The user assigns a customer to themself. */
  assignSalePerson: 'assignSalePerson',
} as const);

export type UserAction = (typeof actions)[keyof typeof actions];

export default actions;
