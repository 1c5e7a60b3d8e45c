/**
 * The steps of the order's "Products" tab: the list as shown (obsolete lines first), the
 * texts of a row, and "Apply Marquill Pricing" with its confirmation and result.
 */
import type { Store } from 'vuex';
import type { OrderLineView } from '@/common/ProductObjects';
import { actions } from '@/enums/actions';
import { eventLog } from '@/enums/analyticsEvents';
import { networkStatus } from '@/enums/networkStatus';
import { platform, type DialogsAdapter } from '@/platform';
import { getColorCssForPriceType } from '@/mixins/ProductFormatter';
import { analyticsService } from '@/services/AnalyticsService';
import {
  getFormatedNumberForProductLineQuantity,
  getFormatedSubTotalForProductLine,
  getFormatedUnitPriceForProductLine,
  getPriceOfProduct,
  type PriceTierOrder,
} from '@/services/PricingService';
import { error } from '@/services/errorHandlers/error';
import type { RootState } from '@/store';
import { APPLY_PRICING_PRODUCTS, PUSH_TO_STACK_ACTIONS } from '@/store/actionNames';

export const PRICING_TEXTS = Object.freeze({
  confirmTitle: 'Marquill Pricing',
  confirmMessage: 'Apply Marquill Pricing  - includes customer and quantity pricing',
  waiting: 'Appling Marquill Pricing',
  offline: 'Looks like your device is currently offline, please try again once you are back online',
  appliedTitle: 'Marquill Pricing Applied',
  appliedMessage: 'If Pricing in Marquill changes you can re-apply the latest prices.',
});

/** The lines in the order the tab shows them: obsolete products first, each group in the order's order. */
export function buildShownLines(lines: readonly OrderLineView[]): OrderLineView[] {
  const obsolete = lines.filter((line) => line.productObject?.isObsolete === true);
  const others = lines.filter((line) => line.productObject?.isObsolete !== true);
  return [...obsolete, ...others];
}

/** What a row of the tab shows. */
export interface LineRow {
  name: string;
  code: string;
  amount: string;
  /** the quantity, two blanks, "@ " and the unit price */
  quantityAtPrice: string;
  priceClass: string;
  isObsolete: boolean;
}

export function lineRow(line: OrderLineView, priceTierOrder: PriceTierOrder): LineRow {
  const choice = getPriceOfProduct({ orderLine: line, priceTierOrder });
  return {
    name: line.productObject?.name ?? '',
    code: line.productObject?.code ?? '',
    amount: getFormatedSubTotalForProductLine(line),
    quantityAtPrice: `${getFormatedNumberForProductLineQuantity(line)}  @ ${getFormatedUnitPriceForProductLine(line)}`,
    priceClass: getColorCssForPriceType(choice?.priceType),
    isObsolete: line.productObject?.isObsolete === true,
  };
}

export interface PricingDependencies {
  store: Store<RootState>;
  overlay: { start(message: string): void; stop(): void };
  /** rebuilds the shown list */
  refresh: () => void;
  dialogs?: () => DialogsAdapter;
  analytics?: () => Pick<typeof analyticsService, 'doAnalyticEventWithOrganizeAndHashMail'>;
}

function customerGuidOf(store: Store<RootState>): string | undefined {
  const customer = store.state.Customer.selectedCustomer as { id?: number; guid?: string };
  const chosen = Number(customer.id ?? 0) > 0 || (customer.guid !== undefined && customer.guid !== '' && customer.guid !== '0');
  return chosen ? customer.guid : undefined;
}

/** True when the order has a customer, so server pricing can be asked for. */
export function isPricingEnabled(store: Store<RootState>): boolean {
  return customerGuidOf(store) !== undefined;
}

/**
 * "Apply Marquill Pricing". The applied notice shows only when the server answered with
 * prices; after a failure the HTTP client's alert stands and the prices are as they were.
 * Resolves true when prices were applied.
 */
export async function applyMarquillPricing(deps: PricingDependencies): Promise<boolean> {
  const { store, overlay } = deps;
  const dialogs = deps.dialogs ?? (() => platform().dialogs);
  const analytics = deps.analytics ?? (() => analyticsService);
  store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, actions.applyMarquillPricing).catch(error);
  const customerGuid = customerGuidOf(store);
  if (customerGuid === undefined) return false;
  const answer = await dialogs().confirm({
    title: PRICING_TEXTS.confirmTitle,
    message: PRICING_TEXTS.confirmMessage,
    okButtonText: 'Confirm',
    cancelButtonText: 'Cancel',
  });
  if (answer !== true) return false;
  overlay.start(PRICING_TEXTS.waiting);
  let applied = false;
  try {
    if (store.state.NetworkStatus.status !== networkStatus.online) {
      overlay.stop();
      await dialogs().alert({ title: 'Error', message: PRICING_TEXTS.offline, okButtonText: 'OK' });
      return false;
    }
    applied = (await store.dispatch(`SelectProductsStore/${APPLY_PRICING_PRODUCTS}`, customerGuid)) === true;
    void analytics().doAnalyticEventWithOrganizeAndHashMail(eventLog.applyPricing).catch(error);
    deps.refresh();
  } finally {
    overlay.stop();
  }
  if (applied) {
    await dialogs().alert({ title: PRICING_TEXTS.appliedTitle, message: PRICING_TEXTS.appliedMessage, okButtonText: 'Done' });
  }
  return applied;
}
