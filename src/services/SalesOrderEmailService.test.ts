/*
 * Checks the HTML body of the order e-mail, the recipient and subject helpers, and the hand-over
 * to the mail composer. One harness is started for the whole run and two orders are read through
 * it, one in the base currency and one foreign. The tests pass changed copies of those orders to
 * the e-mail service and look for exact cell text in the rendered HTML. The harness is shared, so
 * platform, sending ability and outbox are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatMoney } from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';
import { error } from '@/services/errorHandlers/error';
import { copyRecipientList, orderEmailSubject, recipientList, ORDER_SENT_TO_EMAIL_APP } from '@/services/SalesOrderEmailService';
import type { ServerOrderDetails } from '@/services/SalesOrderService';
import { emailOrder, startEmailHarness, type EmailHarness } from './SalesOrderEmail.fixtures';

// Vitest hoists this above the imports, so the service under test gets the stub too and reported
// failures go no further.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let h: EmailHarness;
let baseOrder: ServerOrderDetails;
let foreignOrder: ServerOrderDetails;

beforeAll(async () => {
  h = await startEmailHarness();
  // The orders can only be read once the harness runs. The tests spread them into new objects
  // instead of changing them, because they are read just once.
  baseOrder = await h.readOrder(h.serverOrder('base').guid);
  foreignOrder = await h.readOrder(h.serverOrder('foreign').guid);
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  // Android is the starting platform because total labels are padded differently there; a test
  // that switches to iOS relies on this line to undo it.
  h.runningOn.value = 'android';
  h.server.setEmailCanSend(true);
  h.server.clearEmails();
  vi.mocked(error).mockClear();
});

const money = (value: number): string => formatMoney(value, NoCurrencySymbolCode);
/**
 * Splitting on a text that occurs n times gives n + 1 pieces: "a-b-c" split on "-" gives 3, so the
 * count is 2.
 */
