/** Names of the analytics events, as the analytics service receives them. */
export const eventLog = Object.freeze({
  /** A user enters the app: after the passcode and after choosing an account. */
  userActive: 'user_active',
  /** An order was posted successfully. */
  salesOrderSaved: 'sales_order_saved',
  /** The user assigned a customer to themself. */
  assignSalespersonToCustomer: 'assign_salesperson_to_customer',
  /** An order was duplicated from the orders list. */
  duplicateOrder: 'duplicate_order',
  /** The user confirmed sending an order e-mail. */
  emailOrder: 'email_order',
  /** The app set the user up as a salesperson. */
  createSalesperson: 'create_salesperson',
  /** The server pricing was applied to an order. */
  applyPricing: 'apply_pricing',
  /** A customer search ran on the server. */
  onlineCustomerSearch: 'online_customer_search',
  /** A screen with a page name was shown. */
  pageView: 'page_view',
} as const);

export type EventLogName = (typeof eventLog)[keyof typeof eventLog];

/** Names of the event parameters. */
export const eventParam = Object.freeze({
  /** The salted hash of the e-mail, never the e-mail itself. */
  Email: 'email_address',
  OrganizationID: 'organization_id',
  Version: 'client_version',
  SystemInfo: 'system_info',
  DeviceID: 'device_id',
  SaleNumberOrder: 'sale_number_order',
  PageName: 'page_name',
} as const);

export type EventParamName = (typeof eventParam)[keyof typeof eventParam];

/** Page names sent with `page_view`. */
export const pageView = Object.freeze({
  customerDetail: 'CustomerDetail',
  orderDetail: 'EditDraftOrder',
  productDetail: 'ProductDetail',
  customerList: 'CustomerList',
  orderList: 'OrderList',
  productList: 'ProductList',
} as const);

export type PageViewName = (typeof pageView)[keyof typeof pageView];
