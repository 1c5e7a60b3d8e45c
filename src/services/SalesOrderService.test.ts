/*
 * Runs the order service against the simulator and a real local database: saving and reading
 * drafts, validating, uploading, keeping the copy of server orders, and reading details and month
 * figures. Most upload tests save a draft, make the server answer well or badly, then compare the
 * local row and the server's order count with what they were. One harness serves all tests; local
 * order tables, faults and notices are cleared before each, while orders placed on the server
 * stay. That is why server counts are compared with an earlier count and not with fixed numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkStatus } from '@/enums/networkStatus';
import { error } from '@/services/errorHandlers/error';
import {
  ADD_PRODUCT,
  ORDER_NOT_CONFIRMED,
  ORDER_NOT_FOUND_FOR_UPLOAD,
  SAVE_DRAFT_ERROR,
  SELECT_CUSTOMER,
  SELECT_WAREHOUSE,
  type ServerOrderListItem,
} from '@/services/SalesOrderService';
import type { OrderRecord } from '@/common/SalesOrderObjects';
import type { FaultSpec } from '../../server/index';
import {
  countRows,
  draftRecord,
  rowOf,
  startOrderHarness,
  type OrderHarness,
} from './SalesOrderService.fixtures';

// The stub keeps reported failures out of the real handler and lets tests check whether, and how
// often, one was reported.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

/**
 * The service hands back the offline text its caller passed in, so the tests give it and expect it
 * unchanged.
 */
const OFFLINE = 'The internet connection appears to be offline';
let h: OrderHarness;

beforeAll(async () => {
  h = await startOrderHarness();
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  vi.mocked(error).mockClear();
  // A fault that was added but never used up would otherwise hit a request of the next test.
  h.server.clearFaults();
  h.notices.length = 0;
  await h.test.db.execSQL('DELETE FROM salesOrder');
  await h.test.db.execSQL('DELETE FROM orderDetails');
});

const serverOrderCount = (): number => h.server.data.orders(h.org).length;

/**
 * Goes through `saveOrder` with a record, the path for an order that may not be stored yet. Tests
 * that start from a stored draft call `uploadOrder` with its row id instead.
 */
function upload(order: OrderRecord, deleteOrderId?: number, status: number = networkStatus.online) {
  return h.service.saveOrder({
    order,
    headers: h.headers,
    currentNetworkStatus: status as 0 | 1 | 2,
    offlineErrorMessage: OFFLINE,
    deleteOrderId,
  });
}

