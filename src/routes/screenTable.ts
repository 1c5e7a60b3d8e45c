import type { Component } from 'vue';
import type { ScreenType } from '@/enums/screenType';

/** Every screen id but `none`, which names no screen. */
export type ScreenId = Exclude<ScreenType, 'none'>;

export type LazyScreen = () => Promise<Component | { default: Component }>;

export interface ScreenEntry {
  path: string;
  /** Absent while the screen has not been built; navigating to it is then an error. */
  component?: LazyScreen;
}

/**
 * Screen id -> route path and lazily loaded screen. Each screen is its own chunk, so
 * start-up loads only the first one. Add the `component` of a screen when it lands.
 */
export const screenTable: Readonly<Record<ScreenId, ScreenEntry>> = Object.freeze({
  login: { path: '/login', component: () => import('@/components/Login/Login.vue') },
  passcode: { path: '/passcode', component: () => import('@/components/Passcode/Passcode.vue') },
  selectMarquillAccount: {
    path: '/select-account',
    component: () => import('@/components/SelectMarquillAccount/SelectMarquillAccount.vue'),
  },
  selectWarehouse: {
    path: '/select-warehouse',
    component: () => import('@/components/SelectWarehouse/SelectWarehouse.vue'),
  },
  initialDataSync: {
    path: '/initial-data-sync',
    component: () => import('@/components/InitialDataSync/InitialDataSync.vue'),
  },
  dashboard: { path: '/dashboard', component: () => import('@/components/Dashboard/Dashboard.vue') },
  orders: { path: '/orders', component: () => import('@/components/Orders/Orders.vue') },
  // The order editor serves both ids; each keeps its own path so both can be on the stack.
  orderDetail: { path: '/order-detail', component: () => import('@/components/Order/EditDraftOrder.vue') },
  editDraftOrder: { path: '/edit-draft-order', component: () => import('@/components/Order/EditDraftOrder.vue') },
  productlist: { path: '/products', component: () => import('@/components/ProductList/ProductList.vue') },
  productDetails: {
    path: '/product-details',
    component: () => import('@/components/ProductDetails/ProductDetails.vue'),
  },
  customers: { path: '/customers', component: () => import('@/components/Customers/Customers.vue') },
  customerDetail: { path: '/customer-detail', component: () => import('@/components/CustomerDetail/CustomerDetail.vue') },
  selectTax: {
    path: '/select-tax',
    component: () => import('@/components/SelectTax/SelectTax.vue'),
  },
  selectDeliveryMethod: {
    path: '/select-delivery-method',
    component: () => import('@/components/SelectDeliveryMethod/SelectDeliveryMethod.vue'),
  },
  selectSalesGroup: {
    path: '/select-sales-group',
    component: () => import('@/components/SelectSalesGroup/SelectSalesGroup.vue'),
  },
  selectDeliveryAddress: {
    path: '/select-delivery-address',
    component: () => import('@/components/SelectDeliveryAddress/SelectDeliveryAddress.vue'),
  },
  settings: { path: '/settings', component: () => import('@/components/Settings/Settings.vue') },
  aboutApp: { path: '/about', component: () => import('@/components/AboutApp/AboutApp.vue') },
});
