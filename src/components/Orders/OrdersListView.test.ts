// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatOrderSummary, type OrderSummary } from '@/common/SalesOrderObjects';
import type { UploadStatus } from '@/common/uploadState';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { createAppStore, key } from '@/store';
import { SET_UPLOAD_STATUSES } from '@/store/actionNames';
import OrdersListView from './OrdersListView.vue';

/**
 * Has neither a number nor a guid, so its row goes by the local id: `draft(1)` is found as
 * `order_1`. With no status given, its badge reads DRAFT.
 */
const draft = (id: number): OrderSummary =>
  formatOrderSummary({ number: '', id, customerName: `Draft ${id}`, items: 1, subTotal: 5 });
/**
 * Its local id is 9, but a server order's row goes by the guid, so the tests look for
 * `order_g-100`.
 */
const placed = formatOrderSummary({
  number: 'SO-000100',
  guid: 'g-100',
  id: 9,
  customerName: 'Harbour Cafe',
  status: 'Placed',
  orderDate: '2026-12-01T00:00:00',
  items: 2,
  subTotal: 1250,
});
/**
 * Only `draftId` ties a status to its row; the upload key and the time are fillers that no check
 * here reads.
 */
const status = (draftId: number, state: UploadStatus['state'], message = ''): UploadStatus => ({
  uploadKey: `key-${draftId}`,
  draftId,
  state,
  message,
  lastAttemptAt: 1,
  number: '',
});

/**
 * The platform is installed before the store and the component are created, so that both find it
 * in place.
 */
function mountList(props: Record<string, unknown>) {
  installPlatform(createTestPlatform().platform);
  const store = createAppStore();
  store.commit('UserDetails/SET_SELECTED_ORGANIZATION', {
    guid: 'org',
    name: 'Harbour',
    baseCurrency: 'NZD',
  });
  // Drafts 1 to 3 each get a different upload state, while draft 4 has none and serves as the
  // plain case.
  store.commit(`SalesOrder/${SET_UPLOAD_STATUSES}`, [
    status(1, 'unconfirmed'),
    status(2, 'failed', 'Stock is short.'),
    status(3, 'sending'),
  ]);
  const wrapper = mount(OrdersListView, {
    props,
    global: { plugins: [IonicVue, [store, key] as [typeof store, typeof key]] },
    attachTo: document.body,
  });
  return { wrapper, store };
}

/**
 * Throws when no element has the test id, so a missing element fails the test by itself. Use
 * `exists` to check for absence.
 */
const text = (root: ReturnType<typeof mountList>['wrapper'], testId: string) =>
  root.find(`[data-testid="${testId}"]`).text();
const exists = (root: ReturnType<typeof mountList>['wrapper'], testId: string) =>
  root.find(`[data-testid="${testId}"]`).exists();

describe('the orders list view', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it("shows each draft's upload in words with the action that fits, and a draft's badge without a number", async () => {
    const orders = [draft(1), draft(2), draft(3), draft(4), placed];
    const { wrapper } = mountList({ salesOrders: orders, filterOrderStatus: 'All' });
    // `refreshLayout` is called from outside, as an owner of the list would do it. The cast is
    // needed because the wrapper's type does not show the method.
    (wrapper.vm as unknown as { refreshLayout(list: OrderSummary[], paged: boolean): void }).refreshLayout(
      orders,
      true,
    );
    await flushPromises();

    expect(text(wrapper, 'text_filter_OrdersListView')).toBe('All Orders (NZD)');
    expect(wrapper.findAll('[data-testid="badge_OrdersListView"]').map((badge) => badge.text())).toEqual([
      'DRAFT',
      'DRAFT',
      'DRAFT',
      'DRAFT',
      'PLACED',
    ]);
    expect(text(wrapper, 'order_g-100')).toContain('SO-000100  |  01 Dec 2026');
    // The state is told in words, and a failure carries its stored message after "Failed: ".
    expect([1, 2, 3].map((id) => text(wrapper, `text_upload_${id}_OrdersListView`))).toEqual([
      'Not confirmed — check',
      'Failed: Stock is short.',
      'Sending',
    ]);
    // A missing button is written as an empty string, so one array covers all four rows: an
    // unconfirmed upload can be checked and a failed one sent again, but one under way or never
    // tried offers neither.
    expect(
      [1, 2, 3, 4].map((id) =>
        exists(wrapper, `btn_retry_${id}_OrdersListView`)
          ? text(wrapper, `btn_retry_${id}_OrdersListView`)
          : '',
      ),
    ).toEqual(['Check', 'Send again', '', '']);
    expect(exists(wrapper, 'text_upload_4_OrdersListView')).toBe(false);
    // Drafts offer upload and delete, server orders duplicate and e-mail.
    expect(
      ['upload', 'delete', 'duplicate', 'email'].map((kind) =>
        exists(wrapper, `btn_${kind}_4_OrdersListView`),
      ),
    ).toEqual([true, true, false, false]);
    expect(
      ['upload', 'delete', 'duplicate', 'email'].map((kind) =>
        exists(wrapper, `btn_${kind}_g-100_OrdersListView`),
      ),
    ).toEqual([false, false, true, true]);
    wrapper.unmount();
  });

  it('in customer mode shows every order without a filter bar, and without actions when they are disabled', async () => {
    const orders = [draft(1), placed];
    // Neither order is Completed, so that filter would leave the list empty. Both rows below can
    // show only because customer mode puts All in its place.
    const { wrapper } = mountList({
      salesOrders: orders,
      customer: { guid: 'c-1', name: 'Harbour Cafe' },
      filterOrderStatus: 'Completed',
      disableAllActions: true,
    });
    (wrapper.vm as unknown as { refreshLayout(list: OrderSummary[], paged: boolean): void }).refreshLayout(
      orders,
      false,
    );
    await flushPromises();

    expect(exists(wrapper, 'btn_filter_OrdersListView')).toBe(false);
    // Both rows keep the order they were given in: the draft under its local id, the server order
    // under its guid.
    expect(
      wrapper.findAll('ion-item[data-testid^="order_"]').map((row) => row.attributes('data-testid')),
    ).toEqual(['order_1', 'order_g-100']);
    expect(exists(wrapper, 'btn_duplicate_g-100_OrdersListView')).toBe(false);
    // Draft 1 is unconfirmed, which gives it a "Check" button in the test above; here only
    // `disableAllActions` can have taken it away.
    expect(exists(wrapper, 'btn_retry_1_OrdersListView')).toBe(false);
    // The wrapper is attached to the document, so it is unmounted to end the component as well as
    // its markup.
    wrapper.unmount();
  });
});