describe('drafts', () => {
  it('inserts a new draft, then updates the same row when saved again with its id', async () => {
    const first = await h.service.saveDraft(draftRecord(h));
    expect(first.errorMessage).toBe('');
    const id = first.insertedDraftOrder?.id;
    expect(id).toBeGreaterThan(0);

    // The id in the record is what makes this an update; the count of 1 below shows that no second
    // row was added.
    const again = await h.service.saveDraft(draftRecord(h, { id, reference: 'PO-78', total: 50 }));
    expect(again.insertedDraftOrder?.id).toBe(id);
    expect(await countRows(h)).toBe(1);
    expect((await h.service.getOrginalOrderById(id ?? 0))?.reference).toBe('PO-78');
    // The summary is exactly what the list gives for the stored row.
    expect(await h.service.get({ top: 50, hasDraftOrder: true })).toEqual([again.insertedDraftOrder]);
    expect(again.insertedDraftOrder).toMatchObject({
      number: '',
      total: 50,
      totalFormat: '50.00',
      orderDateFormat: '',
    });
  });

  it('stores the encodings and reads every field back as it was saved', async () => {
    const saved = await h.service.saveDraft(draftRecord(h));
    const id = saved.insertedDraftOrder?.id ?? 0;
    const row = (
      await h.test.db.all(
        'SELECT requiredDate, subTotal, exchangeRate, ccSubTotal, discount, salesPerson, number, guid, organizationId FROM salesOrder WHERE id = ?',
        [id],
      )
    )[0];
    // Amounts are kept as scaled integers: subTotal 98.7654 × 10,000 = 987654, exchangeRate 1.25 ×
    // 1,000,000 = 1250000 and ccSubTotal 123.456789 × 1,000,000 = 123456789. The discount stays a
    // plain percentage, and the salesperson is stored as JSON. Changing a factor would misread
    // rows that are already on phones.
    expect(row).toEqual([
      '2025-03-05T12:00:00',
      987654,
      1250000,
      123456789,
      12.5,
      JSON.stringify(h.test.db.salesPerson),
      '',
      '',
      h.org,
    ]);

    const order = await h.service.getOrginalOrderById(id);
    const original = draftRecord(h);
    expect(order).toMatchObject({
      customer: original.customer,
      warehouse: original.warehouse,
      // Fields without a value are not part of the stored text.
      lines: JSON.parse(JSON.stringify(original.lines)) as unknown,
      discount: 12.5,
      subTotal: 98.7654,
      exchangeRate: 1.25,
      ccSubTotal: 123.456789,
      salesPerson: h.test.db.salesPerson,
      id,
    });
    // The draft was required at 15:40, but only the day is kept, so it reads back as noon local
    // time.
    expect(order?.requiredDate).toEqual(new Date(2025, 2, 5, 12, 0, 0));
  });

  it('writes an order whose row has gone as a new draft rather than losing it', async () => {
    const saved = await h.service.saveDraft(draftRecord(h));
    await h.service.deleteById(saved.insertedDraftOrder?.id ?? 0);
    // The record still carries the id of the deleted row, so an update alone would match nothing
    // and the order would be lost.
    const again = await h.service.saveDraft(draftRecord(h, { id: saved.insertedDraftOrder?.id }));
    expect(again.errorMessage).toBe('');
    expect(await countRows(h)).toBe(1);
  });

  it('says a draft gone from the phone is gone, and one gone because it was sent is on the server, posting nothing', async () => {
    // Hides the outer `upload` within this test: this one takes a row id and posts the stored
    // draft.
    const upload = (orderId: number) =>
      h.service.uploadOrder({
        orderId,
        headers: h.headers,
        currentNetworkStatus: networkStatus.online,
        offlineErrorMessage: OFFLINE,
      });
    const gone = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
    await h.service.deleteById(gone);
    // Saved after the first draft was deleted, so the test relies on a deleted row's id not being
    // given out again; with equal ids the two answers below could not differ.
    const sent = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
    const placed = await upload(sent);
    // Counted after the one real upload, so any further post by the two calls below would show.
    const posted = h.server.data.orders(h.org).length;

    expect(await upload(gone)).toEqual({
      errorMessage: 'This draft is no longer on this phone.',
      isValidationError: false,
      draftMissing: true,
    });
    // The row is missing here too, but the service still knows the number the server gave it and
    // reports that instead of an error.
    expect(await upload(sent)).toMatchObject({
      errorMessage: '',
      alreadySent: { number: placed.savedOrder?.number },
    });
    expect(h.server.data.orders(h.org).length).toBe(posted);
  });

  it('gives the save error text when the database fails', async () => {
    // Renaming the table makes statements on `salesOrder` fail without touching its rows. The name
    // has to come back in `finally`, since the clearing before the next test needs the table.
    await h.test.db.execSQL('ALTER TABLE salesOrder RENAME TO salesOrderAside');
    try {
      expect(await h.service.saveDraft(draftRecord(h))).toEqual({ errorMessage: SAVE_DRAFT_ERROR });
      expect(error).toHaveBeenCalled();
    } finally {
      await h.test.db.execSQL('ALTER TABLE salesOrderAside RENAME TO salesOrder');
    }
  });

  it('reads a draft with damaged lines as empty and reports it, while the list still shows it', async () => {
    const saved = await h.service.saveDraft(draftRecord(h));
    const id = saved.insertedDraftOrder?.id ?? 0;
    // Cuts the JSON off in the middle, so the row exists but its lines cannot be parsed.
    await h.test.db.execSQL('UPDATE salesOrder SET lines = \'[{"product": \' WHERE id = ?', [id]);

    expect(await h.service.getOrginalOrderById(id)).toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
    expect((await h.service.get({ top: 50, hasDraftOrder: true }))?.map((order) => order.id)).toEqual([id]);
    // The row is still there, so the answer is the "not found for upload" text without
    // `draftMissing`, unlike a draft that has been deleted.
    expect(
      await h.service.uploadOrder({
        orderId: id,
        headers: h.headers,
        currentNetworkStatus: networkStatus.online,
        offlineErrorMessage: OFFLINE,
      }),
    ).toEqual({ errorMessage: ORDER_NOT_FOUND_FOR_UPLOAD, isValidationError: false });
  });

  it('lists only the current organisation and salesperson, drafts newest first, then server rows', async () => {
    const older = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id;
    const newer = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id;
    // Stored with the lower number first, while the list must give SO-000010 before SO-000002.
    await h.service.storeSalesOrderToDatabase([listItem('SO-000002'), listItem('SO-000010')]);
    const salesPerson = h.test.db.salesPerson;
    // The draft is saved under whoever the database object names at that moment, so swapping the
    // salesperson, and later the organisation, creates rows that the list has to leave out.
    h.test.db.salesPerson = { guid: 'someone-else', fullName: 'X', email: 'x@x', isObsolete: false };
    await h.service.saveDraft(draftRecord(h));
    h.test.db.salesPerson = salesPerson;
    h.test.db.organizationId = 'another-org';
    await h.service.saveDraft(draftRecord(h));
    h.test.db.organizationId = h.org;

    const listed = await h.service.get({ top: 50, hasDraftOrder: true });
    // Drafts have an empty number, so they are identified by row id and server rows by number.
    expect(listed?.map((order) => order.number || order.id)).toEqual([
      newer,
      older,
      'SO-000010',
      'SO-000002',
    ]);
  });
});

