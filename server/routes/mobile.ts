/*
 * Answers the mobile app's resource requests: accounts, salespeople, customers, products, stock,
 * reference lists and sales orders. A handler first turns the headers into a caller, with signedIn
 * alone for the account list and inAccount elsewhere, then checks the input and hands the work to
 * the store under the caller's account. Failed checks throw, so later steps can rely on a valid
 * caller and checked values. The large customer and product feeds are sent through sendJsonBody,
 * the other answers through envelope. Order uploads take the longest path: key check, digest,
 * lookup of an earlier upload, readOrder, then placeOrder.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenDigest } from '../auth.js';
import { sendJsonBody } from '../compressed.js';
import type { SimulatorContext } from '../context.js';
import { parseIsoTime } from '../dates.js';
import { ApiError, ErrorCode, envelope, missingField, notFound, unexpectedValue } from '../errors.js';
import {
  asObject, field, optionalBool, optionalNumber, optionalText, queryBool, queryInt, queryString, queryTime, requiredText,
  type Fields,
} from '../input.js';
import type { FeedQuery, OrderInput, OrderLineInput } from '../store.js';
import type { ApiSalesPerson } from '../types.js';

const MOBILE = '/v2/Mobile';
/**
 * The upper limit for customer summaries, searches and order lists; the feeds take theirs from
 * settings.feedPageLimit.
 */
const MAX_PAGE = 1000;
const MAX_STOCK_PRODUCTS = 200;
/**
 * Also limits the number of entries in one price request.
 */
const MAX_ORDER_LINES = 500;
/** How long an upload key keeps answering with the order it first made. */
export const UPLOAD_KEY_LIFETIME_MS = 24 * 3600 * 1000;
/**
 * Covers the printable ASCII characters from "!" to "~", so spaces, control characters and
 * accented letters are refused.
 */
const UPLOAD_KEY = /^[\x21-\x7e]{1,255}$/;

interface Caller {
  email: string;
}

interface AccountCaller extends Caller {
  org: string;
}

/**
 * Node stores header names in lower case, so the name must be passed that way. When a header holds
 * several values, the first one counts.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Resource routes under /v2/Mobile: every one needs a bearer token, most also an account. */
