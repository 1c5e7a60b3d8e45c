/*
 * Runs the order service against a running test server and a local database, to show that a draft
 * reaches the server once however its upload goes wrong. A typical test saves a draft, puts a
 * fault on the order POST, uploads, and then compares three places: the orders the server holds
 * for the draft's key, the draft's row in salesOrder, and its state in uploadJournal. A successful
 * upload removes the row but leaves the journal entry as 'sent'. One harness serves the whole run,
 * so server orders pile up and are counted by key or against an earlier total.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapSelectedProductToOrderLines, type OrderRecord } from '@/common/SalesOrderObjects';
import { alreadyReachedText } from '@/common/uploadState';
import { networkStatus } from '@/enums/networkStatus';
import { calculateTotalAmount } from '@/services/PricingService';
import { fakeOrderLine } from '@/test/orderFixtures';
import type { FaultSpec } from '../../server/index';
import { countRows, draftRecord, rowOf, startOrderHarness, type OrderHarness } from './SalesOrderService.fixtures';

// Vitest hoists this call above the imports, so modules importing `error` from that path get the
// empty mock.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const OFFLINE = 'The internet connection appears to be offline';
/**
 * Faults are tied to this endpoint so that the duplicate check's GET on the same path still gets
 * its normal answer.
 */
const POST = 'POST /v2/Mobile/SalesOrders';
let h: OrderHarness;

beforeAll(async () => {
  h = await startOrderHarness();
});
afterAll(async () => {
  await h.stop();
});
// The harness outlives each test, so an unused fault or the ignore-key switch would otherwise
// carry over into the next one.
beforeEach(async () => {
  h.server.clearFaults();
  h.server.setIgnoreIdempotencyKey(false);
  await h.test.db.execSQL('DELETE FROM salesOrder');
  // Sent entries stay, as they do in the app: they tell the duplicate check which server
  // orders already belong to a draft of this phone.
  await h.test.db.execSQL("DELETE FROM uploadJournal WHERE state <> 'sent'");
});

/**
 * Passes just the id, so what is posted has to come from the stored draft; uploadFromEditor hands
 * over a whole record instead.
 */
const uploadStored = (orderId: number) =>
  h.service.uploadOrder({ orderId, headers: h.headers, currentNetworkStatus: networkStatus.online, offlineErrorMessage: OFFLINE });

/**
 * The record and `deleteOrderId` carry the same id: the draft being edited is also the one to
 * remove once it has been sent.
 */
const uploadFromEditor = (order: OrderRecord) =>
  h.service.saveOrder({
    order,
    headers: h.headers,
    currentNetworkStatus: networkStatus.online,
    offlineErrorMessage: OFFLINE,
    deleteOrderId: order.id,
  });

/**
 * Throws when there is no key, so a missing entry fails the test at once and two absent keys can't
 * pass as equal.
 */
async function keyOf(draftId: number): Promise<string> {
  const key = (await h.test.db.all('SELECT uploadKey FROM uploadJournal WHERE draftId = ?', [draftId]))[0]?.[0];
  if (typeof key !== 'string') throw new Error(`draft ${draftId} has no upload key`);
  return key;
}

/**
 * Gives undefined when the draft has no journal entry, which the pruning test relies on.
 */
async function stateOf(draftId: number): Promise<unknown> {
  return (await h.test.db.all('SELECT state FROM uploadJournal WHERE draftId = ?', [draftId]))[0]?.[0];
}

/**
 * Reads the server's own data, not the service's answer, so a duplicate the app knows nothing
 * about is still counted.
 */
const ordersWithKey = (key: string) => h.server.data.ordersWithUploadKey(h.org, key);

/**
 * A draft whose total is the one the server works out for its lines (no discounts, no
 * tax), as the editor's pricing gives it: the duplicate check can recognise its order.
 */
function pricedDraft(): OrderRecord {
  const [first, second] = h.products;
  if (!first || !second) throw new Error('the harness has too few products');
  const views = [fakeOrderLine({ product: first, numberOfItems: 3 }), fakeOrderLine({ product: second, numberOfItems: 2, lineNumber: 2 })];
  const totals = calculateTotalAmount(views, [], 1);
  // `items` has to agree with the quantities of the two lines above: 3 + 2 = 5.
  return draftRecord(h, {
    lines: mapSelectedProductToOrderLines(views),
    items: 5,
    discount: 0,
    exchangeRate: 1,
    total: totals.totalAmount,
    subTotal: totals.subTotalBC,
    ccSubTotal: totals.subTotal,
  });
}

