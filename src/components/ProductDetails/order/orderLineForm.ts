/**
 * The order-line form of the product details screen: the line being added or updated,
 * its quantity, price, discount and comment as edited, the texts the form shows, and
 * Add / Update with its checks. Nothing reaches the order until Add / Update succeeds,
 * so leaving with "Discard" leaves the order exactly as it was.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { PriceType, type LineNumber, type LinePriceType, type OrderLineView, type OrderProduct } from '@/common/ProductObjects';
import {
  cleanProductNumberWith9Degit,
  formatMoneyHighPrecision,
  isNullOrEmpty,
  round,
  taxRateToPercent,
} from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';
import { platform, type DialogsAdapter, type ToastAdapter } from '@/platform';
import { getPriceOfProduct } from '@/services/PricingService';
import type { RootState } from '@/store';
import { APPLY_COMMENTS_FOR_PRODUCT, COMMIT_ORDER_LINE, GET_STATE_PRODUCT_BY_GUID } from '@/store/actionNames';
import { getColorCssForPriceType, getPricingHint } from '@/mixins/ProductFormatter';

export const ORDER_LINE_TEXTS = Object.freeze({
  noCustomer: 'No Customer Selected',
  zeroQuantity: 'Please enter a quantity greater than zero.',
  added: 'Order line has been added.',
  updated: 'Order line has been updated.',
  discardTitle: 'Discard Changes',
  discardMessage: 'Are you sure you want to discard your changes ?',
});

export interface OrderLineFormInputs {
  product: OrderProduct;
  /** the line the screen was opened with */
  orderLineParameter?: OrderLineView;
  orderLineNumber?: LineNumber;
  /** opened from the order for one of its lines */
  isUpdateOrderLine: boolean;
  readOnlyMode: boolean;
}

export interface OrderLineFormDependencies {
  store: Store<RootState>;
  inputs: OrderLineFormInputs;
  dialogs?: () => DialogsAdapter;
  toasts?: () => ToastAdapter;
}

interface TaxSlice {
  selectedTax?: { guid?: string | null; name?: string; rate?: number | null } | null;
  taxes?: { guid?: string | null; rate?: number | null }[];
}
interface TierSlice {
  selectedPriceTier?: { tier?: number | string | null; name?: string } | null;
}

