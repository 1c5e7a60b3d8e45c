/**
 * The "Order Details" tab's steps: the texts of its rows, the field editors and their
 * corrections, the exchange rate, the pickers and the customer page. It edits the
 * editor's form record in place and sends what changes prices to the order's store.
 * Everything is reached through its arguments, so the steps are tested without rendering.
 */
import { computed, reactive, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import type { Store } from 'vuex';
import type { DeliveryAddressChoice, DeliveryMethodChoice, SalesGroupChoice, Tax, Warehouse } from '@/common/ReferenceObjects';
import {
  INVALID_EXCHANGE_RATE,
  addressText,
  appliedExchangeRate,
  choiceText,
  chooseExchangeRate,
  clearsDeliveryChoices,
  correctedDiscount,
  correctedExchangeRate,
  customerCodeText,
  discountText,
  exchangeRateLabel,
  hasExchangeRateRow,
  isNoCustomer,
  priceTierText,
  singleLineText,
  taxText,
} from '@/common/orderDetailsRules';
import { isDate, isNullOrEmpty, parseDateFromString, toShortDateString } from '@/common/utility';
import { screenType, type ScreenType } from '@/enums/screenType';
import type { NavigateApp } from '@/mixins/NavigateApp';
import { platform } from '@/platform';
import { error } from '@/services/errorHandlers/error';
import type { RootState } from '@/store';
import { APPLY_DISCOUNT_ORDER, APPLY_EXCHANGE_RATE_ORDER, PUSH_TO_STACK_ACTIONS } from '@/store/actionNames';

/** The header fields of the editor's form record that the tab reads and edits. */
export interface OrderHeaderForm {
  id?: number;
  /** the order's customer guid, on a loaded order */
  customer?: string;
  reference?: string;
  /** percentage */
  discount?: number;
  comments?: string;
  requiredDate?: Date | string;
  exchangeRate?: number;
  deliveryMethod?: string;
  deliveryAddress?: string;
  salesGroup?: string;
}

/** What the tab needs of the editor's mode. */
export interface TabScreenMode {
  isReadOnly: boolean;
  isDraftOrder: boolean;
}

/** What the editor asks of the tab. */
export interface OrderDetailsTabApi {
  setOrderData(order: OrderHeaderForm): Promise<void>;
  lostFocusALL(callback: () => void, force?: boolean): void;
  forceCloseSelectDate(): boolean;
}

export type TextField = 'reference' | 'discount' | 'exchangeRate' | 'comments';
export type PickerKind = 'warehouse' | 'tax' | 'deliveryMethod' | 'deliveryAddress' | 'salesGroup';

/** The date picker as the tab drives it. */
export interface DatePickerHandle {
  onOpenSelectDate(): void;
  forceCloseSelectDate(): boolean;
}

/** After a picker closes, a second one may open this much later (warehouse and tax at once). */
export const PICKER_REOPEN_DELAY_MS = 500;
/** Closing a field editor hides the keyboard first; the next step waits this long. */
export const KEYBOARD_HIDE_DELAY_MS = 100;

const PICKER_SCREENS: Readonly<Record<PickerKind, ScreenType>> = Object.freeze({
  warehouse: screenType.selectWarehouse,
  tax: screenType.selectTax,
  deliveryMethod: screenType.selectDeliveryMethod,
  deliveryAddress: screenType.selectDeliveryAddress,
  salesGroup: screenType.selectSalesGroup,
});

export interface OrderDetailsTabDependencies {
  store: Pick<Store<RootState>, 'state' | 'dispatch'>;
  navigation: Pick<NavigateApp, 'navigateToWithSlideRight' | 'executeActionOnlyOneTime'>;
  /** the editor's form record; replaced when the editor loads an order */
  order: () => OrderHeaderForm;
  screenMode: () => TabScreenMode;
  datePicker: () => DatePickerHandle | undefined;
  /** hides the on-screen keyboard (moves the focus away from the open field) */
  hideKeyboard: () => void;
}

export interface RowTexts {
  customerCode: string;
  priceTier: string;
  reference: string;
  discount: string;
  warehouse: string;
  requiredDate: string;
  tax: string;
  exchangeRateLabel: string;
  exchangeRate: string;
  deliveryMethod: string;
  deliveryAddress: string;
  salesGroup: string;
  comments: string;
}

export interface OrderDetailsTabModel extends OrderDetailsTabApi {
  state: {
    editing: Record<TextField, boolean>;
    /** the rate shown and edited */
    exchangeRateValue: string;
    defaultExchangeRate: number | string | undefined;
    /** the discount field's text while it is open */
    discountValue: string;
    requiredDateString: string;
    isShowingModal: boolean;
  };
  form: ShallowRef<OrderHeaderForm>;
  noCustomer: ComputedRef<boolean>;
  showsExchangeRate: ComputedRef<boolean>;
  rows: ComputedRef<RowTexts>;
  mounted(): Promise<void>;
  /** stops the watchers; the tab calls it when it goes away */
  dispose(): void;
  openField(field: TextField): void;
  closeField(field: TextField): void;
  typeReference(text: string): void;
  typeDiscount(text: string): void;
  typeComments(text: string): void;
  endDiscount(): Promise<void>;
  endExchangeRate(text: string): Promise<void>;
  openPicker(kind: PickerKind): void;
  openRequiredDate(): void;
  dateChanged(date: Date): void;
  openCustomer(): void;
}

export function createOrderDetailsTab(deps: OrderDetailsTabDependencies): OrderDetailsTabModel {
  const { store, navigation } = deps;
  const root = (): RootState => store.state;
  const form = shallowRef<OrderHeaderForm>(deps.order());
  let initialOrderDetail: OrderHeaderForm | undefined;
  const timers: ReturnType<typeof setTimeout>[] = [];

  const state = reactive({
    editing: { reference: false, discount: false, exchangeRate: false, comments: false } as Record<TextField, boolean>,
    exchangeRateValue: '',
    defaultExchangeRate: undefined as number | string | undefined,
    discountValue: '',
    requiredDateString: '',
    isShowingModal: false,
  });

  const selectedCustomer = computed(() => root().Customer.selectedCustomer as { guid?: string; code?: string });
  const customerCurrency = computed(() => root().Customer.selectedCustomerCurrencyCode);
  const baseCurrency = computed(() => root().UserDetails.baseCurrencyCode);
  const noCustomer = computed(() => isNoCustomer(selectedCustomer.value));
  const showsExchangeRate = computed(() => hasExchangeRateRow(customerCurrency.value, baseCurrency.value));

  const rows = computed<RowTexts>(() => {
    const order = form.value;
    const isDraft = deps.screenMode().isDraftOrder;
    const addresses = root().DeliveryAddressStore.deliveryAddresses;
    const customerAddresses = (selectedCustomer.value as { addresses?: DeliveryAddressChoice[] }).addresses ?? [];
    return {
      customerCode: customerCodeText(selectedCustomer.value),
      priceTier: priceTierText(root().PriceTierStore.selectedPriceTier.name, noCustomer.value),
      reference: isNullOrEmpty(order.reference) ? ' ' : order.reference,
      discount: discountText(order.discount),
      warehouse: root().WarehousesStore.selectedWarehouse?.name ?? '',
      requiredDate: state.requiredDateString,
      tax: taxText(noCustomer.value, root().SelectProductsStore.isTaxable, root().TaxStore.selectedTax),
      exchangeRateLabel: exchangeRateLabel(baseCurrency.value, customerCurrency.value),
      exchangeRate: state.exchangeRateValue,
      deliveryMethod: choiceText(
        noCustomer.value,
        order.deliveryMethod,
        root().DeliveryMethodStore.deliveryMethods,
        (method) => method.name,
        isDraft,
      ),
      deliveryAddress: choiceText(
        noCustomer.value,
        order.deliveryAddress,
        addresses.length > 0 ? addresses : customerAddresses,
        addressText,
        isDraft,
      ),
      salesGroup: choiceText(noCustomer.value, order.salesGroup, root().SalesGroupsStore.salesGroups, (group) => group.name, isDraft),
      comments: isNullOrEmpty(order.comments) ? ' ' : order.comments,
    };
  });

  function later(callback: () => void, ms: number): void {
    timers.push(platform().timers.setTimeout(callback, ms));
  }

  /** The shown date follows the form; an order without one is required now. */
  function setRequiredDateText(): void {
    const order = form.value;
    if (isNullOrEmpty(order.requiredDate)) order.requiredDate = new Date();
    const date = isDate(order.requiredDate) ? order.requiredDate : parseDateFromString(order.requiredDate);
    state.requiredDateString = toShortDateString(date);
  }

  async function applyExchangeRate(rate: number | string | undefined): Promise<void> {
    const applied = appliedExchangeRate(rate);
    form.value.exchangeRate = applied;
    state.exchangeRateValue = String(applied);
    await store.dispatch(`SelectProductsStore/${APPLY_EXCHANGE_RATE_ORDER}`, applied);
  }

  async function setExchangeRate(givenRate?: number | string): Promise<void> {
    const rate = chooseExchangeRate(customerCurrency.value, baseCurrency.value, root().ExchangeRateStore.exchangeRates, givenRate);
    state.defaultExchangeRate = rate;
    await applyExchangeRate(rate);
  }

  /**
   * A loaded order's own rate while its own customer is selected; else the default
   * applies. The form counts as loaded too, for a tab that mounts after the order did.
   */
  function storedRateOfSelectedCustomer(): number | undefined {
    const loaded = initialOrderDetail ?? form.value;
    if (isNullOrEmpty(loaded.customer) || loaded.customer !== selectedCustomer.value.guid) return undefined;
    return loaded.exchangeRate;
  }

  const stopWatchers = [
    watch(
      () => selectedCustomer.value.guid,
      (guid) => {
        const order = form.value;
        if (!clearsDeliveryChoices(order.customer, guid)) return;
        order.salesGroup = '';
        order.deliveryMethod = '';
        order.deliveryAddress = '';
      },
    ),
    watch(customerCurrency, () => {
      setExchangeRate(storedRateOfSelectedCustomer()).catch(error);
    }),
    watch(deps.order, (order) => {
      form.value = order;
      setRequiredDateText();
    }),
  ];

  const anyFieldOpen = (): boolean => state.editing.reference || state.editing.discount || state.editing.comments;

  function lostFocusALL(callback: () => void, force = false): void {
    if (deps.screenMode().isReadOnly && !force) return;
    if (anyFieldOpen() || state.editing.exchangeRate) {
      state.editing.reference = false;
      state.editing.comments = false;
      // An entry cut short by a picker or a tap elsewhere still ends with its correction.
      if (state.editing.discount) endDiscount().catch(error);
      if (state.editing.exchangeRate) endExchangeRate(state.exchangeRateValue).catch(error);
      deps.hideKeyboard();
      later(callback, KEYBOARD_HIDE_DELAY_MS);
      return;
    }
    callback();
  }

  function openField(field: TextField): void {
    if (deps.screenMode().isReadOnly) return;
    if (field === 'discount') state.discountValue = isNullOrEmpty(form.value.discount) ? '' : String(form.value.discount);
    state.editing[field] = true;
  }

  function closeField(field: TextField): void {
    state.editing[field] = false;
  }

  async function endDiscount(): Promise<void> {
    state.editing.discount = false;
    const discount = correctedDiscount(state.discountValue);
    form.value.discount = discount;
    state.discountValue = String(discount);
    await store.dispatch(`SelectProductsStore/${APPLY_DISCOUNT_ORDER}`, discount);
  }

  async function endExchangeRate(text: string): Promise<void> {
    state.editing.exchangeRate = false;
    const entry = correctedExchangeRate(text, state.defaultExchangeRate);
    if (entry.invalid) platform().toasts.show(INVALID_EXCHANGE_RATE, 'long').catch(error);
    await applyExchangeRate(entry.rate);
  }

  function mayOpenPicker(kind: PickerKind): boolean {
    if (state.isShowingModal) return false;
    if (kind === 'warehouse') return true;
    if (noCustomer.value) return false;
    return kind !== 'tax' || root().SelectProductsStore.isTaxable;
  }

  function onPickerClosed(kind: PickerKind, choice: { guid?: string } | undefined): void {
    if (choice) {
      const guid = choice.guid ?? '';
      if (kind === 'deliveryMethod') form.value.deliveryMethod = guid;
      else if (kind === 'deliveryAddress') form.value.deliveryAddress = guid;
      else if (kind === 'salesGroup') form.value.salesGroup = guid;
    }
    // The warehouse and tax pickers set their store selections themselves.
    if (kind === 'warehouse' || kind === 'tax') state.isShowingModal = false;
    else later(() => (state.isShowingModal = false), PICKER_REOPEN_DELAY_MS);
  }

  function pickerProps(kind: PickerKind): Record<string, unknown> {
    const close = (choice?: Warehouse | Tax | DeliveryMethodChoice | DeliveryAddressChoice | SalesGroupChoice): void =>
      onPickerClosed(kind, choice);
    if (kind === 'deliveryMethod') return { selectedGuid: form.value.deliveryMethod ?? '', actionClose: close };
    if (kind === 'deliveryAddress') return { selectedGuid: form.value.deliveryAddress ?? '', actionClose: close };
    if (kind === 'salesGroup') return { selectedSalesGroupGuid: form.value.salesGroup ?? '', actionClose: close };
    return { actionClose: close };
  }

  function openPicker(kind: PickerKind): void {
    if (deps.screenMode().isReadOnly || !mayOpenPicker(kind)) return;
    lostFocusALL(() => {
      if (!mayOpenPicker(kind)) return;
      state.isShowingModal = true;
      navigation
        .navigateToWithSlideRight({ screen: PICKER_SCREENS[kind], options: { props: pickerProps(kind) } })
        .then((went) => {
          // A navigation the app-wide throttle dropped opened nothing.
          if (!went) state.isShowingModal = false;
        })
        .catch((failure: unknown) => {
          state.isShowingModal = false;
          error(failure);
        });
    });
  }

  function openRequiredDate(): void {
    if (deps.screenMode().isReadOnly) return;
    lostFocusALL(() => deps.datePicker()?.onOpenSelectDate());
  }

  function dateChanged(date: Date): void {
    form.value.requiredDate = date;
    setRequiredDateText();
  }

  /** The customer's page opens read-only, also from a read-only order. */
  function openCustomer(): void {
    if (noCustomer.value) return;
    const customer = selectedCustomer.value;
    lostFocusALL(() => {
      navigation
        .executeActionOnlyOneTime({
          action: () =>
            navigation.navigateToWithSlideRight({
              screen: screenType.customerDetail,
              options: { props: { customer, disabledAllAction: true } },
            }),
        })
        .catch(error);
    }, true);
  }

  return {
    state,
    form,
    noCustomer,
    showsExchangeRate,
    rows,
    async mounted() {
      await store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, 'Enter_OrderDetailsTab');
      setRequiredDateText();
      await setExchangeRate(storedRateOfSelectedCustomer());
    },
    dispose() {
      for (const stop of stopWatchers) stop();
      for (const timer of timers) platform().timers.clearTimeout(timer);
    },
    async setOrderData(order) {
      initialOrderDetail = order;
      form.value = order;
      setRequiredDateText();
      await setExchangeRate(order.exchangeRate);
    },
    lostFocusALL,
    forceCloseSelectDate: () => deps.datePicker()?.forceCloseSelectDate() ?? false,
    openField,
    closeField,
    typeReference(text) {
      form.value.reference = singleLineText(text);
    },
    typeDiscount(text) {
      state.discountValue = text;
      // The form follows the typing while the text reads as a number; the entry's end corrects it.
      const typed = Number(text);
      if (text.trim() !== '' && Number.isFinite(typed)) form.value.discount = typed;
    },
    typeComments(text) {
      form.value.comments = text;
    },
    endDiscount,
    endExchangeRate,
    openPicker,
    openRequiredDate,
    dateChanged,
    openCustomer,
  };
}