describe('a second upload after a failed first one', () => {
  interface Case {
    name: string;
    fault: FaultSpec;
    /** the server stored the order although the app got no answer */
    stored: boolean;
    /**
     * The journal state expected after the first upload. An error status such as 400 or 500 gives
     * 'failed'; a lost or unreadable answer gives 'unconfirmed', because the app can't tell
     * whether the order arrived. The malformed case is therefore 'unconfirmed' although nothing
     * was stored.
     */
    state: string;
    /**
     * Makes the server treat a repeated key as a new order, so a second post would show up as a
     * duplicate.
     */
    ignoreKey?: boolean;
    /** the draft's total is the server's, so the duplicate check can find the order */
    priced?: boolean;
  }
  const cases: Case[] = [
    // The check looks for the same total; the fixture's total is not the server's, so only the key prevents a duplicate.
    { name: 'accept, then drop the answer (key honoured)', fault: { kind: 'acceptThenDrop' }, stored: true, state: 'unconfirmed' },
    {
      name: 'accept, then drop the answer (key ignored: the check finds the order)',
      fault: { kind: 'acceptThenDrop' },
      stored: true,
      state: 'unconfirmed',
      ignoreKey: true,
      priced: true,
    },
    { name: 'a time-out after the server stored the order', fault: { kind: 'acceptThenHold' }, stored: true, state: 'unconfirmed' },
    { name: '500 (not stored)', fault: { kind: 'status', status: 500 }, stored: false, state: 'failed' },
    {
      name: '400 with a message',
      fault: { kind: 'status', status: 400, code: 2040, message: 'The value of quantity is not valid.' },
      stored: false,
      state: 'failed',
    },
    { name: 'a malformed answer', fault: { kind: 'malformed' }, stored: false, state: 'unconfirmed' },
  ];

  // Uploads the same draft twice, with the fault hitting the first post. For `acceptThenDrop` the
  // key has 1 order after the first upload and still 1 after the second; for the 500 it goes from
  // 0 to 1. In both cases the row survives the first upload and is gone after the second.
  it.each(cases)('$name leaves exactly one order for the key', async ({ fault, stored, state, ignoreKey, priced }) => {
    h.server.setIgnoreIdempotencyKey(ignoreKey ?? false);
    const id = (await h.service.saveDraft(priced ? pricedDraft() : draftRecord(h))).insertedDraftOrder?.id ?? 0;
    const key = await keyOf(id);
    // `times: 1` uses the fault up on the first post, so the second upload meets a healthy server.
    h.server.addFault({ ...fault, endpoint: POST, times: 1 });

    const first = await uploadStored(id);
    expect(first.errorMessage).not.toBe('');
    expect(ordersWithKey(key)).toHaveLength(stored ? 1 : 0);
    expect(await rowOf(h, id)).toBeDefined();
    expect(await stateOf(id)).toBe(state);

    const second = await uploadStored(id);
    expect(second.errorMessage).toBe('');
    const orders = ordersWithKey(key);
    expect(orders).toHaveLength(1);
    // The guid must be that of the order the server holds, which shows that the app ended up with
    // the stored order and not just with some success.
    expect(second.savedOrder?.guid).toBe(orders[0]?.guid);
    expect(await rowOf(h, id)).toBeUndefined();
    expect(await stateOf(id)).toBe('sent');
    // The notice is expected when the duplicate check recognised the order; with the key honoured,
    // the repeated post itself yields the stored order.
    if (ignoreKey) expect(second.notice).toBe(alreadyReachedText(orders[0]?.number ?? ''));
  });

  it('sends the order again with the same key when the check finds nothing on the server', async () => {
    h.server.setIgnoreIdempotencyKey(true);
    const id = (await h.service.saveDraft(pricedDraft())).insertedDraftOrder?.id ?? 0;
    const key = await keyOf(id);
    // Unlike `acceptThenHold`, this fault leaves nothing on the server, as the count of 0 below
    // confirms.
    h.server.addFault({ kind: 'timeout', endpoint: POST, times: 1 });
    expect((await uploadStored(id)).uploadState).toBe('unconfirmed');
    expect(ordersWithKey(key)).toHaveLength(0);

    expect((await uploadStored(id)).errorMessage).toBe('');
    expect(ordersWithKey(key)).toHaveLength(1);
  });

  it('does not send an unconfirmed order again while the server cannot be asked about it', async () => {
    h.server.setIgnoreIdempotencyKey(true);
    const id = (await h.service.saveDraft(pricedDraft())).insertedDraftOrder?.id ?? 0;
    const key = await keyOf(id);
    h.server.addFault({ kind: 'acceptThenDrop', endpoint: POST, times: 1 });
    await uploadStored(id);
    // Breaks the query by which the duplicate check looks for the order. The POST fault is already
    // used up and the key is ignored, so posting anyway would raise the count for this key from 1
    // to 2.
    h.server.addFault({ kind: 'status', status: 503, endpoint: 'GET /v2/Mobile/SalesOrders', times: 1 });

    const blocked = await uploadStored(id);
    expect(blocked.errorMessage).not.toBe('');
    expect(ordersWithKey(key)).toHaveLength(1);
    expect(await rowOf(h, id)).toBeDefined();
    expect(await stateOf(id)).toBe('unconfirmed');
  });
});

