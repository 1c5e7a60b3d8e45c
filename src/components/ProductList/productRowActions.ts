/**
 * What a product row does: a tap opens the product's details, the create-order action
 * starts a new order holding the product. Both go through the screen's run-once guard.
 */
import type { Store } from 'vuex';
import { cloneObject } from '@/common/utility';
import { delayMountedWithConflictTransition, noneCustomer } from '@/common/variableName';
import { screenType } from '@/enums/screenType';
import type { NavigateApp, ScreenFrame } from '@/mixins/NavigateApp';
import { platform } from '@/platform';
import type { RootState } from '@/store';
import {
  COMMIT_ORDER_LINE,
  SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE,
  SET_SELECTED_WAREHOUSE,
} from '@/store/actionNames';
import type { ProductDetailsProps } from '@/components/ProductDetails/productDetailsFlow';
import type { ProductListRow } from './productListFlow';

export interface ProductRowActionDependencies {
  store: Pick<Store<RootState>, 'dispatch'>;
  navigation: Pick<NavigateApp, 'navigateToWithTrasition' | 'executeActionOnlyOneTime'>;
  /** Android fills the new order after its screen transition, so the two do not collide. */
  isAndroid: () => boolean;
  frame?: () => ScreenFrame | undefined;
}

export interface OpenProductOptions {
  searchMode: boolean;
  orderInfo?: unknown;
}

export function createProductRowActions({ store, navigation, isAndroid, frame }: ProductRowActionDependencies) {
  /** Opens the details of the row on the next turn of the event loop. */
  async function openProduct(row: ProductListRow, { searchMode, orderInfo }: OpenProductOptions, onStart?: () => void): Promise<void> {
    await navigation.executeActionOnlyOneTime({
      isDeferred: true,
      action: async () => {
        onStart?.();
        const props: ProductDetailsProps = {
          product: row,
          orderLine: undefined,
          searchMode,
          backToPageName: screenType.productlist,
          orderInfo,
        };
        await navigation.navigateToWithTrasition({
          _self: frame?.(),
          screen: screenType.productDetails,
          options: { props: props as unknown as Record<string, unknown> },
        });
      },
    });
  }

  async function fillNewOrder(row: ProductListRow): Promise<void> {
    const product = cloneObject(row);
    await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE}`, { ...noneCustomer });
    await store.dispatch(`WarehousesStore/${SET_SELECTED_WAREHOUSE}`, undefined);
    await store.dispatch(`SelectProductsStore/${COMMIT_ORDER_LINE}`, {
      product,
      numberOfItems: 1,
      discountProduct: undefined,
      price: product.defaultPrice,
      lineNumber: 0,
    });
  }

  function openOrderEditor(backToPageName: string): Promise<boolean> {
    return navigation.navigateToWithTrasition({
      _self: frame?.(),
      screen: screenType.orderDetail,
      options: { props: { backToPageName } },
    });
  }

  /**
   * A new order for the row's product: the customer "None", the default warehouse and
   * one line of the product at its default price, then the order editor.
   */
  async function createOrder(row: ProductListRow, backToPageName: string = screenType.productlist): Promise<void> {
    await navigation.executeActionOnlyOneTime({
      action: async () => {
        if (!isAndroid() || backToPageName !== screenType.productlist) {
          await fillNewOrder(row);
          await openOrderEditor(backToPageName);
          return;
        }
        await openOrderEditor(backToPageName);
        await new Promise<void>((resolve, reject) => {
          platform().timers.setTimeout(() => fillNewOrder(row).then(resolve, reject), delayMountedWithConflictTransition);
        });
      },
    });
  }

  return { openProduct, createOrder };
}
