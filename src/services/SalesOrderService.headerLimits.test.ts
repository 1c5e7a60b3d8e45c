// Header texts beyond the server's limits: the upload fails with the server's own
// message, and the draft keeps every character that was typed.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkStatus } from '@/enums/networkStatus';
import { draftRecord, rowOf, startOrderHarness, type OrderHarness } from './SalesOrderService.fixtures';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let h: OrderHarness;

beforeAll(async () => {
  h = await startOrderHarness();
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  await h.test.db.execSQL('DELETE FROM salesOrder');
});

/**
 * Uploads by row id, so what is posted comes from the stored draft and not from the record in the
 * test.
 */
const upload = (orderId: number) =>
  h.service.uploadOrder({
    orderId,
    headers: h.headers,
    currentNetworkStatus: networkStatus.online,
    offlineErrorMessage: 'The internet connection appears to be offline',
  });

/**
 * Reads the columns directly instead of through the service, so the comparison is on the stored
 * characters themselves. A missing row gives undefined for both.
 */
async function storedTexts(id: number): Promise<{ reference: unknown; comments: unknown }> {
  const row = (await h.test.db.all('SELECT reference, comments FROM salesOrder WHERE id = ?', [id]))[0];
  return { reference: row?.[0], comments: row?.[1] };
}

describe('header texts over the server’s limits', () => {
  // The second case is one character over: "PO " is 3 and the sevens are 48, together 51. The
  // comment repeats 6 characters 1,667 times, which makes 10,002, and its CR LF pairs must survive
  // as well.
  it.each([
    ['a 10,000-character reference', { reference: 'R'.repeat(10_000) }, "The field 'reference' is too long: at most 50 characters."],
    ['a 51-character reference', { reference: `PO ${'7'.repeat(48)}` }, "The field 'reference' is too long: at most 50 characters."],
    ['a 10,000-character comment', { comments: 'line\r\n'.repeat(1_667) }, "The field 'comments' is too long: at most 2000 characters."],
  ])('%s is refused with the server’s message and stays in the draft', async (_case, texts, message) => {
    const draft = draftRecord(h, texts);
    const id = (await h.service.saveDraft(draft)).insertedDraftOrder?.id ?? 0;
    const before = await storedTexts(id);
    // Emptied in place, because the harness keeps pushing to this same array.
    h.notices.length = 0;

    const result = await upload(id);

    // The HTTP client's failure handling shows the server's message; the editor adds nothing.
    expect(result).toMatchObject({ isErrorHandled: true, uploadState: 'failed' });
    expect(h.notices).toEqual([message]);
    expect(await rowOf(h, id)).toBeDefined();
    expect(await storedTexts(id)).toEqual(before);
    // Ties the snapshot to the typed text; without it, a draft already cut short on saving would
    // still equal itself afterwards.
    expect(before).toMatchObject(texts);
  });

  // The limits are inclusive: exactly 50 and 2000 characters are accepted, and the draft row is
  // then removed.
  it('texts at the limits go through', async () => {
    const texts = { reference: 'R'.repeat(50), comments: 'C'.repeat(2000) };
    const id = (await h.service.saveDraft(draftRecord(h, texts))).insertedDraftOrder?.id ?? 0;
    const result = await upload(id);
    expect(result.errorMessage ?? '').toBe('');
    expect(result.isErrorHandled ?? false).toBe(false);
    expect(await rowOf(h, id)).toBeUndefined();
  });
});
