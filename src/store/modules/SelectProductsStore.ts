/**
 * The order being edited: its lines, the order discount, the taxable flag, the exchange
 * rate and the totals. Every change to a line goes through an action here, and every
 * change is followed by a new computation of the totals (unless `stopCalculation`).
 *
 * Actions gather what they need from other modules (taxes, the selected tax and price
 * tier, the customer) and pass it to the mutation of the same name, which applies the
 * pricing rules to the lines; the pricing functions change lines in place, so that
 * work has to happen inside a mutation.
 */
import type { ActionContext, Module } from 'vuex';
import { isNullOrEmpty, roundUpDiscount, type NumberInput } from '@/common/utility';
import {
  OrderLineView,
  PriceType,
  type Empty,
  type LineNumber,
  type LinePriceType,
  type OrderProduct,
} from '@/common/ProductObjects';
import type { StoredOrderLine } from '@/common/SalesOrderObjects';
import { multiplyExact } from '@/common/order/exactDecimal';
import {
  applyDiscountForGroupOfProducts,
  applyPricingProducts,
  applyTaxProducts,
  calculateDiscountedPrice,
  calculateTotalAmount,
  calculateTotalDiscountFromDraftOrderLines,
  calculateTotalItems,
  getPriceTierOfProduct,
  getTaxGuid,
  resetPriceSelectdProduct,
  setPriceAndDiscountForNewOrderLine,
  type OrderTax,
  type PriceTierOrder,
  type PricingProduct,
} from '@/services/PricingService';
import type { OrderCatalog } from '@/services/SalesOrderService';
import { error } from '@/services/errorHandlers/error';
import {
  APPLY_COMMENTS_FOR_PRODUCT,
  APPLY_DISCOUNT_ORDER,
  APPLY_EXCHANGE_RATE_ORDER,
  APPLY_ISTAXABLE_ORDER,
  APPLY_PRICING_PRODUCTS,
  APPLY_TAXRATE_ORDER,
  COMMIT_ORDER_LINE,
  GET_STATE_PRODUCT_BY_GUID,
  REFRESH_SELECTED_PRODUCTS,
  REMOVE_SELECTED_PRODUCT,
  REMOVE_SELECTED_PRODUCT_EMPTY,
  RESET_PRICE_SELECTED_PRODUCT,
  RESET_SELECTED_PRODUCTS,
  SET_NAVIGATE_PROPS,
  SET_SELECTED_PRODUCTS,
  STOP_TOTAL_CALCULATION,
} from '../actionNames';
import type { RootState } from '../types';

export interface State {
  /** the order's lines, in the order shown */
  selectedProducts: OrderLineView[];
  /** total including tax, order currency */
  orderTotal: number;
  orderTotalBaseCurrency: number;
  /** sum of the lines' quantities */
  totalProducts: number;
  /** order discount, percentage, 2 places */
  discountPercent: number;
  /** order-currency units per base-currency unit; empty counts as 1 */
  exchangeRate: number | Empty;
  isTaxable: boolean;
  /** flips whenever the set of lines changed, so the lines tab redraws */
  haschangedProducts: boolean;
  selectedProductsTaxTotal: number;
  subTotalBaseCurrency: number;
  taxTotalBaseCurrency: number;
  subTotal: number;
  /** while true the totals are not recomputed */
  stopCalculation: boolean;
}

export function defaultState(): State {
  return {
    selectedProducts: [],
    orderTotal: 0,
    orderTotalBaseCurrency: 0,
    totalProducts: 0,
    discountPercent: 0,
    exchangeRate: undefined,
    isTaxable: true,
    haschangedProducts: false,
    selectedProductsTaxTotal: 0,
    subTotalBaseCurrency: 0,
    taxTotalBaseCurrency: 0,
    subTotal: 0,
    stopCalculation: false,
  };
}

// ---------------------------------------------------------------------------
// What the actions read from other modules
// ---------------------------------------------------------------------------

