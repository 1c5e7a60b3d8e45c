/*
 * Runs the e-mail flow for server orders against a harness that supplies the server, the customer
 * storage, the order service and the composer, with a test phone recording questions, alerts and
 * toasts. The harness is started once and shared, while the phone, the network status and the log
 * counter are reset before each test. Tests prepare a case by editing the server's customer and
 * copying it to the phone, then compare what the user was asked and told with what landed in the
 * outbox.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiCustomer as AppApiCustomer } from '@/common/CustomerObjects';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { error } from '@/services/errorHandlers/error';
import { startEmailHarness, type EmailHarness } from '@/services/SalesOrderEmail.fixtures';
import type { ServerOrderDetails } from '@/services/SalesOrderService';
import {
  CANNOT_SEND_EMAIL_MESSAGE,
  CONTACT_NOT_FOUND_MESSAGE,
  CONTACT_NOT_FOUND_TITLE,
  EMAIL_OFFLINE_MESSAGE,
  createSendOrderViaEmail,
} from './sendOrderViaEmail';

// Vitest lifts this call above the imports, so the modules they load already receive the mock.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let h: EmailHarness;
let phone: TestPlatform;
let status: NetworkStatus;
let logged: number;
let order: ServerOrderDetails;

/**
 * Most dependencies are passed as functions, so h, phone and status are read when the flow needs
 * them. Each call builds a new flow. logEmailOrder only counts, and void discards the number so
 * that the promise resolves to undefined.
 */
function flow() {
  return createSendOrderViaEmail({
    headers: () => h.headers,
    networkStatus: () => status,
    customers: () => h.customers,
    orders: () => h.service,
    email: () => h.email,
    dialogs: () => phone.platform.dialogs,
    longToast: (message) => phone.platform.toasts.show(message, 'long'),
    quietToast: (message) => phone.platform.toasts.show(message, 'short'),
    logEmailOrder: async () => void logged++,
  });
}

const contactOf = (guid: string) => h.server.data.customer(h.org, guid);

/** The customers as the server has them now, written over the phone's copies as a sync would. */
async function storeFromServer(...guids: string[]): Promise<void> {
  // Guids the server does not know come back undefined and are dropped here.
  const records = guids.map(contactOf).filter((customer) => customer !== undefined);
  // The JSON round trip makes a deep copy, so the records handed to the phone share no objects
  // with the server's data.
  await h.customers.updateToDatabase(JSON.parse(JSON.stringify(records)) as AppApiCustomer[], true);
}

beforeAll(async () => {
  h = await startEmailHarness();
  order = h.serverOrder('base');
});
afterAll(async () => {
  await h.stop();
});
// Only the phone's side is rebuilt from the server. Edits made to the server's customers outlive
// the test that made them, but the outbox and the "can send" switch are reset.
beforeEach(async () => {
  phone = createTestPlatform();
  installPlatform(phone.platform);
  status = networkStatus.online;
  logged = 0;
  h.server.clearEmails();
  h.server.setEmailCanSend(true);
  vi.mocked(error).mockClear();
  // Every customer back on the phone as the server has it.
  await storeFromServer(...h.server.data.customers(h.org).map((customer) => customer.guid));
});

