// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ServerCustomerRecord } from '@/common/CustomerObjects';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { fakeCustomer } from '@/services/CustomerService.fixtures';
import { trace } from '@/services/errorHandlers/trace';
import { createAppStore, key, type RootState } from '@/store';
import {
  FETCH_EXCHANGE_RATES,
  SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE,
  SET_SELECTED_ORGANIZATION,
} from '@/store/actionNames';
import OrderDetailsTab from './OrderDetailsTab.vue';
import type { OrderHeaderForm } from './orderDetailsFlow';

let store: Store<RootState>;

/**
 * Field part of the test id and label text, in the order the rows must appear. Labels are compared
 * untrimmed, so the trailing spaces count. The rate label follows from the base currency and the
 * customer currency set up below.
 */
const ROWS = [
  ['customerCode', 'Customer Code'],
  ['priceTier', 'Customer Price Tier'],
  ['reference', 'Reference '],
  ['discount', 'Discount '],
  ['warehouse', 'Warehouse '],
  ['requiredDate', 'Required Date '],
  ['tax', 'Tax '],
  ['exchangeRate', 'NZD to AUD Rate'],
  ['deliveryMethod', 'Delivery Method '],
  ['deliveryAddress', 'Delivery Address '],
  ['salesGroup', 'Sales Order Group'],
  ['comments', 'Comments'],
] as const;

// Everything must be in the store before the tab mounts, because mounting chooses the exchange
// rate from it. With base currency NZD and a customer in AUD the rate row appears and shows
// 1.0875.
beforeEach(async () => {
  installPlatform(createTestPlatform().platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  store = createAppStore();
  store.commit(`UserDetails/${SET_SELECTED_ORGANIZATION}`, { guid: 'org', name: 'Demo', baseCurrency: 'NZD' });
  await store.dispatch(`ExchangeRateStore/${FETCH_EXCHANGE_RATES}`, [{ guid: 'aud', currencyCode: 'AUD', defaultRate: 1.0875 }]);
  const customer: ServerCustomerRecord = { ...fakeCustomer({ guid: 'cust-f', code: 'F-001', currency: { code: 'AUD' } }), isOnlineCustomer: true };
  await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE}`, customer);
});

/**
 * The record is made reactive because the tab edits it in place and its row texts must follow.
 * Read-only and draft are treated as opposites here.
 */
function mountTab(order: OrderHeaderForm, isReadOnly = false) {
  return mount(OrderDetailsTab, {
    props: { order: reactive(order), screenMode: { isReadOnly, isDraftOrder: !isReadOnly } },
    global: { plugins: [IonicVue, [store, key]] },
    attachTo: document.body,
  });
}

describe('order details tab', () => {
  it('has every row, in order, with its label', async () => {
    const wrapper = mountTab({ reference: 'PO 7781', discount: 12.35 });
    await vi.waitFor(() => expect(wrapper.find('[data-testid="row_exchangeRate_OrderDetailsTab"]').exists()).toBe(true));
    const rows = wrapper.findAll('[data-testid^="row_"]');
    expect(rows.map((row) => row.attributes('data-testid'))).toEqual(ROWS.map(([field]) => `row_${field}_OrderDetailsTab`));
    // Vue leaves comment nodes as placeholders in the markup. They are stripped so that only the
    // label's own text, spaces included, is compared.
    expect(rows.map((row) => row.element.querySelector('ion-label')?.innerHTML.replace(/<!--.*?-->/g, ''))).toEqual(ROWS.map(([, label]) => label));
    // The rate text starts empty and is filled only after the tab's first store action has
    // finished, so the row can exist before its value does.
    await vi.waitFor(() => expect(wrapper.get('[data-testid="row_exchangeRate_OrderDetailsTab"]').text()).toContain('1.0875'));
    expect(wrapper.get('[data-testid="row_discount_OrderDetailsTab"]').text()).toContain('12.35%');
    expect(wrapper.get('[data-testid="row_customerCode_OrderDetailsTab"]').text()).toContain('F-001');
    wrapper.unmount();
  });

  it.each([
    ['reference', 'edit_reference_OrderDetailsTab'],
    ['discount', 'edit_discount_OrderDetailsTab'],
    ['exchangeRate', 'edit_exchangeRate_OrderDetailsTab'],
    ['comments', 'edit_comments_OrderDetailsTab'],
  ])('a tap on the %s row opens its field, only outside read-only mode', async (field, editId) => {
    // Each field is tried in both modes with a fresh tab. The read-only pass alone would also
    // succeed if the tap never opened anything; the editable pass rules that out.
    for (const isReadOnly of [true, false]) {
      const wrapper = mountTab({ reference: '' }, isReadOnly);
      await vi.waitFor(() => expect(wrapper.find(`[data-testid="row_${field}_OrderDetailsTab"]`).exists()).toBe(true));
      await wrapper.get(`[data-testid="row_${field}_OrderDetailsTab"]`).trigger('click');
      expect(wrapper.find(`[data-testid="${editId}"]`).exists()).toBe(!isReadOnly);
      // Of these four fields, the comments are the one checked for an OK button, which must come
      // and go with the editor.
      if (field === 'comments') expect(wrapper.find('[data-testid="btn_commentsOk_OrderDetailsTab"]').exists()).toBe(!isReadOnly);
      wrapper.unmount();
    }
  });

  it('a read-only order has no date picker', async () => {
    const wrapper = mountTab({}, true);
    // The order has no date, so the tab fills in the current one and the row has text to tap. The
    // tap must still end before it reaches the picker.
    await wrapper.get('[data-testid="row_requiredDate_OrderDetailsTab"]').trigger('click');
    expect(wrapper.find('[data-testid="btn_done_PopupDatePicker"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