describe('validation', () => {
  // Messages are joined in the order customer, warehouse, products. The first two end with a line
  // break even when they stand alone; the product message has none. A valid order gives an empty
  // text.
  it.each([
    ['a complete order', {}, ''],
    ['no warehouse field', { warehouse: undefined }, `${SELECT_WAREHOUSE}\n`],
    ['the "no customer" GUID', { customer: '0' }, `${SELECT_CUSTOMER}\n`],
    ['the customer named None', { customerName: 'None' }, `${SELECT_CUSTOMER}\n`],
    ['no lines', { lines: [] }, ADD_PRODUCT],
    [
      'customer "0", no warehouse and no lines',
      { customer: '0', warehouse: undefined, lines: undefined },
      `${SELECT_CUSTOMER}\n${SELECT_WAREHOUSE}\n${ADD_PRODUCT}`,
    ],
  ])('%s', (_case, overrides, message) => {
    expect(h.service.validateOrder(draftRecord(h, overrides))).toBe(message);
  });
});

describe('upload', () => {
  it('offline, after validation, returns the offline text as a validation error and posts and stores nothing', async () => {
    const before = serverOrderCount();
    expect(await upload(draftRecord(h), undefined, networkStatus.offline)).toEqual({
      errorMessage: OFFLINE,
      isValidationError: true,
    });
    expect(serverOrderCount()).toBe(before);
    // An offline attempt leaves no draft behind either: the check comes before the order is
    // written to the table.
    expect(await countRows(h)).toBe(0);
  });

  it('returns validation messages before anything else, even offline', async () => {
    // Both checks would fail here, and the warehouse message wins over the offline text.
    expect(await upload(draftRecord(h, { warehouse: undefined }), undefined, networkStatus.offline)).toEqual({
      errorMessage: `${SELECT_WAREHOUSE}\n`,
      isValidationError: true,
    });
  });

  it('deletes the draft once the server has placed the order, and posts the discount as a fraction', async () => {
    const id = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
    const draft = await h.service.getOrginalOrderById(id);
    const result = await h.service.uploadOrder({
      orderId: id,
      headers: h.headers,
      currentNetworkStatus: networkStatus.online,
      offlineErrorMessage: OFFLINE,
    });
    expect(result).toMatchObject({ errorMessage: '', isValidationError: false });
    expect(result.savedOrder?.number).toMatch(/^SO-/);
    expect(await rowOf(h, id)).toBeUndefined();
    const placed = h.server.data.order(h.org, result.savedOrder?.guid ?? '');
    // The draft holds 12.5 as a percentage and the server receives 12.5 / 100 = 0.125.
    expect(placed).toMatchObject({ discountRate: 0.125, customer: draft?.customer, reference: 'PO-77' });
    // The server nests the product in an object while the draft line holds just its GUID, so both
    // sides are reduced to pairs of GUID and quantity.
    expect(placed?.lines.map((line) => [line.product.guid, line.quantity])).toEqual(
      draft?.lines?.map((line) => [line.product, line.quantity]),
    );
  });

  it('writes a new order as a draft before posting it, and removes it on success', async () => {
    // Only the end state shows here. That the row is written before the post is proved by the
    // dropped-connection test further down, where it remains.
    const result = await upload(draftRecord(h));
    expect(result.errorMessage).toBe('');
    expect(await countRows(h)).toBe(0);
  });

  it("leaves the caller's record unchanged, so a retry posts the same order", async () => {
    const order = draftRecord(h);
    // A deep copy taken before the call; comparing with the same object would hide changes made in
    // place to its lines.
    const copy = structuredClone(order);
    h.server.addFault({ kind: 'status', status: 500, endpoint: 'POST /v2/Mobile/SalesOrders', times: 1 });
    await upload(order);
    expect(order).toEqual(copy);
  });

  // A failure reaches the user in one of two ways: as `errorMessage` for the caller to show, or as
  // a `notice` the HTTP client has already shown, in which case `isErrorHandled` is set.
  interface FaultCase {
    name: string;
    fault: FaultSpec;
    expected: { errorMessage?: string | RegExp; isErrorHandled?: boolean };
    notice?: string;
  }
  // The two 400 answers differ only in code and text: 2040 comes back to the caller as a message,
  // while 2050 is shown as a notice. The time-out case waits for the harness's 1.5 second client
  // limit. The malformed answer reports success but cannot confirm an order, so the draft must
  // stay.
  const faults: FaultCase[] = [
    {
      name: '500',
      fault: { kind: 'status', status: 500 },
      expected: { errorMessage: /unexpected problem/i },
    },
    { name: 'a time-out', fault: { kind: 'timeout' }, expected: { errorMessage: /timeout/ } },
    {
      name: 'a dropped connection',
      fault: { kind: 'drop' },
      expected: { errorMessage: /socket hang up|ECONNRESET|Network Error/ },
    },
    {
      name: '400 with a validation message',
      fault: { kind: 'status', status: 400, code: 2040, message: 'The value of quantity is not valid.' },
      expected: { errorMessage: 'The value of quantity is not valid.' },
    },
    {
      name: '400 with code 2050 (text too long)',
      fault: { kind: 'status', status: 400, code: 2050, message: 'The field reference is too long.' },
      expected: { isErrorHandled: true },
      notice: 'The field reference is too long.',
    },
    {
      name: 'a malformed success answer',
      fault: { kind: 'malformed' },
      expected: { errorMessage: ORDER_NOT_CONFIRMED },
    },
  ];

  it.each(faults)(
    'keeps the draft row exactly as it was after $name',
    async ({ fault, expected, notice }) => {
      const id = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id ?? 0;
      // Takes all columns of the row, so even a small change to the draft during a failed upload
      // is found.
      const before = await rowOf(h, id);
      const placedBefore = serverOrderCount();
      // Limited to the posting endpoint and to one request, so other calls made during the upload
      // are answered normally.
      h.server.addFault({ ...fault, endpoint: 'POST /v2/Mobile/SalesOrders', times: 1 });

      const result = await h.service.uploadOrder({
        orderId: id,
        headers: h.headers,
        currentNetworkStatus: networkStatus.online,
        offlineErrorMessage: OFFLINE,
      });

      expect(await rowOf(h, id)).toEqual(before);
      expect(await countRows(h)).toBe(1);
      expect(serverOrderCount()).toBe(placedBefore);
      if (expected.isErrorHandled) {
        // No message may come along here, or the user would read the same failure twice.
        expect(result).toEqual({ isErrorHandled: true, uploadState: 'failed' });
      } else {
        expect(result.isValidationError).toBe(false);
        // A string matches as a substring. Without an expected text, the pattern `/./` still asks
        // for at least one character.
        expect(result.errorMessage).toMatch(expected.errorMessage ?? /./);
      }
      // For the other faults the list must stay empty, because the caller is the one to show the
      // message.
      expect(h.notices).toEqual(notice ? [notice] : []);
    },
  );

  it('keeps a new order as a draft when its upload fails, and tells the caller its row', async () => {
    h.server.addFault({ kind: 'drop', endpoint: 'POST /v2/Mobile/SalesOrders', times: 1 });
    // The record has no id, so the row found afterwards can only come from this call. The returned
    // summary lets the caller go on with that row instead of creating a second one.
    const result = await upload(draftRecord(h));
    expect(result.errorMessage).not.toBe('');
    expect(result.insertedDraftOrder?.id).toBeGreaterThan(0);
    expect((await h.service.getOrginalOrderById(result.insertedDraftOrder?.id ?? 0))?.reference).toBe(
      'PO-77',
    );
  });

  it('posts the "No Tax" tax for an order without a tax, and line taxes as null', async () => {
    const posted: unknown[] = [];
    const interceptor = h.client.interceptors.request.use((config) => {
      // Records the body while it is still an object, before axios turns it into text.
      if (config.method === 'post' && config.url?.includes('SalesOrders')) posted.push(config.data);
      return config;
    });
    try {
      await upload(draftRecord(h));
    } finally {
      h.client.interceptors.request.eject(interceptor);
    }
    const body = posted[0] as { tax: string; lines: { tax: unknown; product: string }[] };
    expect(body.tax).toBe(await h.catalog.getGuidOfNoTax());
    // Guards the line above, which would also pass if the catalog found no such tax and both sides
    // were empty.
    expect(body.tax).not.toBe('');
    expect(body.lines.map((line) => line.tax)).toEqual([null, null]);
  });
});

