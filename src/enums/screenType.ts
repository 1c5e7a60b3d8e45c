/** Screen ids; each value is its own name. `none` names no screen. */
export const screenType = Object.freeze({
  none: 'none',
  login: 'login',
  productlist: 'productlist',
  productDetails: 'productDetails',
  passcode: 'passcode',
  settings: 'settings',
  aboutApp: 'aboutApp',
  customers: 'customers',
  orders: 'orders',
  customerDetail: 'customerDetail',
  orderDetail: 'orderDetail',
  editDraftOrder: 'editDraftOrder',
  selectMarquillAccount: 'selectMarquillAccount',
  selectWarehouse: 'selectWarehouse',
  selectTax: 'selectTax',
  selectDeliveryMethod: 'selectDeliveryMethod',
  selectSalesGroup: 'selectSalesGroup',
  selectDeliveryAddress: 'selectDeliveryAddress',
  initialDataSync: 'initialDataSync',
  dashboard: 'dashboard',
} as const);

export type ScreenType = (typeof screenType)[keyof typeof screenType];

export default screenType;
