/*
 * Joins the modules' state types into the root state type that modules name as the second
 * parameter of `Module<State, RootState>`. Modules import `RootState` from here while their
 * `State` is imported back, which makes a circle. It exists for the type checker only, because
 * `import type` leaves nothing at run time; a value import here could turn it into a real
 * load-order dependency.
 */
import type { State as CustomerState } from './modules/Customer';
import type { State as DeliveryAddressStoreState } from './modules/DeliveryAddressStore';
import type { State as DeliveryMethodStoreState } from './modules/DeliveryMethodStore';
import type { State as ExchangeRateStoreState } from './modules/ExchangeRateStore';
import type { State as PriceTierStoreState } from './modules/PriceTierStore';
import type { State as SalesGroupsStoreState } from './modules/SalesGroupsStore';
import type { State as TaxStoreState } from './modules/TaxStore';
import type { State as WarehousesStoreState } from './modules/WarehousesStore';
import type { State as NavigateStoreState } from './modules/NavigateStore';
import type { State as NetworkStatusState } from './modules/NetworkStatus';
import type { State as ProductState } from './modules/Product';
import type { State as ProductDetailState } from './modules/ProductDetail';
import type { State as SalesPersonStoreState } from './modules/SalesPersonStore';
import type { State as SideDrawerState } from './modules/sideDrawer';
import type { State as SynchronizationStoreState } from './modules/SynchronizationStore';
import type { State as UserDetailsState } from './modules/UserDetails';
import type { State as SalesOrderState } from './modules/SalesOrder';
import type { State as SelectCustomerForOrderState } from './modules/SelectCustomerForOrder';
import type { State as SelectProductsStoreState } from './modules/SelectProductsStore';
import type { State as NotificationState } from './modules/Notification';

/**
 * The root state: one field per module, named as the module is registered. A new
 * module adds its line here and its entry in ./modules/index.ts.
 */
export interface RootState {
  Customer: CustomerState;
  DeliveryAddressStore: DeliveryAddressStoreState;
  DeliveryMethodStore: DeliveryMethodStoreState;
  ExchangeRateStore: ExchangeRateStoreState;
  PriceTierStore: PriceTierStoreState;
  SalesGroupsStore: SalesGroupsStoreState;
  TaxStore: TaxStoreState;
  WarehousesStore: WarehousesStoreState;
  NavigateStore: NavigateStoreState;
  NetworkStatus: NetworkStatusState;
  Product: ProductState;
  ProductDetail: ProductDetailState;
  SalesPersonStore: SalesPersonStoreState;
  /**
   * This module is not namespaced, so the key locates its state but is no prefix for its mutation
   * or getter.
   */
  sideDrawer: SideDrawerState;
  SynchronizationStore: SynchronizationStoreState;
  /**
   * `headers` stays undefined until a login or the restore at start. `selectedOrganization` may be
   * an empty object or undefined, and the session turns both into an empty organization id.
   */
  UserDetails: UserDetailsState;
  SalesOrder: SalesOrderState;
  SelectCustomerForOrder: SelectCustomerForOrderState;
  SelectProductsStore: SelectProductsStoreState;
  Notification: NotificationState;
}