interface InitialValues {
  price: number;
  discount: number;
  quantity: number;
  comments: string;
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A number typed into a price or discount field; text that is not a number counts as 0. */
function readNumber(text: string | number | null | undefined): number {
  const value = typeof text === 'number' ? text : Number(String(text ?? '').trim());
  return Number.isFinite(value) ? value : 0;
}

/** The form of one order line; the component creates it in `setup` and calls `prepare()`. */
export function createOrderLineForm(deps: OrderLineFormDependencies) {
  const { store, inputs } = deps;
  const dialogs = deps.dialogs ?? (() => platform().dialogs);
  const toasts = deps.toasts ?? (() => platform().toasts);
  const taxStore = (): TaxSlice => (store.state as unknown as { TaxStore?: TaxSlice }).TaxStore ?? {};
  const tier = (): TierSlice['selectedPriceTier'] =>
    (store.state as unknown as { PriceTierStore?: TierSlice }).PriceTierStore?.selectedPriceTier;

  const state = reactive({
    orderLine: undefined as OrderLineView | undefined,
    /** the line's product as the form changes it (a hand price) */
    lineProduct: deepCopy(inputs.product),
    price: 0,
    priceType: PriceType.default as LinePriceType,
    discount: 0,
    quantity: 0,
    comments: '',
    initial: undefined as InitialValues | undefined,
  });

  /** Finds the order's line, or takes the given one, or starts a new line of the product. */
  async function prepare(): Promise<void> {
    let line: OrderLineView | undefined;
    if (!isNullOrEmpty(inputs.orderLineNumber)) {
      line = (await store.dispatch(`SelectProductsStore/${GET_STATE_PRODUCT_BY_GUID}`, {
        guid: inputs.product.guid,
        lineNumber: inputs.orderLineNumber,
      })) as OrderLineView | undefined;
    }
    line ??= inputs.orderLineParameter;
    const withRate = line as (OrderLineView & { discountRate?: number | null }) | undefined;
    if (withRate && !isNullOrEmpty(withRate.discountRate)) state.discount = round(100 * Number(withRate.discountRate), 2);
    else if (line && !isNullOrEmpty(line.discountPercent)) state.discount = round(line.discountPercent, 2);
    else state.discount = round(store.state.SelectProductsStore.discountPercent || 0, 2);

    const subject = line ?? { productObject: deepCopy(inputs.product), productGuid: inputs.product.guid, quantity: 0 };
    const choice = getPriceOfProduct({ orderLine: subject, priceTierOrder: tier()?.tier ?? undefined });
    state.price = round(choice?.price ?? inputs.product.defaultPrice, 4);
    state.priceType = choice?.priceType ?? PriceType.default;
    if (line) state.lineProduct = deepCopy(line.productObject);
    // A new line starts at 1, as the stepper shows it.
    state.quantity = line ? Number(line.quantity) : 1;
    state.comments = line?.comments ?? '';
    state.orderLine = line;
    state.initial = { price: state.price, discount: state.discount, quantity: state.quantity, comments: state.comments };
  }

  // ---- editing ----

  function setQuantity(quantity: number): void {
    if (inputs.readOnlyMode) return;
    state.quantity = quantity;
  }

  /** Leaving the price field: 4 places; another price than before marks the line's price as entered by hand. */
  function endPriceEdit(text: string | number, priceBefore = state.price): void {
    const value = round(readNumber(text), 4);
    state.price = value;
    if (value !== priceBefore) {
      state.priceType = PriceType.custom;
      state.lineProduct.customPrice = value;
      state.lineProduct.priceType = PriceType.custom;
    }
  }

  /** Leaving the discount field: 2 places, within 0 … 100. */
  function endDiscountEdit(text: string | number): void {
    state.discount = Math.min(100, Math.max(0, round(readNumber(text), 2)));
  }

  /** The comment's "Ok": the comment stays in the form; Add / Update stores it. */
  function keepComment(text: string): void {
    state.comments = text;
  }

  function hasChanges(): boolean {
    const initial = state.initial;
    if (!initial) return false;
    return (
      initial.price !== state.price ||
      initial.discount !== state.discount ||
      initial.quantity !== state.quantity ||
      initial.comments !== state.comments
    );
  }

  // ---- texts ----

  function customerText(): string {
    const customer = store.state.Customer.selectedCustomer as { guid?: string; name?: string } | undefined;
    if (!customer || customer.guid === '0' || isNullOrEmpty(customer.name)) return ORDER_LINE_TEXTS.noCustomer;
    return customer.name;
  }

  function orderTaxText(): string {
    const tax = taxStore().selectedTax;
    if (!tax || isNullOrEmpty(tax.rate)) return ORDER_LINE_TEXTS.noCustomer;
    return `${tax.name ?? ''} (${taxRateToPercent(tax.rate)}%)`;
  }

  function lineTaxText(): string {
    const line = state.orderLine;
    if (!line || !store.state.SelectProductsStore.isTaxable) return '0%';
    const product = line.productObject as OrderProduct & { tax?: string };
    const withTax = line as OrderLineView & { tax?: string };
    const guid = [product.taxGuid, product.salesTax, line.taxGuid, withTax.tax, taxStore().selectedTax?.guid].find(
      (value) => !isNullOrEmpty(value),
    );
    const matches = (taxStore().taxes ?? []).filter((tax) => tax.guid === guid);
    return matches.length === 1 ? `${taxRateToPercent(matches[0]?.rate)}%` : '0%';
  }

  const priceText = (): string => formatMoneyHighPrecision(state.price, NoCurrencySymbolCode);
  const priceClass = (): string => getColorCssForPriceType(state.priceType);
  const hint = (): string | undefined =>
    state.priceType === PriceType.default
      ? undefined
      : getPricingHint(state.priceType, formatMoneyHighPrecision(state.lineProduct.defaultPrice, NoCurrencySymbolCode), tier()?.name ?? '');

  // ---- Add / Update ----

  function nextLineNumber(): number {
    const numbers = store.state.SelectProductsStore.selectedProducts
      .map((line) => Number(line.lineNumber))
      .filter((value) => Number.isFinite(value));
    return numbers.length === 0 ? 0 : Math.max(...numbers) + 1;
  }

  /**
   * Stores the line. Every quantity not above 0 is refused with an alert, and nothing is
   * stored: the order keeps its line. True when the line was stored.
   */
  async function commit(quantityText?: string): Promise<boolean> {
    if (inputs.readOnlyMode) return false;
    const quantity = round(quantityText === undefined ? state.quantity : cleanProductNumberWith9Degit(quantityText), 4);
    if (!(quantity > 0) || quantityText?.includes('-') === true) {
      await dialogs().alert({
        title: `${inputs.isUpdateOrderLine ? 'Updating' : 'Adding'} Order Line`,
        message: ORDER_LINE_TEXTS.zeroQuantity,
        okButtonText: 'OK',
        cancelable: false,
      });
      return false;
    }
    state.quantity = quantity;
    const lineNumber = isNullOrEmpty(inputs.orderLineNumber) ? nextLineNumber() : inputs.orderLineNumber;
    const stored = (await store.dispatch(`SelectProductsStore/${COMMIT_ORDER_LINE}`, {
      product: state.lineProduct,
      numberOfItems: quantity,
      discountProduct: state.discount,
      price: round(state.price, 4),
      lineNumber,
      comments: state.comments,
    })) as boolean;
    if (!stored) return false;
    // An existing line keeps its comment in the store's update; the form's comment goes on it now.
    await store.dispatch(`SelectProductsStore/${APPLY_COMMENTS_FOR_PRODUCT}`, {
      guid: state.lineProduct.guid,
      lineNumber,
      comments: state.comments,
    });
    void toasts().show(inputs.isUpdateOrderLine ? ORDER_LINE_TEXTS.updated : ORDER_LINE_TEXTS.added, 'long').catch(() => undefined);
    return true;
  }

  /** Back: true when the screen may go (no changes, read-only, or "Discard"). */
  async function mayLeave(): Promise<boolean> {
    if (inputs.readOnlyMode || !hasChanges()) return true;
    const answer = await dialogs().confirm({
      title: ORDER_LINE_TEXTS.discardTitle,
      message: ORDER_LINE_TEXTS.discardMessage,
      okButtonText: 'Discard',
      cancelButtonText: 'Cancel',
    });
    return answer === true;
  }

  return {
    state,
    prepare,
    setQuantity,
    endPriceEdit,
    endDiscountEdit,
    keepComment,
    hasChanges,
    customerText,
    orderTaxText,
    lineTaxText,
    priceText,
    priceClass,
    hint,
    commit,
    mayLeave,
  };
}

export type OrderLineForm = ReturnType<typeof createOrderLineForm>;

/** The stepper's quantity text with every minus sign taken out, as it is typed. */
export function withoutMinus(text: string): string {
  return text.replace(/-/g, '');
}

/** The stepper: one less but not below 0, or one more. */
export function stepQuantity(quantity: number, step: 1 | -1): number {
  return Math.max(0, round(readNumber(quantity) + step, 4));
}

/** Leaving the quantity field: 4 places; empty or not a number gives 0. */
export function quantityFromText(text: string): number {
  const value = cleanProductNumberWith9Degit(withoutMinus(text));
  return Number.isFinite(value) ? round(value, 4) : 0;
}