describe('e-mailing a server order', () => {
  it('asks "Email order to <contact>", and on OK hands the order to the composer and says so', async () => {
    const customer = contactOf(order.customer);
    // One text with a comma between the addresses, which has to arrive at the composer as two
    // separate cc entries.
    h.server.updateCustomer(order.customer, { emailCC: 'one@copy.test, two@copy.test' });
    await storeFromServer(order.customer);
    const closed = vi.fn();

    // No answer is queued, and the test phone then takes the question as confirmed.
    expect(await flow().emailServerOrder({ guid: order.guid, customer: order.customer }, closed)).toBe(true);

    expect(phone.confirms).toEqual([
      expect.objectContaining({ title: `Email order to ${customer?.name}`, message: customer?.contact.email, okButtonText: 'OK', cancelButtonText: 'Cancel' }),
    ]);
    expect(h.outbox()).toEqual([
      expect.objectContaining({ subject: `Order ${order.number}`, to: [customer?.contact.email], cc: ['one@copy.test', 'two@copy.test'] }),
    ]);
    expect(phone.toasts).toEqual([{ text: 'Order sent to Email application', duration: 'long' }]);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('sends nothing on "Cancel", and still closes the row', async () => {
    phone.queueConfirmAnswers(false);
    const closed = vi.fn();
    await flow().emailServerOrder({ guid: order.guid, customer: order.customer }, closed);
    // No message and no toast, yet the callback has run once: it does not depend on the order
    // being sent.
    expect([h.outbox(), phone.toasts, closed.mock.calls.length]).toEqual([[], [], 1]);
  });

  // The last column serves both as a count and as a flag: 1 expects one message with an empty
  // recipient list and one log entry, 0 expects neither.
  it.each([
    ['"Yes" records the question and hands over a message without recipient', true, 1],
    ['"No" sends nothing', false, 0],
  ])('a contact without e-mail asks "Contact Not Found"; %s', async (_case, answer, sent) => {
    h.server.updateCustomer(order.customer, { contact: { email: '' } });
    // The emptied address must reach the phone too, because a customer held there is found without
    // asking the server.
    await storeFromServer(order.customer);
    phone.queueConfirmAnswers(answer);

    await flow().emailServerOrder({ guid: order.guid, customer: order.customer });

    expect(phone.confirms.map((confirm) => [confirm.title, confirm.message, confirm.okButtonText, confirm.cancelButtonText])).toEqual([
      [CONTACT_NOT_FOUND_TITLE, CONTACT_NOT_FOUND_MESSAGE, 'Yes', 'No'],
    ]);
    expect(h.outbox().map((message) => message.to)).toEqual(sent ? [[]] : []);
    expect(logged).toBe(sent);
    // The server keeps its edits between tests, so an address is put back. Otherwise later tests
    // on this order would meet the "Contact Not Found" question.
    h.server.updateCustomer(order.customer, { contact: { email: 'back@shop.test' } });
  });

  it("asks the server for a customer the phone does not hold and uses its contact, currency and record", async () => {
    const foreign = h.serverOrder('foreign');
    // Removing the row makes the lookup miss on the phone and go on to the server. The next
    // beforeEach stores the customer again.
    await h.test.db.execSQL('DELETE FROM customer WHERE guid = ?', [foreign.customer]);
    const server = contactOf(foreign.customer);

    const contact = await flow().findCustomerContactAndCurrency(foreign.customer, h.headers, networkStatus.online);

    expect(contact).toMatchObject({
      customerName: server?.contact.fullName,
      customerEmail: server?.contact.email,
      currencyCode: server?.currency?.code,
      emailCC: server?.emailCC,
    });
    expect(contact.onlineCustomer?.guid).toBe(foreign.customer);
  });

  it('gives empty texts for a customer known neither here nor on the server', async () => {
    const contact = await flow().findCustomerContactAndCurrency('00000000-0000-4000-8000-00000000abcd', h.headers, networkStatus.online);
    // toEqual ignores properties that are undefined, so onlineCustomer may be absent or undefined
    // here.
    expect(contact).toEqual({ customerName: '', customerEmail: '', currencyCode: '', emailCC: '' });
  });

  it('offline: says e-mailing is online only and reads nothing', async () => {
    status = networkStatus.offline;
    expect(await flow().emailServerOrder({ guid: order.guid, customer: order.customer })).toBe(false);
    expect(phone.alerts).toEqual([expect.objectContaining({ title: 'Error', message: EMAIL_OFFLINE_MESSAGE })]);
    // The flow stops before its question, so there is neither a confirm nor a message.
    expect([phone.confirms, h.outbox()]).toEqual([[], []]);
  });

  it('says the phone cannot send when the composer is switched to "cannot send"', async () => {
    h.server.setEmailCanSend(false);
    await flow().emailServerOrder({ guid: order.guid, customer: order.customer });
    expect(phone.alerts).toEqual([expect.objectContaining({ title: 'Error', message: CANNOT_SEND_EMAIL_MESSAGE, okButtonText: 'OK' })]);
    expect([phone.toasts, h.outbox()]).toEqual([[], []]);
  });

  it('an order the server cannot give shows the details toast and asks nothing', async () => {
    await flow().emailServerOrder({ guid: '00000000-0000-4000-8000-00000000dead', customer: order.customer });
    // Only the first line of the toast is compared; whatever follows the line break is left open.
    expect(phone.toasts.map((toast) => toast.text.split('\r\n')[0])).toEqual(['Cannot get order detail from server']);
    expect(phone.confirms).toEqual([]);
  });
});
