import type { ItemSlidingCustomEvent } from '@ionic/vue';
import { ref, type Ref } from 'vue';
import type { Store } from 'vuex';
import type { CustomerRecord, LocalCustomerRecord, ServerCustomerRecord } from '@/common/CustomerObjects';
import { customerDiscountPercent } from '@/common/customerContact';
import { noneCustomer } from '@/common/variableName';
import { screenType } from '@/enums/screenType';
import { CustomerService } from '@/services/CustomerService';
import { error } from '@/services/errorHandlers/error';
import { useStore, type RootState } from '@/store';
import type { SelectedCustomer } from '@/store/modules/Customer';
import {
  FETCH_CUSTOMERS,
  PUSH_TO_STACK_ACTIONS,
  SET_NAVIGATE_PROPS,
  SET_SELECTED_CUSTOMER_STATE,
} from '@/store/actionNames';
import type { FetchCustomersPayload } from '@/store/modules/Customer';
import { createNavigation, createRunOnceGuard, type RunOnceGuard, type ScreenFrame } from './NavigateApp';

/** Which tab a row belongs to: My Customers (stored) or Online (the server's). */
export type CustomerListKind = 'device' | 'online';

/** What a list row carries: enough to show it and to read the full record behind it. */
export interface CustomerRowItem {
  guid: string;
  name: string;
  code?: string | null;
}

/** What the picker hands back to the screen that opened it (with the order's customer set in the store). */
export interface CustomerPickerResult {
  /** The chosen customer's discount as a percentage (0 for "None"). */
  discount: number;
  isRefresh: true;
}

/** The None row of the picker: choosing it clears the order's customer. */
export const NONE_CUSTOMER_ROW: CustomerRowItem = {
  guid: noneCustomer.guid,
  name: noneCustomer.name,
  code: '',
};

export function isNoneCustomerRow(row: CustomerRowItem): boolean {
  return row.guid === noneCustomer.guid;
}

type ListStore = Pick<Store<RootState>, 'dispatch' | 'state'>;

export interface CustomerListDependencies {
  store: ListStore;
  /** The frame of the screen, handed to the navigation. */
  frame: () => ScreenFrame | undefined;
  navigation?: Pick<
    ReturnType<typeof createNavigation>,
    'navigateToWithTrasition' | 'navigateBackWithTrasition'
  >;
  guard?: RunOnceGuard;
  readLocal?: (guid: string) => Promise<LocalCustomerRecord | undefined>;
  readOnline?: (guid: string) => Promise<ServerCustomerRecord | undefined>;
  /**
   * Reads the list's page again: a stored customer that is gone (a sync removed it
   * meanwhile) must not stay on show.
   */
  reloadList?: () => Promise<void> | void;
}