/**
 * A server list row whose GUID follows from its number. The amounts agree with the rate of 1.25:
 * 92 × 1.25 = 115 for the totals and 80 × 1.25 = 100 for the subtotals. The empty `dueDate` stands
 * for an order without one.
 */
function listItem(number: string, overrides: Partial<ServerOrderListItem> = {}): ServerOrderListItem {
  return {
    number,
    guid: `guid-${number}`,
    customer: 'customer-1',
    customerName: 'Harbour Hardware',
    items: 3,
    dueDate: '',
    orderDate: '2025-03-05T09:30:00',
    total: 115,
    bcTotal: 92,
    requiredDate: '2025-03-10T00:00:00',
    status: 'Placed',
    subTotal: 80,
    exchangeRate: 1.25,
    ccSubTotal: 100,
    ...overrides,
  };
}

describe('the local copy of the latest server orders', () => {
  const list = [listItem('SO-000003'), listItem('SO-000002'), listItem('SO-000001')];
  // Row ids of the server copy only; drafts are left out by their empty number. Equal ids before
  // and after mean that the rows were not written again.
  const serverIds = async () =>
    (await h.test.db.all("SELECT id FROM salesOrder WHERE number <> '' ORDER BY id")).flat();

  it('stores the first list, and the same list again changes nothing', async () => {
    const draftId = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder?.id;
    const first = await h.service.syncSalesOrderToDatabase(list);
    expect(first.hasSyncData).toBe(true);
    // The draft saved beforehand is still listed and comes first: replacing the server copy must
    // not touch drafts.
    expect(first.latestOrders?.map((order) => order.number || order.id)).toEqual([
      draftId,
      'SO-000003',
      'SO-000002',
      'SO-000001',
    ]);
    // Index 1 is the first server row, after the draft. Its empty due date is read back as null,
    // and `bcTotal` appears as `baseCurrencyTotal`.
    expect(first.latestOrders?.[1]).toMatchObject({
      baseCurrencyTotal: 92,
      subTotal: 80,
      ccSubTotal: 100,
      dueDate: null,
    });
    const ids = await serverIds();

    // Fresh copies of the items show that the comparison goes by content and not by object
    // identity.
    const second = await h.service.syncSalesOrderToDatabase(list.map((item) => ({ ...item })));
    expect(second.hasSyncData).toBe(false);
    expect(await serverIds()).toEqual(ids);
  });

  it.each([
    ['a newer first number', [listItem('SO-000004'), ...list]],
    ['a changed total', [listItem('SO-000003', { total: 116 }), ...list.slice(1)]],
    ['a changed due date', [listItem('SO-000003', { dueDate: '2025-04-01T00:00:00' }), ...list.slice(1)]],
  ])('replaces the whole copy and drops the backups after %s', async (_case, changed) => {
    await h.service.syncSalesOrderToDatabase(list);
    // This backup belongs to an order that is the same in all three changed lists, yet it has to
    // go: a change anywhere clears the stored details.
    await h.orderDetails.insertOrUpdateOrderDetailsById({ guid: 'guid-SO-000001', number: 'SO-000001' });
    const ids = await serverIds();

    const result = await h.service.syncSalesOrderToDatabase(changed);
    expect(result.hasSyncData).toBe(true);
    // No old id may survive, which shows that the rows are deleted and inserted anew rather than
    // updated one by one.
    expect((await serverIds()).some((id) => ids.includes(id))).toBe(false);
    expect(result.latestOrders?.map((order) => order.number)).toEqual(changed.map((item) => item.number));
    expect(await h.orderDetails.existsOrderDetailsById('guid-SO-000001')).toBe(false);
  });

  it('answers "not changed" when no server rows are stored', async () => {
    await h.service.saveDraft(draftRecord(h));
    // With only a draft in the table there is no server copy to compare with, so the list does not
    // count as changed.
    expect(await h.service.hadChangedOrders(list)).toBe(false);
  });

  it("fetches the salesperson's latest orders from the server, one fetch at a time", async () => {
    // Holds the first answer back for 200 ms, so the second call is sure to arrive while the first
    // is still running.
    h.server.addFault({ kind: 'delay', delayMs: 200, endpoint: 'GET /v2/Mobile/SalesOrders', times: 1 });
    const [first, second] = await Promise.all([
      h.service.fetchSalesOrders(networkStatus.online, h.headers),
      h.service.fetchSalesOrders(networkStatus.online, h.headers),
    ]);
    // The second call does not wait for the first; it returns at once with an empty result, which
    // callers must not take for "no orders".
    expect(second).toEqual({ latestOrders: [], hasSyncData: false });
    expect(first.hasSyncData).toBe(true);
    expect(first.latestOrders?.length).toBeGreaterThan(0);
    expect(first.latestOrders?.length).toBeLessThanOrEqual(50);
    // The lock has to be released at the end, or later fetches would all return empty.
    expect(h.service.lockGetSalesOrderFromAPI).toBe(false);
    expect(await h.service.getSalesOrderFromAPI(networkStatus.offline, h.headers)).toBeUndefined();
  });

  it('keeps the stored copy when the list request fails', async () => {
    await h.service.syncSalesOrderToDatabase(list);
    h.server.addFault({ kind: 'status', status: 500, endpoint: 'GET /v2/Mobile/SalesOrders', times: 1 });
    const result = await h.service.fetchSalesOrders(networkStatus.online, h.headers);
    expect(result.hasSyncData).toBe(false);
    // The failed request leads to the stored rows being returned, so the list on screen does not
    // go blank.
    expect(result.latestOrders?.map((order) => order.number)).toEqual(list.map((item) => item.number));
    expect(error).toHaveBeenCalled();
  });
});