function taxesOf(rootState: RootState): OrderTax[] {
  return rootState.TaxStore.taxes;
}
function selectedTaxOf(rootState: RootState): OrderTax | undefined {
  return rootState.TaxStore.selectedTax;
}
function selectedTierOf(rootState: RootState): PriceTierOrder {
  return rootState.PriceTierStore.selectedPriceTier.tier ?? undefined;
}
function customerTierOf(rootState: RootState): PriceTierOrder {
  const customer = rootState.Customer.selectedCustomer;
  // The "None" customer has no price tier of its own.
  return 'priceTier' in customer ? (customer.priceTier ?? undefined) : undefined;
}

// ---------------------------------------------------------------------------
// Payloads
// ---------------------------------------------------------------------------

/** What the product screens commit as a line. */
export interface CommitOrderLineRequest {
  /** the product record; `customPrice` and `priceType` when a price was entered by hand */
  product: OrderProduct;
  numberOfItems: number;
  /** the line's discount, percentage, or empty for the order discount */
  discountProduct?: number | Empty;
  /** the unit price shown on the product screen */
  price?: NumberInput;
  lineNumber?: LineNumber | Empty;
  comments?: string | null;
}

/** A line to remove: its product GUID (and line number, when given). */
export interface RemoveLineRequest {
  guid: string;
  lineNumber?: LineNumber | Empty;
  numberOfItems?: number;
  quantity?: number;
}

export interface LineKey {
  guid: string;
  lineNumber?: LineNumber | Empty;
}

/** A stored or server line as the editor loads it. */
export interface LoadableLine {
  product?: string | { guid: string } | null;
  productGuid?: string | Empty;
  quantity?: number | null;
  unitPrice?: number | null;
  discountRate?: number | null;
  tax?: string | null;
  priceId?: number | null;
  priceType?: LinePriceType | null;
  comments?: string | null;
  lineNumber?: LineNumber | null;
}

export interface SetSelectedProductsRequest {
  productLines: readonly (LoadableLine | StoredOrderLine)[] | Empty;
  priceTierOrder?: PriceTierOrder;
}

/** The tax list the totals use. */
interface TotalsInput {
  taxes: OrderTax[];
}

// ---------------------------------------------------------------------------
// Rules applied by the mutations
// ---------------------------------------------------------------------------

function computeTotals(state: State, taxes: readonly OrderTax[]): void {
  if (state.stopCalculation) return;
  const exchangeRate = isNullOrEmpty(state.exchangeRate) ? 1 : state.exchangeRate;
  const totals = calculateTotalAmount(state.selectedProducts, taxes, exchangeRate);
  state.orderTotal = totals.totalAmount;
  state.selectedProductsTaxTotal = totals.subTotalTax;
  state.subTotal = totals.subTotal;
  state.orderTotalBaseCurrency = totals.totalAmountBC;
  state.taxTotalBaseCurrency = totals.subTotalTaxBC;
  state.subTotalBaseCurrency = totals.subTotalBC;
  state.totalProducts = calculateTotalItems(state.selectedProducts);
}

/** With an empty line number no line is found; the first match wins. */
function findLine(state: State, guid: string, lineNumber: LineNumber | Empty): OrderLineView | undefined {
  if (isNullOrEmpty(lineNumber)) return undefined;
  return state.selectedProducts.find((line) => line.productGuid === guid && line.lineNumber === lineNumber);
}

function removeLine(
  state: State,
  record: { numberOfItems?: number; quantity?: number },
  guid: string,
  lineNumber: LineNumber | Empty,
  taxes: readonly OrderTax[],
): void {
  record.numberOfItems = 0;
  record.quantity = 0;
  const index = state.selectedProducts.findIndex(
    (line) => line.productGuid === guid && (isNullOrEmpty(lineNumber) || line.lineNumber === lineNumber),
  );
  if (index < 0) return;
  state.selectedProducts.splice(index, 1);
  computeTotals(state, taxes);
  state.haschangedProducts = !state.haschangedProducts;
}