describe('the upload key', () => {
  it('is given when an order is first stored and is the same on every post of it', async () => {
    const posted: unknown[] = [];
    // Records the header as it leaves the client, so the test sees what was really posted and not
    // what the journal claims.
    const interceptor = h.client.interceptors.request.use((config) => {
      if (config.method === 'post') posted.push(config.headers.get('Idempotency-Key'));
      return config;
    });
    try {
      const id = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
      const other = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
      // The 500 forces a second post of the same draft; without it there would be one key and
      // nothing to compare.
      h.server.addFault({ kind: 'status', status: 500, endpoint: POST, times: 1 });
      await uploadStored(id);
      await uploadStored(id);
      // Also fixes the number of posts at two. The key can still be read here because the journal
      // entry outlives the deleted draft row.
      expect(posted).toEqual([await keyOf(id), await keyOf(id)]);
      expect(await keyOf(other)).not.toBe(await keyOf(id));
      // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8,
      // 9, a or b.
      expect(await keyOf(id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      // The client is shared by the harness, so an interceptor left in place would go on recording
      // in later tests.
      h.client.interceptors.request.eject(interceptor);
    }
  });

  it('is given to a draft stored before there were keys, on its first upload', async () => {
    const id = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
    // Without its journal row the draft looks like one from before keys existed; keyOf below would
    // throw if the upload did not create a new entry.
    await h.test.db.execSQL('DELETE FROM uploadJournal WHERE draftId = ?', [id]);
    expect((await uploadStored(id)).errorMessage).toBe('');
    expect(ordersWithKey(await keyOf(id))).toHaveLength(1);
  });

  it('stores the screen\'s edits in the draft before posting, so a failed post keeps them', async () => {
    const saved = await h.service.saveDraft(draftRecord(h));
    const id = saved.insertedDraftOrder?.id ?? 0;
    h.server.addFault({ kind: 'status', status: 500, endpoint: POST, times: 1 });
    const result = await uploadFromEditor(draftRecord(h, { id, reference: 'PO-edited' }));
    expect(result.insertedDraftOrder?.id).toBe(id);
    expect((await h.service.getOrginalOrderById(id))?.reference).toBe('PO-edited');
    // One row means the edit went into the existing draft and not into a second one.
    expect(await countRows(h)).toBe(1);
  });
});

describe('when deleting the draft after a successful upload fails', () => {
  it('tells the user it was sent, hides the draft, and a restart removes it; nothing is sent twice', async () => {
    const order = draftRecord(h);
    const id = (await h.service.saveDraft(order)).insertedDraftOrder?.id ?? 0;
    const key = await keyOf(id);
    // SQLite runs this trigger before each row is deleted and aborts the statement, so the server
    // accepts the order while the local delete fails.
    await h.test.db.execSQL("CREATE TRIGGER keepDrafts BEFORE DELETE ON salesOrder BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    let result;
    try {
      result = await uploadStored(id);
    } finally {
      // Has to go even if the upload throws, or the DELETE in beforeEach would abort as well and
      // break the following tests.
      await h.test.db.execSQL('DROP TRIGGER keepDrafts');
    }
    expect(result).toMatchObject({ errorMessage: '', isValidationError: false, uploadState: 'sent' });
    expect(result.savedOrder?.number).toMatch(/^SO-/);
    // The row is still there, yet the list read below must leave it out.
    expect(await rowOf(h, id)).toBeDefined();
    expect(await h.service.get({ top: 50, hasDraftOrder: true })).not.toContainEqual(expect.objectContaining({ id }));

    // An editor still open on it uploads again: nothing is posted.
    const again = await uploadFromEditor({ ...order, id });
    expect(again.alreadySent?.number).toBe(result.savedOrder?.number);

    await h.test.db.execSQL("CREATE TRIGGER keepDrafts BEFORE DELETE ON salesOrder BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    // The trigger blocks deletes but not inserts, so this draft can be stored. It is the
    // bystander: the clean-up must take the sent row and leave this one, which gives the count of
    // 1.
    await h.service.saveDraft(draftRecord(h, { reference: 'not to be removed' }));
    await h.test.db.execSQL('DROP TRIGGER keepDrafts');
    await h.service.cleanUpUploads();
    expect(await rowOf(h, id)).toBeUndefined();
    expect(await countRows(h)).toBe(1);
    expect(await stateOf(id)).toBe('sent');
    expect(ordersWithKey(key)).toHaveLength(1);
  });
});

describe('a stale editor', () => {
  it('writes nothing when its order was uploaded meanwhile, and says with which number', async () => {
    const order = draftRecord(h);
    const id = (await h.service.saveDraft(order)).insertedDraftOrder?.id ?? 0;
    const uploaded = await uploadStored(id);
    const number = uploaded.savedOrder?.number ?? '';
    expect(number).toMatch(/^SO-/);

    const stale = await h.service.saveDraft({ ...order, id, reference: 'edited meanwhile' });
    expect(stale).toEqual({ errorMessage: alreadyReachedText(number), alreadySent: { number, guid: uploaded.savedOrder?.guid } });
    expect(await countRows(h)).toBe(0);

    // Compares the organization's total, because a repeated post under a new key would not show up
    // under the old one.
    const before = h.server.data.orders(h.org).length;
    expect((await uploadFromEditor({ ...order, id })).alreadySent?.number).toBe(number);
    expect(h.server.data.orders(h.org).length).toBe(before);
    expect(await countRows(h)).toBe(0);
  });

  // In this test and the one before, the draft's row is gone when the editor saves. What differs
  // is that the other order was uploaded, so here the text is kept under a new id.
  it('still stores a draft whose row was deleted (not uploaded) as a new draft', async () => {
    const id = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
    await h.service.deleteById(id);
    const again = await h.service.saveDraft(draftRecord(h, { id }));
    expect(again.insertedDraftOrder?.id).not.toBe(id);
    expect(await countRows(h)).toBe(1);
  });
});

describe('start-up tidying of the journal', () => {
  it('turns an upload that was on its way into an unconfirmed one, and prunes sent entries after 30 days', async () => {
    const inFlight = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
    // Puts the entry into the state it would have if the app had stopped in the middle of an
    // upload.
    await h.test.db.execSQL("UPDATE uploadJournal SET state = 'sending' WHERE draftId = ?", [inFlight]);
    const old = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
    const recent = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
    await uploadStored(old);
    await uploadStored(recent);
    const day = 24 * 3600 * 1000;
    // 31 and 29 days lie on either side of the 30-day limit, so the first entry must go and the
    // second must stay.
    await h.test.db.execSQL('UPDATE uploadJournal SET updatedAt = ? WHERE draftId = ?', [Date.now() - 31 * day, old]);
    await h.test.db.execSQL('UPDATE uploadJournal SET updatedAt = ? WHERE draftId = ?', [Date.now() - 29 * day, recent]);

    await h.service.cleanUpUploads();
    expect(await stateOf(inFlight)).toBe('unconfirmed');
    expect(await stateOf(old)).toBeUndefined();
    expect(await stateOf(recent)).toBe('sent');
    // Sent entries of earlier tests survive beforeEach, so the statuses are narrowed to the three
    // drafts made here.
    const ours = new Set([inFlight, old, recent]);
    const statuses = (await h.service.getUploadStatuses()).filter((status) => ours.has(status.draftId));
    expect(statuses.map((status) => [status.draftId, status.state])).toEqual([
      [inFlight, 'unconfirmed'],
      [recent, 'sent'],
    ]);
  });
});