/** The operations both customer lists share. */
export function createCustomerListOperations(dependencies: CustomerListDependencies) {
  const { store } = dependencies;
  const navigation = dependencies.navigation ?? createNavigation(store);
  const guard = dependencies.guard ?? createRunOnceGuard();
  const readLocal = dependencies.readLocal ?? ((guid: string) => CustomerService.getCustomerByguid(guid));
  const readOnline =
    dependencies.readOnline ??
    ((guid: string) =>
      CustomerService.getApiCustomerByGuid(
        guid,
        store.state.UserDetails.headers,
        store.state.NetworkStatus.status,
      ));

  const pushToStackActions = (label: string): void => {
    store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, label).catch(error);
  };

  function checkExistCustomerCode(code: string | null | undefined): boolean {
    return typeof code === 'string' && code.trim() !== '';
  }

  function setSelectedCustomerState(customer: SelectedCustomer): Promise<void> {
    return store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE}`, customer) as Promise<void>;
  }

  async function fetchCustomerFromDatabase(payload: FetchCustomersPayload): Promise<CustomerRowItem[]> {
    return (
      ((await store.dispatch(`Customer/${FETCH_CUSTOMERS}`, payload)) as CustomerRowItem[] | undefined) ?? []
    );
  }

  /**
   * The full record behind a row, or none when it cannot be had. A server failure has
   * already had the HTTP client's notice and is reported here; a stored customer that is
   * gone reloads the list.
   */
  async function readFullRecord(
    kind: CustomerListKind,
    row: CustomerRowItem,
  ): Promise<SelectedCustomer | undefined> {
    if (isNoneCustomerRow(row)) return noneCustomer;
    try {
      if (kind === 'online') return await readOnline(row.guid);
      const record = await readLocal(row.guid);
      if (!record) await dependencies.reloadList?.();
      return record;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  async function returnToOrder(customer: SelectedCustomer): Promise<void> {
    const result: CustomerPickerResult = {
      discount: customerDiscountPercent(customer.discountRate) ?? 0,
      isRefresh: true,
    };
    await store.dispatch(`NavigateStore/${SET_NAVIGATE_PROPS}`, { props: { ...result } });
    await navigation.navigateBackWithTrasition({ _self: dependencies.frame() });
  }

  /** A tapped row: picked for the order in search mode, else its detail screen. */
  async function tapCustomer(
    kind: CustomerListKind,
    row: CustomerRowItem,
    searchMode: boolean,
  ): Promise<void> {
    await guard.executeActionOnlyOneTime({
      action: async () => {
        try {
          const customer = await readFullRecord(kind, row);
          if (!customer) return;
          if (kind === 'online') setSelectedCustomerState(customer).catch(error);
          else if (searchMode) await setSelectedCustomerState(customer);
          if (searchMode) {
            await returnToOrder(customer);
            return;
          }
          if (isNoneCustomerRow(row)) return;
          await navigation.navigateToWithTrasition({
            _self: dependencies.frame(),
            screen: screenType.customerDetail,
            options: { props: { customer: customer as CustomerRecord } },
          });
        } catch (failure) {
          error(failure);
        }
      },
    });
  }

  /** The swiped row's create-order button: a new order for that customer. */
  async function createOrderFor(kind: CustomerListKind, row: CustomerRowItem): Promise<void> {
    await guard.executeActionOnlyOneTime({
      action: async () => {
        try {
          const customer = await readFullRecord(kind, row);
          if (!customer) return;
          await setSelectedCustomerState(customer);
          pushToStackActions('CreateNewOrder');
          // Until the order editor is in the screen table this navigation reports that it is not built.
          await navigation.navigateToWithTrasition({
            _self: dependencies.frame(),
            screen: screenType.orderDetail,
            options: {
              props: {
                backToPageName: screenType.customers,
                disCountCustomer: customerDiscountPercent(customer.discountRate) ?? 0,
              },
            },
          });
        } catch (failure) {
          error(failure);
        }
      },
    });
  }

  return {
    checkExistCustomerCode,
    setSelectedCustomerState,
    fetchCustomerFromDatabase,
    readFullRecord,
    tapCustomer,
    createOrderFor,
    pushToStackActions,
  };
}

export type CustomerListOperations = ReturnType<typeof createCustomerListOperations>;

/** The list's own view state: its waiting overlay and the open swipe. */
export interface CustomerListView {
  isWaiting: Ref<boolean>;
  startWaiting(): void;
  stopWaiting(): void;
  /** Closes the swipe that is open, if any. */
  hideSwipe(): Promise<void>;
  /** Remembers the row being swiped so that it can be closed again. */
  onSwipeStarted(event: ItemSlidingCustomEvent | Event): void;
}

function createListView(): CustomerListView {
  const isWaiting = ref(false);
  let openSliding: HTMLIonItemSlidingElement | undefined;
  return {
    isWaiting,
    startWaiting: () => void (isWaiting.value = true),
    stopWaiting: () => void (isWaiting.value = false),
    async hideSwipe() {
      const sliding = openSliding;
      openSliding = undefined;
      await sliding?.closeOpened();
    },
    onSwipeStarted(event) {
      openSliding = (event.target as HTMLIonItemSlidingElement | null) ?? undefined;
    },
  };
}

/** For the two customer lists: the shared operations on the app's store, and the list's view state. */
export function useCustomerList(
  options: Omit<CustomerListDependencies, 'store'>,
): CustomerListOperations & CustomerListView {
  const store = useStore();
  return { ...createCustomerListOperations({ ...options, store }), ...createListView() };
}