describe('orders of one customer', () => {
  it("stores the missing orders of an own customer; shows another customer's without storing them", async () => {
    const own = await h.service.fetchSalesOrdersWithCustomer({
      statusNetwork: networkStatus.online,
      headers: h.headers,
      customerId: h.customer.guid,
      myCustomer: true,
    });
    // Counts the customer's orders on the server. The local table starts empty, so the service has
    // to return exactly as many.
    const serverCount = h.server.data
      .orders(h.org)
      .filter((order) => order.customer === h.customer.guid).length;
    expect(own?.latestOrders?.length).toBe(serverCount);
    expect(own?.hasSyncData).toBe(serverCount > 0);

    // Removes what the first call stored, so the rows counted at the end could only come from the
    // second call.
    await h.test.db.execSQL('DELETE FROM salesOrder');
    await h.service.saveDraft(draftRecord(h));
    const other = await h.service.fetchSalesOrdersWithCustomer({
      statusNetwork: networkStatus.online,
      headers: h.headers,
      customerId: h.customer.guid,
      myCustomer: false,
    });
    expect(other?.latestOrders?.[0]?.number).toBe('');
    // The local draft is merged in ahead of the server's orders, hence one more than the server
    // has.
    expect(other?.latestOrders?.length).toBe(serverCount + 1);
    expect(await countRows(h, "number <> ''")).toBe(0);
    // Without a customer id there is nothing to ask for, and the answer is undefined even online.
    expect(
      await h.service.fetchSalesOrdersWithCustomer({
        statusNetwork: networkStatus.online,
        headers: h.headers,
      }),
    ).toBeUndefined();
  });
});