function lineProductGuid(line: LoadableLine): string {
  if (!isNullOrEmpty(line.productGuid)) return line.productGuid;
  if (typeof line.product === 'object' && line.product !== null) return line.product.guid;
  return line.product ?? '';
}

/** An editor line from a stored or server line, with its stored price, discount and tax as they were. */
function loadLine(line: LoadableLine, product: OrderProduct, priceTierOrder: PriceTierOrder): OrderLineView {
  const discount = isNullOrEmpty(line.discountRate) ? 0 : Number(multiplyExact(100, line.discountRate));
  const unitPrice = isNullOrEmpty(line.unitPrice) ? 0 : line.unitPrice;
  const quantity = isNullOrEmpty(line.quantity) ? 0 : line.quantity;
  product.numberOfItems = quantity;
  product.taxGuid = line.tax;
  const view = new OrderLineView({
    product,
    numberOfItems: quantity,
    discountPercent: discount,
    taxGuid: line.tax,
    discountedUnitPrice: calculateDiscountedPrice({ price: unitPrice, discountPercent: discount }),
    priceId: line.priceId,
    priceType: line.priceType,
    comments: line.comments,
    lineNumber: line.lineNumber,
  });
  view.customPrice = unitPrice;
  if (isNullOrEmpty(line.priceType)) {
    if (isNullOrEmpty(line.priceId)) {
      if (Number(unitPrice) === Number(product.defaultPrice)) view.priceType = PriceType.default;
      else if (getPriceTierOfProduct({ product, priceTierOrder }) === unitPrice) view.priceType = PriceType.priceTiers;
    } else {
      view.priceType = PriceType.customer;
    }
  }
  return view;
}

// ---------------------------------------------------------------------------
// The module
// ---------------------------------------------------------------------------

export interface SelectProductsStoreDependencies {
  /** product lookups and server pricing; the sales order service's by default */
  catalog?: () => OrderCatalog;
}

type Context = ActionContext<State, RootState>;

/**
 * The sales order service's catalog, loaded with the first lookup: the order service and
 * the services behind it are not part of the start-up bundle.
 */
function salesOrderCatalog(): OrderCatalog {
  const loaded = async () => (await import('@/services/SalesOrderService')).SalesOrderService.catalog();
  return {
    getProductById: async (guid) => (await loaded()).getProductById(guid),
    getProductDetail: async (guid) => (await loaded()).getProductDetail(guid),
    getWarehouseNameById: async (guid) => (await loaded()).getWarehouseNameById(guid),
    getRateById: async (guid) => (await loaded()).getRateById(guid),
    getGuidOfNoTax: async () => (await loaded()).getGuidOfNoTax(),
    getCustomerPriceTier: async (guid) => (await loaded()).getCustomerPriceTier(guid),
    getPricingOfProducts: async (request) => (await loaded()).getPricingOfProducts(request),
  };
}

/** The getters the screens read; typed here because Vuex's own getter types are loose. */
export interface SelectProductsStoreGetters {
  /** what the line discounts take off the order, order currency (the totals bar's "Discount") */
  discountTotal: number;
}

