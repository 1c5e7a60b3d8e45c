/*
 * Collects the store's modules into one record whose keys are the names they are registered under.
 * For a namespaced module that key is also the first part of its action paths, such as
 * `NetworkStatus/` in `knownNetworkStatus`. Those paths are plain strings, so renaming a key also
 * means changing each dispatch that spells it out.
 */
import type { Module } from 'vuex';
import type { RootState } from '../types';
import { Customer } from './Customer';
import { DeliveryAddressStore } from './DeliveryAddressStore';
import { DeliveryMethodStore } from './DeliveryMethodStore';
import { ExchangeRateStore } from './ExchangeRateStore';
import { PriceTierStore } from './PriceTierStore';
import { SalesGroupsStore } from './SalesGroupsStore';
import { TaxStore } from './TaxStore';
import { WarehousesStore } from './WarehousesStore';
import { NavigateStore } from './NavigateStore';
import { Product } from './Product';
import { ProductDetail } from './ProductDetail';
import { NetworkStatus } from './NetworkStatus';
import { SalesPersonStore } from './SalesPersonStore';
import { sideDrawer } from './sideDrawer';
import { SynchronizationStore } from './SynchronizationStore';
import { UserDetails } from './UserDetails';
import { SalesOrder } from './SalesOrder';
import { SelectCustomerForOrder } from './SelectCustomerForOrder';
import { SelectProductsStore } from './SelectProductsStore';
import { Notification } from './Notification';

/**
 * Takes its keys from `RootState`, so a module left out of `modules`, or an entry without a state
 * field, fails to compile. Each value must also hold that field's own state type.
 */
export type StoreModules = { [Name in keyof RootState]: Module<RootState[Name], RootState> };

/**
 * Every module of the store, registered under its own name. A new module adds its
 * entry here and its state line in ../types.ts; the type keeps the two in step.
 */
export const modules: StoreModules = {
  Customer,
  DeliveryAddressStore,
  DeliveryMethodStore,
  ExchangeRateStore,
  PriceTierStore,
  SalesGroupsStore,
  TaxStore,
  WarehousesStore,
  NavigateStore,
  NetworkStatus,
  Product,
  ProductDetail,
  SalesPersonStore,
  sideDrawer,
  SynchronizationStore,
  UserDetails,
  SalesOrder,
  SelectCustomerForOrder,
  SelectProductsStore,
  Notification,
};