const count = (html: string, part: string): number => html.split(part).length - 1;
/** The label cells of the totals, without their padding. */
const totalLabels = (html: string): string[] =>
  [...html.matchAll(/<td style="width:70%[^"]*">(.*?)<\/td>/g)].map((match) => (match[1] ?? '').replace(/(&nbsp;)+$/, ''));

describe('the order e-mail body', () => {
  it('shows the customer, one "name - code" per line and the base totals of a base-currency order', async () => {
    const html = await h.email.composeHtmlBody(emailOrder(baseOrder, h.baseCurrency));
    // An unknown customer falls back to "?", so the check below fails on the missing name instead
    // of throwing.
    const customer = h.serverCustomers.find((entry) => entry.guid === baseOrder.customer);
    expect(html).toContain(`<b>${escapeText(customer?.name ?? '?')}</b>`);
    for (const line of baseOrder.lines) {
      const product = line.product as unknown as { name: string; code: string };
      expect(html).toContain(`>${escapeText(product.name)} - ${escapeText(product.code)}<`);
    }
    // The exact list also proves that a base-currency order has a single subtotal line.
    expect(totalLabels(html)).toEqual([
      'Item Count',
      `Sub Total(${h.baseCurrency})`,
      `Tax Total(${h.baseCurrency})`,
      `Total(${h.baseCurrency})`,
    ]);
    // The surrounding ">" and "</td>" tie the amount to a whole cell, so a longer number that
    // merely contains it does not match.
    expect(html).toContain(`>${money(baseOrder.bcTotal)}</td>`);
    expect(html).toContain('Sent from my Marquill Sales mobile app.');
  });

  it.each([
    ['another currency', 'USD', ['Item Count', 'Sub Total(USD)', 'Sub Total(NZD)', 'Tax Total(NZD)', 'Total(NZD)']],
    ['the base currency', 'NZD', ['Item Count', 'Sub Total(NZD)', 'Tax Total(NZD)', 'Total(NZD)']],
    ['no currency at all', '', ['Item Count', 'Sub Total(NZD)', 'Tax Total(NZD)', 'Total(NZD)']],
  ])('an order in %s has the subtotal lines %j', async (_case, currency, labels) => {
    const html = await h.email.composeHtmlBody(emailOrder(foreignOrder, currency));
    expect(totalLabels(html)).toEqual(labels);
    expect(html).not.toContain('Sub Total()');
  });

  // Markup is put into the currency as well, because that text ends up inside a label built by the
  // loader and not only in a template field.
  it('escapes every value from a record, in the header, the lines and the total labels', async () => {
    const markup = '<b>x</b> & "y"';
    const order = {
      ...emailOrder(foreignOrder, '<i>US'),
      number: 'SO-<1>',
      reference: markup,
      comments: `line one\n${markup}`,
      warehouse: markup,
      lines: foreignOrder.lines.map((line) => ({ ...line, productObject: { ...line.productObject!, name: markup, code: '<u>' } })),
    };
    const html = await h.email.composeHtmlBody(order);
    // The pattern looks for "<b>x" and not for "<b>" alone, since the template has bold tags of
    // its own around the customer name.
    expect(html).not.toMatch(/<b>x|<i>US|<u>|<1>/);
    // Reference, comments and warehouse hold the markup once each and so does the name on each
    // line: an order with two lines gives 3 + 2 = 5. Mustache also escapes the slash, hence
    // "&#x2F;".
    expect(count(html, '&lt;b&gt;x&lt;&#x2F;b&gt; &amp; &quot;y&quot;')).toBe(3 + order.lines.length);
    expect(totalLabels(html)).toContain('Sub Total(&lt;i&gt;US)');
    // Comments and addresses keep their line breaks without any raw HTML.
    expect(html).toMatch(/white-space:pre-line">line one\n&lt;b&gt;/);
  });

  it("names a line whose product is not on the phone by the server line's own product, and a bare line not at all", async () => {
    const [first, second] = foreignOrder.lines;
    // With no product record, the name and code have to come from the object in the line's
    // `product` field.
    const missing = { ...first!, productObject: undefined as never, product: { guid: 'x', name: 'Server Name', code: 'SRV-1' } };
    // The shape the order service gives a line whose product is not stored.
    const placeholder = { ...second!, productObject: { guid: 'y', code: 'Now you see me', name: 'Product not found in DB', defaultPrice: 100 }, product: 'y' };
    const html = await h.email.composeHtmlBody({ ...emailOrder(foreignOrder, 'USD'), lines: [missing, placeholder] });
    expect(html).toContain('>Server Name - SRV-1<');
    // The second line's `product` is a bare GUID, so name and code are both empty and only the
    // separator is left.
    expect(html).toContain('> - <');
    expect(html).not.toMatch(/Now you see me|Product not found/);
  });

  // 8.1 / 0.8 is 10.125, which rounds up to 10.13.
  it('divides the tax total by the exchange rate before rounding it: 8.10 at 0.8 is 10.13', async () => {
    const html = await h.email.composeHtmlBody({ ...emailOrder(foreignOrder, 'USD'), taxTotal: 8.1, exchangeRate: 0.8 });
    // The optional entities let the pattern match whatever padding the label received.
    expect(html).toMatch(/Tax Total\(NZD\)(&nbsp;)*<\/td><td[^>]*>10\.13<\/td>/);
  });

  it.each([
    [1, '1 Item'],
    [3, '3 Items'],
  ])('an order of %i item(s) shows "%s"', async (items, shown) => {
    const html = await h.email.composeHtmlBody({ ...emailOrder(baseOrder, h.baseCurrency), items });
    expect(html).toContain(`>${shown}</td>`);
  });

  it('pads a short label on Android with two entities per missing character and a break; not on iOS', () => {
    // "Item Count" has 10 characters, and 24 entities at two per character stand for 12 missing
    // ones, so labels are filled up to 22.
    expect(h.loader.totalLine('Item Count', '3')).toMatch(new RegExp(`>Item Count(&nbsp;){24}</td>.*</tr><br/>$`));
    h.runningOn.value = 'ios';
    expect(h.loader.totalLine('Item Count', '3')).toMatch(/>Item Count<\/td>.*<\/tr>$/);
  });
});

describe('recipients and subject', () => {
  it.each([
    ['a@b.test', ['a@b.test']],
    ['  a@b.test ', ['a@b.test']],
    ['', []],
    [undefined, []],
  ])('the address %j gives the recipients %j', (address, list) => {
    expect(recipientList(address)).toEqual(list);
  });

  // The second text splits into four pieces, of which the blank one and the empty last one are
  // dropped after trimming.
  it.each([
    ['x@y.test,z@y.test', ['x@y.test', 'z@y.test']],
    [' x@y.test , , z@y.test ,', ['x@y.test', 'z@y.test']],
    ['', []],
    [null, []],
  ])('the copy text %j gives %j', (text, list) => {
    expect(copyRecipientList(text)).toEqual(list);
  });

  it('the subject is "Order " and the number, nothing else', () => {
    expect(orderEmailSubject({ number: 'SO-000042' })).toBe('Order SO-000042');
  });
});

describe('handing the e-mail to the composer', () => {
  it('gives the outbox subject, HTML body, recipient and split copies, then the success text', async () => {
    const done: string[] = [];
    const failed = vi.fn();
    await h.email.sendEmail(emailOrder(baseOrder, h.baseCurrency), 'buyer@shop.test', 'a@shop.test, b@shop.test', (text) => done.push(text), failed);
    // Comparing the whole outbox proves that exactly one message was handed over.
    expect(h.outbox()).toEqual([
      expect.objectContaining({ subject: `Order ${baseOrder.number}`, isHtml: true, to: ['buyer@shop.test'], cc: ['a@shop.test', 'b@shop.test'] }),
    ]);
    expect(h.outbox()[0]?.body).toContain(`Order ${baseOrder.number}`);
    expect([done, failed.mock.calls.length]).toEqual([[ORDER_SENT_TO_EMAIL_APP], 0]);
  });

  it('calls the error callback, and sends nothing, when the phone cannot send', async () => {
    h.server.setEmailCanSend(false);
    const done = vi.fn();
    const failed = vi.fn();
    await h.email.sendEmail(emailOrder(baseOrder, h.baseCurrency), 'buyer@shop.test', '', done, failed);
    // The three parts are compared together: no success text, one error callback and an empty
    // outbox.
    expect([done.mock.calls.length, failed.mock.calls.length, h.outbox()]).toEqual([0, 1, []]);
  });
});

/**
 * The ampersand has to be replaced first; done later, it would turn a fresh "&lt;" into
 * "&amp;lt;".
 */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