/** Builds the module; tests pass their own lookups. */
export function createSelectProductsStore(dependencies: SelectProductsStoreDependencies = {}): Module<State, RootState> {
  const catalog = dependencies.catalog ?? salesOrderCatalog;

  return {
    namespaced: true,
    state: defaultState,
    getters: {
      discountTotal: (state): SelectProductsStoreGetters['discountTotal'] =>
        calculateTotalDiscountFromDraftOrderLines(state.selectedProducts),
    },
    mutations: {
      [COMMIT_ORDER_LINE](
        state,
        payload: CommitOrderLineRequest & TotalsInput & { selectedTax?: OrderTax; tier: PriceTierOrder },
      ) {
        const { product, numberOfItems, discountProduct, price, lineNumber, comments } = payload;
        const hasCustomPrice = !isNullOrEmpty(product.customPrice);
        const existing = findLine(state, product.guid, lineNumber);
        if (existing) {
          existing.numberOfItems = numberOfItems;
          existing.quantity = numberOfItems;
          existing.productObject.numberOfItems = numberOfItems;
          product.numberOfItems = numberOfItems;
          existing.discountPercent = discountProduct;
          if (hasCustomPrice) {
            existing.customPrice = product.customPrice;
            existing.priceType = product.priceType;
          }
          existing.discountedUnitPrice = calculateDiscountedPrice({
            price: hasCustomPrice ? existing.customPrice : price,
            discountPercent: existing.discountPercent,
          });
        } else {
          product.numberOfItems = numberOfItems;
          const discount = isNullOrEmpty(discountProduct) ? state.discountPercent : discountProduct;
          const line = new OrderLineView({
            product,
            numberOfItems,
            discountPercent: discount,
            taxGuid: getTaxGuid({ isTaxable: state.isTaxable, tax: payload.selectedTax, productTaxGuid: product.salesTax }),
            lineNumber,
            comments: isNullOrEmpty(comments) ? undefined : comments,
          });
          if (hasCustomPrice) {
            line.customPrice = product.customPrice;
            line.priceType = product.priceType;
          }
          setPriceAndDiscountForNewOrderLine({ orderLine: line, priceTierOrder: payload.tier, discountPercent: discount });
          state.selectedProducts = [...state.selectedProducts, line];
        }
        computeTotals(state, payload.taxes);
      },
      [REMOVE_SELECTED_PRODUCT](
        state,
        payload: { record: { guid: string; numberOfItems?: number; quantity?: number }; lineNumber?: LineNumber | Empty } & TotalsInput,
      ) {
        removeLine(state, payload.record, payload.record.guid, payload.lineNumber, payload.taxes);
      },
      [REMOVE_SELECTED_PRODUCT_EMPTY](state, payload: TotalsInput) {
        state.selectedProducts = state.selectedProducts.filter((line) => Number(line.quantity) > 0);
        computeTotals(state, payload.taxes);
      },
      [RESET_SELECTED_PRODUCTS](state, payload: TotalsInput) {
        if (state.selectedProducts.length > 0) {
          for (const line of state.selectedProducts) {
            line.productObject.numberOfItems = 0;
            line.numberOfItems = 0;
          }
          state.selectedProducts = [];
          computeTotals(state, payload.taxes);
        }
        state.discountPercent = 0;
        state.isTaxable = true;
      },
      [SET_SELECTED_PRODUCTS](state, payload: { lines: OrderLineView[] } & TotalsInput) {
        state.selectedProducts = payload.lines;
        computeTotals(state, payload.taxes);
        state.haschangedProducts = !state.haschangedProducts;
      },
      [APPLY_PRICING_PRODUCTS](
        state,
        payload: { pricingProducts: PricingProduct[]; selectedTax?: OrderTax } & TotalsInput,
      ) {
        applyPricingProducts({
          isTaxable: state.isTaxable,
          selectedProducts: state.selectedProducts,
          pricingProducts: payload.pricingProducts,
          taxOfOrder: payload.selectedTax,
        });
        computeTotals(state, payload.taxes);
      },
      [RESET_PRICE_SELECTED_PRODUCT](
        state,
        payload: { priceTierOrder: PriceTierOrder; selectedTax?: OrderTax } & TotalsInput,
      ) {
        if (state.selectedProducts.length === 0) return;
        resetPriceSelectdProduct({
          productLines: state.selectedProducts,
          priceTierOrder: payload.priceTierOrder,
          tax: payload.selectedTax,
          isTaxable: state.isTaxable,
        });
        computeTotals(state, payload.taxes);
        state.haschangedProducts = !state.haschangedProducts;
      },
      [APPLY_DISCOUNT_ORDER](state, payload: { discount: NumberInput } & TotalsInput) {
        state.discountPercent = roundUpDiscount(payload.discount);
        applyDiscountForGroupOfProducts({ selectedProducts: state.selectedProducts, discountPercent: payload.discount });
        computeTotals(state, payload.taxes);
        state.haschangedProducts = !state.haschangedProducts;
      },
      [APPLY_ISTAXABLE_ORDER](state, payload: { isTaxable: boolean; selectedTax?: OrderTax } & TotalsInput) {
        if (payload.isTaxable === state.isTaxable) {
          state.isTaxable = payload.isTaxable;
          return;
        }
        state.isTaxable = payload.isTaxable;
        applyTaxProducts({
          selectedProducts: state.selectedProducts,
          tax: payload.isTaxable ? payload.selectedTax : undefined,
          isTaxable: payload.isTaxable,
        });
        computeTotals(state, payload.taxes);
      },
      [APPLY_TAXRATE_ORDER](state, payload: { selectedTax?: OrderTax } & TotalsInput) {
        const tax = payload.selectedTax && Number(payload.selectedTax.rate) > 0 ? payload.selectedTax : undefined;
        applyTaxProducts({ selectedProducts: state.selectedProducts, tax, isTaxable: state.isTaxable });
        computeTotals(state, payload.taxes);
      },
      [APPLY_EXCHANGE_RATE_ORDER](state, payload: { exchangeRate: number | Empty } & TotalsInput) {
        state.exchangeRate = payload.exchangeRate;
        computeTotals(state, payload.taxes);
      },
      [APPLY_COMMENTS_FOR_PRODUCT](state, payload: LineKey & { comments: string | null }) {
        const line = findLine(state, payload.guid, payload.lineNumber);
        if (line) line.comments = payload.comments;
      },
      [REFRESH_SELECTED_PRODUCTS](state) {
        state.selectedProducts = [...state.selectedProducts];
      },
      [STOP_TOTAL_CALCULATION](state, flag: boolean) {
        state.stopCalculation = flag;
      },
    },
    actions: {
      /** Adds or updates a line; false when the quantity was 0 or less (the line is removed instead). */
      async [COMMIT_ORDER_LINE]({ commit, dispatch, rootState }: Context, request: CommitOrderLineRequest): Promise<boolean> {
        // The order editor redraws its lines when it is shown again.
        await dispatch(`NavigateStore/${SET_NAVIGATE_PROPS}`, { props: { isRefresh: true } }, { root: true });
        const taxes = taxesOf(rootState);
        if (!(Number(request.numberOfItems) > 0)) {
          commit(REMOVE_SELECTED_PRODUCT, { record: request.product, lineNumber: request.lineNumber, taxes });
          return false;
        }
        commit(COMMIT_ORDER_LINE, {
          ...request,
          selectedTax: selectedTaxOf(rootState),
          tier: selectedTierOf(rootState),
          taxes,
        });
        return true;
      },
      /** Removes the first line of the record's product (and line number, when given). */
      [REMOVE_SELECTED_PRODUCT]({ commit, rootState }: Context, record: RemoveLineRequest) {
        commit(REMOVE_SELECTED_PRODUCT, { record, lineNumber: record.lineNumber, taxes: taxesOf(rootState) });
      },
      /** Removes every line whose quantity is not above 0. */
      [REMOVE_SELECTED_PRODUCT_EMPTY]({ commit, rootState }: Context) {
        commit(REMOVE_SELECTED_PRODUCT_EMPTY, { taxes: taxesOf(rootState) });
      },
      /** Empties the order; the discount becomes 0 and the order taxable again. */
      [RESET_SELECTED_PRODUCTS]({ commit, rootState }: Context) {
        commit(RESET_SELECTED_PRODUCTS, { taxes: taxesOf(rootState) });
      },
      /**
       * Replaces the lines with those of a stored or server order, prices and taxes as
       * stored. Every product is read before the lines are set, so they appear at once;
       * a product no longer stored shows as the placeholder product, so no line is lost.
       */
      async [SET_SELECTED_PRODUCTS]({ commit, rootState }: Context, request: SetSelectedProductsRequest) {
        const lines: OrderLineView[] = [];
        for (const line of request.productLines || []) {
          const guid = lineProductGuid(line);
          let product: OrderProduct;
          try {
            product = (await catalog().getProductById(guid)) ?? (await catalog().getProductDetail(guid));
          } catch (failure) {
            error(failure);
            product = await catalog().getProductDetail(guid);
          }
          lines.push(loadLine(line, product, request.priceTierOrder));
        }
        commit(SET_SELECTED_PRODUCTS, { lines, taxes: taxesOf(rootState) });
      },
      /**
       * Asks the server for the customer's prices of the lines. True when an answer list
       * came back and was applied; false offline, on a failure or without lines, and then
       * nothing has changed (the HTTP client has already told the user of a failure).
       */
      async [APPLY_PRICING_PRODUCTS]({ commit, state, rootState }: Context, customerGuid: string): Promise<boolean> {
        if (state.selectedProducts.length === 0) return false;
        const pricingProducts = await catalog().getPricingOfProducts({
          data: {
            customerGuid,
            Products: state.selectedProducts.map((line) => ({ guid: line.productGuid, quantity: line.numberOfItems })),
          },
          statusNetwork: rootState.NetworkStatus.status,
          headers: rootState.UserDetails.headers,
        });
        if (!Array.isArray(pricingProducts)) return false;
        commit(APPLY_PRICING_PRODUCTS, { pricingProducts, selectedTax: selectedTaxOf(rootState), taxes: taxesOf(rootState) });
        return true;
      },
      /** Re-prices every line for the selected customer's price tier and tax. */
      [RESET_PRICE_SELECTED_PRODUCT]({ commit, rootState }: Context) {
        commit(RESET_PRICE_SELECTED_PRODUCT, {
          priceTierOrder: customerTierOf(rootState),
          selectedTax: selectedTaxOf(rootState),
          taxes: taxesOf(rootState),
        });
      },
      /** Sets the order discount (percentage) and puts it on the lines the server did not price. */
      [APPLY_DISCOUNT_ORDER]({ commit, rootState }: Context, discount: NumberInput) {
        commit(APPLY_DISCOUNT_ORDER, { discount, taxes: taxesOf(rootState) });
      },
      /** Sets whether the customer is taxable, re-taxing the lines when it changes. */
      [APPLY_ISTAXABLE_ORDER]({ commit, rootState }: Context, isTaxable: boolean) {
        commit(APPLY_ISTAXABLE_ORDER, { isTaxable, selectedTax: selectedTaxOf(rootState), taxes: taxesOf(rootState) });
      },
      /** Puts the order's tax on the lines; a tax of rate 0 counts as no tax. */
      [APPLY_TAXRATE_ORDER]({ commit, rootState }: Context) {
        commit(APPLY_TAXRATE_ORDER, { selectedTax: selectedTaxOf(rootState), taxes: taxesOf(rootState) });
      },
      [APPLY_EXCHANGE_RATE_ORDER]({ commit, rootState }: Context, exchangeRate: number | Empty) {
        commit(APPLY_EXCHANGE_RATE_ORDER, { exchangeRate, taxes: taxesOf(rootState) });
      },
      /** Sets the comment of the line of that product and line number, when there is one. */
      [APPLY_COMMENTS_FOR_PRODUCT]({ commit }: Context, request: LineKey & { comments: string | null }) {
        commit(APPLY_COMMENTS_FOR_PRODUCT, request);
      },
      /** The line of that product and line number, or undefined. Changes nothing. */
      [GET_STATE_PRODUCT_BY_GUID]({ state }: Context, key: LineKey): OrderLineView | undefined {
        return findLine(state, key.guid, key.lineNumber);
      },
      /** Replaces the list by a new one holding the same lines, so observers redraw. */
      [REFRESH_SELECTED_PRODUCTS]({ commit }: Context) {
        commit(REFRESH_SELECTED_PRODUCTS);
      },
      [STOP_TOTAL_CALCULATION]({ commit }: Context, flag: boolean) {
        commit(STOP_TOTAL_CALCULATION, flag);
      },
    },
  };
}

export const SelectProductsStore = createSelectProductsStore();

export default SelectProductsStore;
