// Run under several time zones by scripts/test-tz.mjs: a required date must be the
// calendar day the salesperson chose, both in the table and on the server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { networkStatus } from '@/enums/networkStatus';
import { draftRecord, startOrderHarness, type OrderHarness } from './SalesOrderService.fixtures';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let h: OrderHarness;
beforeAll(async () => {
  h = await startOrderHarness();
});
afterAll(async () => {
  await h.stop();
});

describe('required date', () => {
  // Both times lie at the edge of the local day. East of UTC, 00:30 can still be 4 March in UTC;
  // west of it, 23:30 can already be 6 March. A plain conversion to UTC would then move the day.
  // Month index 2 is March.
  it.each([
    ['just after local midnight', new Date(2025, 2, 5, 0, 30)],
    ['late in the local evening', new Date(2025, 2, 5, 23, 30)],
  ])('5 March chosen %s is stored as 5 March at noon and posted as 5 March 00:00 UTC', async (_case, chosen) => {
    const id = (await h.service.saveDraft(draftRecord(h, { requiredDate: chosen }))).insertedDraftOrder?.id ?? 0;
    const stored = (await h.test.db.all('SELECT requiredDate FROM salesOrder WHERE id = ?', [id]))[0]?.[0];
    expect(stored).toBe('2025-03-05T12:00:00');

    const posted: string[] = [];
    // Request interceptors run before axios serialises the body, so `requiredDate` is still a Date
    // here.
    const interceptor = h.client.interceptors.request.use((config) => {
      if (config.method === 'post' && config.url?.includes('SalesOrders')) {
        posted.push((config.data as { requiredDate: Date }).requiredDate.toISOString());
      }
      return config;
    });
    let result;
    try {
      result = await h.service.uploadOrder({
        orderId: id,
        headers: h.headers,
        currentNetworkStatus: networkStatus.online,
        offlineErrorMessage: 'offline',
      });
    } finally {
      // The client is shared by the tests in this file, so the recorder is removed even when the
      // upload throws.
      h.client.interceptors.request.eject(interceptor);
    }
    expect(posted).toEqual(['2025-03-05T00:00:00.000Z']);
    expect(h.server.data.order(h.org, result.savedOrder?.guid ?? '')?.requiredDate).toBe('2025-03-05T00:00:00');
  });

  it('a record from the editor is posted the same way and keeps its own date value', async () => {
    const chosen = new Date(2025, 2, 5, 23, 30);
    const order = draftRecord(h, { requiredDate: chosen });
    const result = await h.service.saveOrder({
      order,
      headers: h.headers,
      currentNetworkStatus: networkStatus.online,
      offlineErrorMessage: 'offline',
    });
    expect(h.server.data.order(h.org, result.savedOrder?.guid ?? '')?.requiredDate).toBe('2025-03-05T00:00:00');
    // Compared with a new Date because `order.requiredDate` is the same object as `chosen`: a
    // change made in place would alter both and go unnoticed.
    expect(order.requiredDate).toEqual(new Date(2025, 2, 5, 23, 30));
  });
});
