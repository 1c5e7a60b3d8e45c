import type { Module } from 'vuex';
import { customerCurrencyCode, type ApiCustomer, type CustomerListItem, type CustomerRecord } from '@/common/CustomerObjects';
import { multiplyExact } from '@/common/order/exactDecimal';
import { PageSizeFirstPage, TOP_100, TOP_50, noneCustomer, noneDeliveryAddress } from '@/common/variableName';
import { error } from '@/services/errorHandlers/error';
import {
  APPLY_DISCOUNT_ORDER,
  APPLY_ISTAXABLE_ORDER,
  FETCH_CUSTOMERS,
  FETCH_FIRSTPAGE_CUSTOMER_DATABASE,
  FETCH_ONLINE_CUSTOMERS,
  POPULATE_PRICE_TIERS,
  POPULATE_SELECTED_WAREHOUSE,
  SEARCH_ONLINE_CUSTOMERS,
  SET_SELECTED_CUSTOMER_STATE,
  SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE,
  SET_SELECTED_DELIVERY_ADDRESS,
  SET_SELECTED_TAX,
} from '../actionNames';
import type { RootState } from '../types';

/** The "no customer" choice (guid "0"). */
export type NoneCustomer = typeof noneCustomer;

/**
 * What stands for a stored order's customer that neither the phone nor the server can
 * give (deleted, or the server unreachable): its guid and the name stored with the order.
 */
export interface CustomerStandIn {
  guid: string;
  name: string;
  discountRate: 0;
  currencyCode: '';
}

/** The customer of the order being edited: a full record, the None customer, or a stand-in. */
export type SelectedCustomer = CustomerRecord | NoneCustomer | CustomerStandIn;

export interface State {
  selectedCustomer: SelectedCustomer;
  /** The selected customer's `currencyCode`, else its `currency.code`, else empty text. */
  selectedCustomerCurrencyCode: string;
}

export function defaultState(): State {
  return { selectedCustomer: noneCustomer, selectedCustomerCurrencyCode: '' };
}

/** A page read of My Customers. */
export interface FetchCustomersPayload {
  keyWord?: string;
  pageIndex?: number;
}

function isCustomerRecord(customer: SelectedCustomer): customer is CustomerRecord {
  return 'isOnlineCustomer' in customer;
}

/** Starts an action whose end nobody waits for; a failure is still reported. */
function startReported(work: Promise<unknown> | undefined): void {
  // A dispatch to an action no module defines gives no promise at all.
  Promise.resolve(work).catch(error);
}

/** The order's customer and the customer reads of the customer lists. */
export const Customer: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_SELECTED_CUSTOMER_STATE](state, customer: SelectedCustomer) {
      state.selectedCustomer = customer;
      // A commit from outside the action may pass nothing.
      state.selectedCustomerCurrencyCode = customer
        ? customerCurrencyCode(customer as { currencyCode?: string | null; currency?: { code?: string | null } | null })
        : '';
    },
  },
  actions: {
    /** A page of My Customers; pages always hold 20. None (reported) on failure. */
    async [FETCH_CUSTOMERS](_context, payload: FetchCustomersPayload = {}): Promise<CustomerListItem[] | undefined> {
      try {
        const { CustomerService } = await import('@/services/CustomerService');
        return await CustomerService.getLocalCustomers({
          pageIndex: payload.pageIndex ?? 0,
          pageSize: PageSizeFirstPage,
          keyWord: payload.keyWord,
        });
      } catch (failure) {
        error(failure);
        return undefined;
      }
    },
    /** The first page of My Customers, unfiltered. */
    async [FETCH_FIRSTPAGE_CUSTOMER_DATABASE](): Promise<CustomerListItem[] | undefined> {
      try {
        const { CustomerService } = await import('@/services/CustomerService');
        return await CustomerService.getLocalCustomers({ pageIndex: 0, pageSize: PageSizeFirstPage, keyWord: '' });
      } catch (failure) {
        error(failure);
        return undefined;
      }
    },
    /** The first 100 of the salesperson's customers on the server. None offline or on failure. */
    async [FETCH_ONLINE_CUSTOMERS]({ rootState }): Promise<ApiCustomer[] | undefined> {
      try {
        const { CustomerService } = await import('@/services/CustomerService');
        const page = await CustomerService.onlineCustomers({
          params: { summary: true, count: TOP_100 },
          statusNetwork: rootState.NetworkStatus.status,
          headers: rootState.UserDetails.headers,
        });
        return page?.items;
      } catch (failure) {
        error(failure);
        return undefined;
      }
    },
    /** The account's customers on the server whose name holds the key (at most 50). */
    async [SEARCH_ONLINE_CUSTOMERS]({ rootState }, key: string): Promise<ApiCustomer[] | undefined> {
      try {
        const { CustomerService } = await import('@/services/CustomerService');
        const page = await CustomerService.searchOnlineCustomer({
          params: { name: key, count: TOP_50 },
          statusNetwork: rootState.NetworkStatus.status,
          headers: rootState.UserDetails.headers,
        });
        return page?.items;
      } catch (failure) {
        error(failure);
        return undefined;
      }
    },
    /**
     * Makes the customer the order's customer and fills the order's defaults from it.
     * Only the tax and the taxable flag are waited for; the warehouse, discount, price
     * tier and delivery address settle on their own.
     */
    async [SET_SELECTED_CUSTOMER_STATE]({ commit, dispatch }, customer: SelectedCustomer | undefined): Promise<void> {
      if (!customer) return;
      const root = { root: true };
      const record = isCustomerRecord(customer) ? customer : undefined;
      startReported(dispatch(`WarehousesStore/${POPULATE_SELECTED_WAREHOUSE}`, record?.defaultWarehouse, root));
      startReported(
        dispatch(`SelectProductsStore/${APPLY_DISCOUNT_ORDER}`, Number(multiplyExact(100, customer.discountRate ?? 0)), root),
      );
      try {
        const { CustomerService } = await import('@/services/CustomerService');
        const tax = await CustomerService.getCustomerTax(record);
        if (tax) await dispatch(`TaxStore/${SET_SELECTED_TAX}`, tax, root);
        await dispatch(`SelectProductsStore/${APPLY_ISTAXABLE_ORDER}`, record?.isTaxable === true, root);
      } catch (failure) {
        error(failure);
      }
      startReported(dispatch(`PriceTierStore/${POPULATE_PRICE_TIERS}`, record?.priceTier, root));
      startReported(dispatch(`DeliveryAddressStore/${SET_SELECTED_DELIVERY_ADDRESS}`, noneDeliveryAddress, root));
      commit(SET_SELECTED_CUSTOMER_STATE, customer);
    },
    /** Sets the order's customer and its price tier only; none sets the None customer. */
    async [SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE]({ commit, dispatch }, customer: SelectedCustomer | undefined): Promise<void> {
      if (!customer) {
        commit(SET_SELECTED_CUSTOMER_STATE, noneCustomer);
        return;
      }
      const priceTier = isCustomerRecord(customer) ? customer.priceTier : undefined;
      await dispatch(`PriceTierStore/${POPULATE_PRICE_TIERS}`, priceTier, { root: true });
      commit(SET_SELECTED_CUSTOMER_STATE, customer);
    },
  },
};

export default Customer;
