// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { fakeProduct } from '@/test/orderFixtures';
import { createAppStore, key } from '@/store';
import AdjustQuantity from './AdjustQuantity.vue';
import ProductDetailOrder from './ProductDetailOrder.vue';
import { ORDER_LINE_TEXTS } from './orderLineForm';

// Vitest hoists this call above the imports, so the components load with the stubbed error
// handler.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let device: TestPlatform;
// Each test gets its own platform, installed before anything is mounted. The exact comparison of
// device.alerts further down relies on starting with an empty record.
beforeEach(() => {
  device = createTestPlatform();
  installPlatform(device.platform);
});

describe('the quantity stepper', () => {
  it('takes no minus sign and steps down to 0 at the lowest', async () => {
    const wrapper = mount(AdjustQuantity, { props: { quantity: 1 }, global: { plugins: [IonicVue] } });
    const field = wrapper.get('[data-testid="edit_quantity_AdjustQuantity"]');
    await field.setValue('-7');
    expect((field.element as HTMLInputElement).value).toBe('7');
    await field.trigger('blur');
    await wrapper.get('[data-testid="btn_minus_AdjustQuantity"]').trigger('click');
    // With the click above, this makes nine steps down from 7: seven reach 0 and the last two emit
    // 0 again. The quantity prop stays 1 throughout because no parent feeds the events back, so
    // the stepper has to count from its own value.
    for (let i = 0; i < 8; i += 1) await wrapper.get('[data-testid="btn_minus_AdjustQuantity"]').trigger('click');
    expect(wrapper.emitted('quantityChanged')?.map(([quantity]) => quantity)).toEqual([7, 6, 5, 4, 3, 2, 1, 0, 0, 0]);
  });

  it('shows no buttons and a disabled field when read-only', () => {
    const wrapper = mount(AdjustQuantity, { props: { quantity: 2, isReadOnly: true }, global: { plugins: [IonicVue] } });
    expect(wrapper.find('[data-testid="btn_minus_AdjustQuantity"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="btn_plus_AdjustQuantity"]').exists()).toBe(false);
    // A boolean attribute may be present with an empty string as its value, so the check is for
    // presence and not for a truthy value.
    expect(wrapper.get('[data-testid="edit_quantity_AdjustQuantity"]').attributes('disabled')).toBeDefined();
  });
});

describe('the order-line form', () => {
  it('adds the line with a typed comment, and refuses a quantity of 0', async () => {
    const store = createAppStore();
    // The store is installed under the injection key exported with it; a component that injects by
    // that key would not find a store installed without it.
    const wrapper = mount(ProductDetailOrder, {
      props: { product: fakeProduct(), isUpdateOrderLine: false },
      global: { plugins: [IonicVue, [store, key]] },
    });
    await flushPromises();
    expect(wrapper.get('[data-testid="text_customer_ProductDetailOrder"]').text()).toBe('No Customer Selected');
    expect(wrapper.get('[data-testid="edit_price_ProductDetailOrder"]').text()).toBe('10.00');

    await wrapper.get('[data-testid="edit_comment_ProductDetailOrder"]').trigger('click');
    // The comment display and its editor share one test id. The textarea prefix picks the editor,
    // which has to be opened by the click first.
    await wrapper.get('textarea[data-testid="edit_comment_ProductDetailOrder"]').setValue('no rush');
    await wrapper.get('[data-testid="btn_okComment_ProductDetailOrder"]').trigger('click');
    // OK on the comment keeps the text in the form alone; the order stays empty until the whole
    // line is committed.
    expect(store.state.SelectProductsStore.selectedProducts).toEqual([]);

    const form = wrapper.vm as unknown as { applyQuantity(q: number): void; completedEditAction(): Promise<boolean> };
    // Quantity and completion are driven through the component instance instead of its buttons,
    // and the cast names the two methods used.
    form.applyQuantity(0);
    expect(await form.completedEditAction()).toBe(false);
    expect(device.alerts.map((alert) => [alert.title, alert.message])).toEqual([['Adding Order Line', ORDER_LINE_TEXTS.zeroQuantity]]);

    // The same form goes on after the refusal. The line stored in the end carries "no rush", which
    // shows that a refused attempt does not lose the typed comment.
    form.applyQuantity(2);
    expect(await form.completedEditAction()).toBe(true);
    expect(store.state.SelectProductsStore.selectedProducts.map((line) => [line.quantity, line.comments])).toEqual([[2, 'no rush']]);
  });
});