describe('order details', () => {
  it('reads a server order with product records and display fields, and keeps a backup', async () => {
    // Needs an order with lines and a warehouse, because the checks below read the first line and
    // look up the warehouse name.
    const serverOrder = h.server.data
      .orders(h.org)
      .find((order) => order.lines.length > 0 && order.warehouse);
    if (!serverOrder) throw new Error('the seed has no order with lines');
    await h.service.storeSalesOrderToDatabase([{ ...serverOrder, dueDate: serverOrder.dueDate }]);
    const summary = (await h.service.get({ top: 50 }))?.find((order) => order.guid === serverOrder.guid);

    const details = await h.service.getOrderDetails({
      headers: h.headers,
      salesOrder: summary,
      isDraftOrder: false,
    });
    // The result is a union in which only the server read has `isSuccess`, so the field is tested
    // for before it is used.
    expect(details && 'isSuccess' in details && details.isSuccess).toBe(true);
    const order = details && 'isSuccess' in details ? details.order : undefined;
    // For display, `warehouse` now holds the name and the GUID moves to `warehouseId`. The tax
    // rate is looked up in the local catalog.
    expect(order).toMatchObject({
      taxGuid: serverOrder.tax,
      warehouseId: serverOrder.warehouse,
      warehouse: await h.catalog.getWarehouseNameById(serverOrder.warehouse),
      taxRate: await h.catalog.getRateById(serverOrder.tax),
    });
    // The server's fraction becomes a percentage again, so 0.125 would read 12.5; the comparison
    // allows for floating-point error.
    expect(order?.discount).toBeCloseTo(serverOrder.discountRate * 100, 10);
    expect(order?.requiredDate).toBeInstanceOf(Date);
    expect(order?.lines[0]?.productGuid).toBe(serverOrder.lines[0]?.product.guid);
    expect(order?.lines[0]?.productObject?.guid).toBe(serverOrder.lines[0]?.product.guid);
    // Reading the details also stored them locally under the order's GUID.
    expect(await h.orderDetails.getOrderDetailsById(serverOrder.guid)).toMatchObject({
      guid: serverOrder.guid,
      number: serverOrder.number,
    });
  });

  it("fails with the error's message when the server cannot be reached", async () => {
    // The connection drops before an answer, so the GUID asked for need not exist.
    h.server.addFault({ kind: 'drop', endpoint: 'GET /v2/Mobile/SalesOrders/*', times: 1 });
    const read = await h.service.getSaleOrderDetailsFromAPI(h.headers, 'any-guid', true);
    expect(read.isSuccess).toBe(false);
    expect(read.errorMessage).toMatch(/socket hang up|ECONNRESET|Network Error/);
    expect(read.order).toBeUndefined();
  });

  it("gives a draft's details from the table", async () => {
    const summary = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder;
    const details = await h.service.getOrderDetails({
      headers: h.headers,
      salesOrder: summary,
      isDraftOrder: true,
    });
    // A draft's result has no `isSuccess`, so the order is found by testing for the `order` field.
    expect(details && 'order' in details ? details.order?.reference : undefined).toBe('PO-77');
    expect(
      await h.service.getOrderDetails({ headers: h.headers, salesOrder: undefined, isDraftOrder: true }),
    ).toBeUndefined();
  });
});

describe('month figures', () => {
  it('are read online and absent offline', async () => {
    const figures = await h.service.getSalesOrderMonthStats(networkStatus.online, h.headers);
    // Only the types are checked, since the amounts depend on the orders the server holds when the
    // test runs.
    expect(figures).toMatchObject({
      numberOfOrders: expect.any(Number),
      totalOrderValue: expect.any(Number),
    });
    expect(await h.service.getSalesOrderMonthStats(networkStatus.offline, h.headers)).toBeUndefined();
  });
});
