import { computed, ref, type Ref } from 'vue';
import type { Store } from 'vuex';
import { delayMilisecondsForClick } from '@/common/variableName';
import type { NavigateApp, ScreenFrame } from '@/mixins/NavigateApp';
import { platform } from '@/platform';
import type { RootState } from '@/store';
import type AdjustQuantity from './AdjustQuantity.vue';
import type ProductDetailOrder from './ProductDetailOrder.vue';
import { useWarehouseAvailability } from './warehouseAvailability';

export interface OrderLineModeProps {
  product: { guid: string };
  readOnlyMode?: boolean;
  backToPageName?: string;
}

/**
 * The order-line mode of the product details screen: the stepper in the header, the form
 * in the "Order" tab and the "Add" / "Update" button of the action bar.
 */
export function useOrderLineMode(
  store: Store<RootState>,
  navigation: Pick<NavigateApp, 'navigateBackWithTrasition'>,
  props: OrderLineModeProps,
  frame: () => ScreenFrame | undefined,
) {
  const stepper: Ref<InstanceType<typeof AdjustQuantity> | undefined> = ref();
  const form: Ref<InstanceType<typeof ProductDetailOrder> | undefined> = ref();
  /** the quantity the stepper shows: the line's, 1 for a new line */
  const quantity = ref(1);
  const availabilityText = useWarehouseAvailability(store, () => props.product.guid);
  const isUpdate = computed(() => props.backToPageName === 'editDraftOrder');
  const buttonText = computed(() => (isUpdate.value ? 'Update' : 'Add'));
  let isStoring = false;

  function onPrepared(lineQuantity: number): void {
    quantity.value = lineQuantity;
  }

  function onQuantityChanged(value: number): void {
    quantity.value = value;
    form.value?.applyQuantity(value);
  }

  /** "Add" / "Update": the typed quantity counts as entered, then the line is stored and the screen goes back. */
  async function addOrUpdate(): Promise<void> {
    if (props.readOnlyMode || isStoring || !form.value) return;
    isStoring = true;
    try {
      const typed = stepper.value?.currentText();
      stepper.value?.commitEditting();
      const stored = await form.value.completedEditAction(typed);
      if (!stored) return;
      // Straight back: the stored line is no change to ask about. A back the app-wide
      // throttle dropped (within a second of the last one) is made once its window is over.
      if (await navigation.navigateBackWithTrasition({ _self: frame() })) return;
      await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, delayMilisecondsForClick + 50));
      await navigation.navigateBackWithTrasition({ _self: frame() });
    } finally {
      isStoring = false;
    }
  }

  /** The frame's back check: true keeps the screen (changes and "Cancel"). */
  async function keepOnBack(): Promise<boolean> {
    if (!form.value) return false;
    return !(await form.value.mayLeave());
  }

  return { stepper, form, quantity, availabilityText, isUpdate, buttonText, onPrepared, onQuantityChanged, addOrUpdate, keepOnBack };
}