export function registerMobileRoutes(app: FastifyInstance, context: SimulatorContext): void {
  const { store } = context;

  // The token is looked up by its digest, the same form in which the token route stores it. Asking
  // for the 'access' kind means a refresh token is not what this lookup requests. A missing
  // header, another scheme and an unknown token all end in the same 401.
  const signedIn = (request: FastifyRequest): Caller => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header(request, 'authorization') ?? '');
    const email = match?.[1] ? store.tokenOwner(tokenDigest(match[1]), 'access', Date.now()) : undefined;
    if (!email) throw new ApiError(401, ErrorCode.InvalidToken, 'Authorization has been denied for this request.');
    return { email };
  };

  // The checks run in a fixed order: 401 for the token, 403 for membership, 400 for an account
  // that is not alive. The returned org is trimmed and lower-cased, and handlers should use it
  // rather than the raw header.
  const inAccount = (request: FastifyRequest): AccountCaller => {
    const caller = signedIn(request);
    const org = (header(request, 'api-auth-id') ?? '').trim().toLowerCase();
    if (!org || !store.isMember(caller.email, org)) {
      throw new ApiError(403, ErrorCode.PermissionRequired, 'The account in api-auth-id is not open to this user.');
    }
    // Comes after the membership check, so a caller from outside gets 403 whatever state the
    // account is in.
    if (!store.account(org)?.isAlive) {
      throw new ApiError(400, ErrorCode.AccountNotAlive, 'This account is suspended, cancelled or expired.');
    }
    return { ...caller, org };
  };

  /** The caller's own salesperson; the customer feeds and order lists of "my customers" need one. */
  const salesPersonOf = (caller: AccountCaller): ApiSalesPerson => {
    // Returns a person or throws, so callers can read the guid directly. Handlers that also serve
    // logins without an active salesperson call the store's method of the same name instead.
    const person = store.salesPersonOf(caller.org, caller.email);
    if (!person) throw new ApiError(400, ErrorCode.SalesPersonRequired, 'Your login is not a salesperson in this account.', 'SalesPerson is required');
    if (person.isObsolete) throw new ApiError(400, ErrorCode.SalesPersonRequired, 'Your salesperson is obsolete.', 'SalesPerson is obsolete');
    return person;
  };

  // Shared by the customer and product feeds so that both page alike. The refuseLargerFeedPages
  // setting turns off clamping of the count to feedPageLimit. A request that names no values asks
  // for 50 entries, a lastIdSeen of 0 and no obsolete records.
  const feedQuery = (query: Fields): FeedQuery => ({
    count: queryInt(query, 'count', {
      min: 1,
      max: context.settings.feedPageLimit,
      fallback: 50,
      clamp: !context.settings.refuseLargerFeedPages,
    }),
    lastIdSeen: queryInt(query, 'lastIdSeen', { min: 0, fallback: 0 }),
    modifiedSince: queryTime(query, 'modifiedSince'),
    includeObsoleted: queryBool(query, 'includeObsoleted', false),
  });

  const query = (request: FastifyRequest): Fields => (request.query ?? {}) as Fields;
  // Lower-cases the GUID from the path, and gives an empty string when the route has no guid
  // parameter.
  const guidParam = (request: FastifyRequest): string => ((request.params as { guid?: string }).guid ?? '').toLowerCase();

  // ---- accounts and salespeople ----

  app.get(`${MOBILE}/Organizations/All`, async (request) => envelope(store.accountsOf(signedIn(request).email)));

  app.get(`${MOBILE}/SalesPersons`, async (request) => envelope(store.salesPeople(inAccount(request).org)));

  app.post(`${MOBILE}/SalesPersons`, async (request) => {
    const caller = inAccount(request);
    const body = asObject(request.body);
    const email = requiredText(body, 'email', 254).trim();
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw unexpectedValue('email', 'an e-mail address');
    // Uses || rather than ??, so a name made only of spaces, which trims to an empty string, also
    // falls back to the e-mail.
    const fullName = optionalText(body, 'fullName', 100)?.trim() || email;
    return envelope(store.createSalesPerson(caller.org, email, fullName));
  });

  // ---- customers ----

  app.get(`${MOBILE}/Customers`, async (request, reply) => {
    const caller = inAccount(request);
    const params = query(request);
    const justMine = queryBool(params, 'JustMyCustomers', false);
    // The salesperson is resolved only when the filter is asked for; a login without one can still
    // read the full customer list.
    const salesPerson = justMine ? salesPersonOf(caller).guid : undefined;
    // The summary takes only count and the salesperson filter; lastIdSeen, modifiedSince and
    // includeObsoleted are not read on this branch.
    if (queryBool(params, 'summary', false)) {
      return envelope(store.customerSummary(caller.org, queryInt(params, 'count', { min: 1, max: MAX_PAGE, fallback: 100, clamp: true }), salesPerson));
    }
    return sendJsonBody(request, reply, store.customerFeedBody(caller.org, { ...feedQuery(params), salesPerson }));
  });

  app.get(`${MOBILE}/Customers/Modified`, async (request) => {
    const caller = inAccount(request);
    const since = queryTime(query(request), 'modifiedSince');
    // The time is optional in the feeds but required here, because the answer lists what was
    // removed since that moment.
    if (since === undefined) throw missingField('modifiedSince');
    return envelope({ items: store.removedCustomers(caller.org, salesPersonOf(caller).guid, since) });
  });

  app.get(`${MOBILE}/Customers/Search`, async (request) => {
    const caller = inAccount(request);
    const params = query(request);
    const name = queryString(params, 'name', 200)?.trim();
    if (!name) throw missingField('name');
    return envelope(store.searchCustomers(caller.org, name, queryInt(params, 'count', { min: 1, max: MAX_PAGE, fallback: 50, clamp: true })));
  });

  // Fastify's router prefers a fixed segment to a parameter, so Modified and Search reach their
  // own handlers and are not taken for GUIDs.
  app.get(`${MOBILE}/Customers/:guid`, async (request) => {
    const caller = inAccount(request);
    const customer = store.customer(caller.org, guidParam(request));
    if (!customer) throw notFound('Customer', guidParam(request));
    return envelope(customer);
  });

  app.post(`${MOBILE}/Customers`, async (request) => {
    const caller = inAccount(request);
    const body = asObject(request.body);
    const guid = requiredText(body, 'guid', 100).trim();
    if (!store.customer(caller.org, guid)) throw notFound('Customer', guid);
    // The flag tells "clear the salesperson" apart from "the field was not sent". Without it the
    // customer is returned unchanged, whatever salesPerson holds.
    if (optionalBool(body, 'salesPersonIsSet') !== true) return envelope(store.customer(caller.org, guid));
    // Null here means that the assignment is to be removed; a missing or blank value leads to it.
    // The checks below are skipped in that case.
    const salesPerson = optionalText(body, 'salesPerson', 100)?.trim() || null;
    if (salesPerson !== null) {
      // Searches only the caller's own account, so a salesperson of another account is reported as
      // not found.
      const person = store.salesPeople(caller.org).find((entry) => entry.guid === salesPerson.toLowerCase());
      if (!person) throw notFound('Salesperson', salesPerson);
      if (person.isObsolete) throw new ApiError(400, ErrorCode.UnexpectedValue, `The salesperson '${person.fullName}' is obsolete.`);
    }
    return envelope(store.updateCustomer(guid, { salesPerson }, caller.org));
  });

  app.post(`${MOBILE}/Customers/:guid/Note`, async (request) => {
    const caller = inAccount(request);
    const note = requiredText(asObject(request.body), 'note', 4000).trim();
    return envelope(store.appendCustomerNote(caller.org, guidParam(request), note, caller.email));
  });

  // ---- products, prices and stock ----

  app.get(`${MOBILE}/Products`, async (request, reply) => {
    return sendJsonBody(request, reply, store.productFeedBody(inAccount(request).org, feedQuery(query(request))));
  });

  // Asks for one customer's prices; the product list travels in the body, which is why this is a
  // POST. The entry count is checked before the entries are read one by one.
  app.post(`${MOBILE}/Products`, async (request) => {
    const caller = inAccount(request);
    const body = asObject(request.body);
    const customerGuid = requiredText(body, 'customerGuid', 100).trim();
    const products = field(body, 'Products');
    if (!Array.isArray(products) || products.length === 0) throw missingField('Products');
    if (products.length > MAX_ORDER_LINES) throw unexpectedValue('Products', `at most ${MAX_ORDER_LINES} entries`);
    const lines = products.map((entry) => {
      const line = asObject(entry, 'product entry');
      // A missing quantity becomes 1, while a quantity of 0 is kept, because ?? replaces only null
      // and undefined.
      return { guid: requiredText(line, 'guid', 100).trim(), quantity: optionalNumber(line, 'quantity', { min: 0, max: 1e9 }) ?? 1 };
    });
    return envelope(store.customerPrices(caller.org, customerGuid, lines));
  });

  app.get(`${MOBILE}/StockOnHand`, async (request) => {
    const caller = inAccount(request);
    // The length limit allows 100 characters for each of the 200 products, 20,000 in all.
    const list = queryString(query(request), 'products', 100 * MAX_STOCK_PRODUCTS);
    // "a, b,,c" becomes a, b and c. A missing parameter splits into one empty string, which the
    // filter drops, so it is reported as missing below.
    const guids = (list ?? '').split(',').map((guid) => guid.trim()).filter((guid) => guid !== '');
    if (guids.length === 0) throw missingField('products');
    if (guids.length > MAX_STOCK_PRODUCTS) throw unexpectedValue('products', `at most ${MAX_STOCK_PRODUCTS} products`);
    return envelope(store.stockOnHand(caller.org, guids));
  });

  app.get(`${MOBILE}/StockAvailability/:guid`, async (request) => envelope(store.stockAvailability(inAccount(request).org, guidParam(request))));

  // ---- reference lists ----

  app.get(`${MOBILE}/Warehouses`, async (request) => envelope(store.warehouses(inAccount(request).org)));
  app.get(`${MOBILE}/Taxes`, async (request) => envelope(store.taxes(inAccount(request).org)));
  app.get(`${MOBILE}/DeliveryMethods`, async (request) => envelope(store.deliveryMethods(inAccount(request).org)));
  app.get(`${MOBILE}/SalesGroups`, async (request) => envelope({ groups: store.salesGroups(inAccount(request).org) }));
  app.get(`${MOBILE}/Currencies`, async (request) => envelope(store.currencies(inAccount(request).org)));
  app.get(`${MOBILE}/SellPriceTiers`, async (request) => envelope(store.sellPriceTiers(inAccount(request).org)));

  app.get(`${MOBILE}/Notifications`, async (request) => envelope(store.currentNotice(inAccount(request).org)));

  // ---- sales orders ----

  app.get(`${MOBILE}/SalesOrders`, async (request) => {
    const caller = inAccount(request);
    const params = query(request);
    const topCount = queryInt(params, 'topCount', { min: 1, max: MAX_PAGE, fallback: 50, clamp: true });
    const customer = queryString(params, 'customer', 100)?.trim().toLowerCase() || undefined;
    // A named customer takes precedence over justMyCustomers. The salesperson is then not looked
    // up, so a login without one can still list that customer's orders.
    const salesPerson = !customer && queryBool(params, 'justMyCustomers', false) ? salesPersonOf(caller).guid : undefined;
    return envelope(store.orderList(caller.org, { topCount, customer, salesPerson }));
  });

  app.get(`${MOBILE}/SalesOrders/SalesData`, async (request) => {
    const caller = inAccount(request);
    // Does not use the throwing helper: a login whose salesperson is missing or obsolete still
    // gets figures, requested without a salesperson.
    const person = store.salesPersonOf(caller.org, caller.email);
    return envelope(store.monthFigures(caller.org, person && !person.isObsolete ? person.guid : undefined));
  });

  app.get(`${MOBILE}/SalesOrders/:guid`, async (request) => {
    const caller = inAccount(request);
    const order = store.order(caller.org, guidParam(request));
    if (!order) throw notFound('Sales order', guidParam(request));
    return envelope(order);
  });

  // With an Idempotency-Key, a repeated upload (the app lost the first answer) gets the
  // order the key first made and stores nothing; the same key with another body is an
  // app fault and is refused, so one key never stands for two different orders.
  app.post(`${MOBILE}/SalesOrders`, async (request) => {
    const caller = inAccount(request);
    const body = asObject(request.body);
    const key = header(request, 'idempotency-key')?.trim();
    // A header that is sent but blank trims to an empty string and is refused here; only a missing
    // header means an upload without a key.
    if (key !== undefined && !UPLOAD_KEY.test(key)) {
      throw new ApiError(400, ErrorCode.UnexpectedValue, 'The Idempotency-Key header must be 1 to 255 visible characters.');
    }
    // Taken from the body as sent, before readOrder fills in defaults, so two uploads count as
    // equal only when their contents match.
    const bodyDigest = digestOf(body);
    // One clock reading serves both the age limit of the key and the time passed to placeOrder.
    const now = Date.now();
    if (key && !context.settings.ignoreIdempotencyKey) {
      const first = store.firstUpload(caller.org, key, now - UPLOAD_KEY_LIFETIME_MS);
      if (first) {
        const order = store.order(caller.org, first.orderGuid);
        // Compared before the order itself is needed, so changed contents give a 422 even if the
        // order can no longer be found; the message then names its GUID.
        if (first.bodyDigest !== bodyDigest) {
          throw new ApiError(
            422,
            ErrorCode.UnexpectedValue,
            `This upload key was already used for order ${order?.number ?? first.orderGuid} with different contents. A changed order needs a new key.`,
          );
        }
        // If the key is known but its order is not found, the upload goes on below and is placed
        // as a new order.
        if (order) return envelope(order);
      }
    }
    const input = readOrder(body);
    const person = store.salesPersonOf(caller.org, caller.email);
    // The key and digest go to the store even when ignoreIdempotencyKey skipped the lookup above.
    const upload = key ? { key, bodyDigest } : undefined;
    // A login without an active salesperson may still place orders; null is passed in place of the
    // GUID.
    return envelope(store.placeOrder(caller.org, input, person && !person.isObsolete ? person.guid : null, now, upload));
  });
}

/** A digest of the body that does not depend on the order of its fields. */
function digestOf(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

/**
 * Writes JSON with the field names sorted at each level, so {"b":1,"a":[2]} and {"a":[2],"b":1}
 * both give {"a":[2],"b":1}. Arrays keep their order, so the same order lines in another sequence
 * make a different digest.
 */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, inner]) => inner !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, inner]) => `${JSON.stringify(name)}:${canonicalJson(inner)}`).join(',')}}`;
  }
  // JSON.stringify returns undefined for values JSON cannot hold; 'null' keeps the result a
  // string, as JSON does inside arrays.
  return JSON.stringify(value) ?? 'null';
}

/** A GUID field that may also come as a record with a `guid` (as server lines give products). */
function guidField(source: Fields, ...names: string[]): string {
  // The names are tried in order and the first usable one wins. With customer blank and
  // customerGuid "abc" the result is "abc"; with none usable it is an empty string, which callers
  // treat as missing or pass on.
  for (const name of names) {
    const value = field(source, name);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const inner = field(value as Fields, 'guid');
      if (typeof inner === 'string') return inner.trim();
    }
    const text = optionalText(source, name, 100);
    if (text !== undefined && text.trim() !== '') return text.trim();
  }
  return '';
}

/**
 * A line's price type comes as the server's own text for lines read back from the server,
 * or as the app's numeric price type for lines it priced itself; both are kept as text.
 */
function priceTypeOf(line: Fields): string {
  const value = field(line, 'priceType');
  // A numeric type 3 becomes "3", so the store receives text from either source.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return optionalText(line, 'priceType', 50) ?? '';
}

/** Reads and checks an uploaded order; amounts are worked out again by the store. */
function readOrder(body: Fields): OrderInput {
  const customer = guidField(body, 'customer', 'customerGuid');
  // A customer sent as "0" counts as not given.
  if (!customer || customer === '0') throw missingField('customer');
  const warehouse = guidField(body, 'warehouse', 'warehouseGuid');
  if (!warehouse) throw missingField('warehouse');
  const rawLines = field(body, 'lines');
  if (!Array.isArray(rawLines) || rawLines.length === 0) throw missingField('lines');
  if (rawLines.length > MAX_ORDER_LINES) throw unexpectedValue('lines', `at most ${MAX_ORDER_LINES} lines`);
  const lines = rawLines.map((entry): OrderLineInput => {
    const line = asObject(entry, 'order line');
    const productGuid = guidField(line, 'product', 'productGuid');
    if (!productGuid) throw missingField('product');
    const quantity = optionalNumber(line, 'quantity', { max: 1e9 });
    if (quantity === undefined) throw missingField('quantity');
    // Tested here because the reader above is given only an upper limit; zero and negative
    // quantities get this message.
    if (quantity <= 0) throw unexpectedValue('quantity', 'above 0');
    // ccUnitPrice is preferred and unitPrice fills in when it is absent. A price of 0 is valid and
    // is not replaced, because ?? passes over only null and undefined.
    const unitPrice = optionalNumber(line, 'ccUnitPrice', { min: 0, max: 1e12 }) ?? optionalNumber(line, 'unitPrice', { min: 0, max: 1e12 });
    if (unitPrice === undefined) throw missingField('unitPrice');
    const priceId = optionalNumber(line, 'priceId', { min: 0, max: 1e9 }) ?? 0;
    // priceId loses its fraction, so 12.7 becomes 12, and a blank tax becomes null.
    return {
      productGuid,
      quantity,
      unitPrice,
      discountRate: optionalNumber(line, 'discountRate', { min: 0, max: 1 }) ?? 0,
      tax: optionalText(line, 'tax', 100)?.trim() || null,
      priceId: Math.trunc(priceId),
      priceType: priceTypeOf(line),
      comments: optionalText(line, 'comments', 500) ?? '',
    };
  });
  const requiredText_ = optionalText(body, 'requiredDate', 64)?.trim();
  let requiredDate: number | undefined;
  // A blank date counts as no date; only text that cannot be parsed is refused.
  if (requiredText_) {
    requiredDate = parseIsoTime(requiredText_);
    if (requiredDate === undefined) throw unexpectedValue('requiredDate', 'an ISO 8601 date');
  }
  // A rate of 0 passes this check but is handed on as undefined below, the same as a missing rate.
  const exchangeRate = optionalNumber(body, 'exchangeRate', { min: 0, max: 1e6 });
  // Status is matched exactly: "Parked" parks the order, while a missing value or "parked" gives
  // "Placed". Optional references that were not sent become empty strings.
  return {
    customer,
    warehouse,
    tax: guidField(body, 'tax', 'taxGuid'),
    // The app posts the order discount as a fraction; its lines already carry it.
    discountRate: optionalNumber(body, 'discount', { min: 0, max: 1 }) ?? 0,
    exchangeRate: exchangeRate && exchangeRate > 0 ? exchangeRate : undefined,
    requiredDate,
    reference: optionalText(body, 'reference', 50) ?? '',
    comments: optionalText(body, 'comments', 2000) ?? '',
    deliveryMethod: guidField(body, 'deliveryMethod'),
    deliveryAddress: guidField(body, 'deliveryAddress'),
    salesGroup: guidField(body, 'salesGroup'),
    status: optionalText(body, 'status', 50) === 'Parked' ? 'Parked' : 'Placed',
    lines,
  };
}
