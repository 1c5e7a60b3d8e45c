/*
 * Lets tests and demos steer a running simulator over HTTP: its faults, settings, accounts,
 * notices and catalogue or customer data. An onRequest hook looks at the origin and token of
 * requests under the admin path before their handler runs. A handler then turns the body into a
 * checked patch or value, hands it to the store or the fault list, and wraps the result in an
 * envelope. Settings are the exception: they are changed directly on the shared context object.
 * The patch readers are exported, so code outside the routes can apply the same checks.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN_TOKEN_HEADER, type SimulatorContext } from '../context.js';
import { ApiError, ErrorCode, envelope, notFound } from '../errors.js';
import { validateFault } from '../faults.js';
import { asObject, field, optionalBool, optionalNumber, optionalText, requiredText, type Fields } from '../input.js';
import type { CustomerPatch, ProductPatch, SalesPersonPatch } from '../store.js';
import type { ApiTierPrice } from '../types.js';

/**
 * Lower-cased so that a GUID typed in capitals reaches the store in one form; a route without the
 * parameter yields an empty text.
 */
const guidOf = (request: FastifyRequest): string => ((request.params as { guid?: string }).guid ?? '').toLowerCase();

/** Reads a product change as the admin API and the programmatic handle take it. */
export function readProductPatch(body: Fields): ProductPatch {
  // A field that was not sent stays out of the patch altogether. The tests are against undefined
  // rather than for truth, so that a price of 0, an obsolete flag of false or empty notes still
  // count as changes.
  const patch: ProductPatch = {};
  const name = optionalText(body, 'name', 200);
  if (name !== undefined) patch.name = name;
  const code = optionalText(body, 'code', 50);
  if (code !== undefined) patch.code = code;
  const price = optionalNumber(body, 'defaultPrice', { min: 0, max: 1e9 });
  if (price !== undefined) patch.defaultPrice = price;
  const obsolete = optionalBool(body, 'isObsolete');
  if (obsolete !== undefined) patch.isObsolete = obsolete;
  const notes = optionalText(body, 'notes', 4000);
  if (notes !== undefined) patch.notes = notes;
  const tiers = field(body, 'tierPrices');
  if (tiers !== undefined) {
    if (!Array.isArray(tiers)) throw new ApiError(400, ErrorCode.UnexpectedValue, 'tierPrices must be a list of {tier, price}.');
    patch.tierPrices = tiers.map((entry): ApiTierPrice => {
      const tier = asObject(entry, 'tier price');
      // Missing parts are filled in, not refused: {tier: 2} becomes tier 2 with price -1, and
      // {price: 5} becomes tier 0 with price 5. The lower bound is -1 so that the same value may
      // also be sent explicitly.
      return { tier: optionalNumber(tier, 'tier', { min: 0, max: 100 }) ?? 0, price: optionalNumber(tier, 'price', { min: -1, max: 1e9 }) ?? -1 };
    });
  }
  return patch;
}

export function readCustomerPatch(body: Fields): CustomerPatch {
  const patch: CustomerPatch = {};
  const name = optionalText(body, 'name', 200);
  if (name !== undefined) patch.name = name;
  if (field(body, 'salesPerson') !== undefined) {
    const value = field(body, 'salesPerson');
    // Null is let through as a value of its own, distinct from an absent field, which never gets
    // this far.
    if (value !== null && typeof value !== 'string') throw new ApiError(400, ErrorCode.UnexpectedValue, 'salesPerson must be a GUID or null.');
    patch.salesPerson = value;
  }
  const obsolete = optionalBool(body, 'isObsolete');
  if (obsolete !== undefined) patch.isObsolete = obsolete;
  const discountRate = optionalNumber(body, 'discountRate', { min: 0, max: 1 });
  if (discountRate !== undefined) patch.discountRate = discountRate;
  const notes = optionalText(body, 'notes', 4000);
  if (notes !== undefined) patch.notes = notes;
  const contact = field(body, 'contact');
  if (contact !== undefined) {
    const fields = asObject(contact, 'contact');
    const changed: NonNullable<CustomerPatch['contact']> = {};
    // Names outside the list are ignored, so a contact made up only of unknown fields gives an
    // empty patch. The list is declared below this function, which works because it is read when
    // the function is called, after the module has loaded.
    for (const name of CONTACT_FIELDS) {
      const value = optionalText(fields, name, 320);
      if (value !== undefined) changed[name] = value;
    }
    patch.contact = changed;
  }
  const contactEmail = optionalText(body, 'contactEmail', 320);
  if (contactEmail !== undefined) patch.contact = { ...patch.contact, email: contactEmail };
  const emailCC = optionalText(body, 'emailCC', 1000);
  if (emailCC !== undefined) patch.emailCC = emailCC;
  const currencyCode = field(body, 'currencyCode');
  if (currencyCode !== undefined) {
    if (currencyCode !== null && typeof currencyCode !== 'string') throw new ApiError(400, ErrorCode.UnexpectedValue, 'currencyCode must be a code or null.');
    patch.currencyCode = currencyCode;
  }
  const addresses = field(body, 'addresses');
  if (addresses !== undefined) {
    if (!Array.isArray(addresses)) throw new ApiError(400, ErrorCode.UnexpectedValue, 'addresses must be a list of {guid?, address}.');
    // An empty list is kept as an empty list, which differs from not sending addresses. An entry
    // without text gets '', and one without a GUID gets no guid key at all.
    patch.addresses = addresses.map((entry) => {
      const address = asObject(entry, 'address');
      const guid = optionalText(address, 'guid', 64);
      const text = optionalText(address, 'address', 2000) ?? '';
      return guid === undefined ? { address: text } : { guid, address: text };
    });
  }
  return patch;
}

/** The contact fields a customer change may set; the address links are the server's own. */
const CONTACT_FIELDS = ['fullName', 'phone', 'mobile', 'email', 'url'] as const;

export function readSalesPersonPatch(body: Fields): SalesPersonPatch {
  const patch: SalesPersonPatch = {};
  const fullName = optionalText(body, 'fullName', 100);
  if (fullName !== undefined) patch.fullName = fullName;
  const obsolete = optionalBool(body, 'isObsolete');
  if (obsolete !== undefined) patch.isObsolete = obsolete;
  return patch;
}

/** The same text, compared in a time that does not tell how much of it matched. */
function sameSecret(given: string, expected: string): boolean {
  const left = Buffer.from(given);
  const right = Buffer.from(expected);
  // timingSafeEqual throws when the lengths differ, so the length test has to come first. Both
  // lengths are in bytes, not characters.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Control of the simulator for tests and demos: faults and back-office changes to the data.
 * Every call carries the admin token the simulator printed at start, and comes from no web
 * page (a browser sends an Origin with every cross-site request; tools and tests send none).
 */
export function registerAdminRoutes(app: FastifyInstance, context: SimulatorContext): void {
  const { store, faults } = context;

  app.addHook('onRequest', async (request, reply) => {
    if (!/^\/_admin(\/|\?|$)/i.test(request.url)) return;
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://${request.headers.host ?? ''}`) {
      return reply.code(403).send(new ApiError(403, ErrorCode.Unknown, 'The admin API takes no calls from web pages.').body);
    }
    const token = request.headers[ADMIN_TOKEN_HEADER];
    // The header may be absent or typed as a list, and Buffer.from needs a text, so the type is
    // tested before the comparison.
    if (typeof token !== 'string' || !sameSecret(token, context.adminToken)) {
      return reply.code(401).send(new ApiError(401, ErrorCode.Unknown, `The admin API needs the simulator's admin token in ${ADMIN_TOKEN_HEADER}.`).body);
    }
  });

  app.get('/_admin', async () =>
    envelope({ accounts: store.allAccounts(), users: store.userEmails(), faults: faults.list() }),
  );

  app.get('/_admin/faults', async () => envelope(faults.list()));

  app.get('/_admin/settings', async () => envelope({ ...context.settings }));

  app.patch('/_admin/settings', async (request) => {
    const body = asObject(request.body);
    const ignore = optionalBool(body, 'ignoreIdempotencyKey');
    const limit = optionalNumber(body, 'feedPageLimit', { min: 1, max: 100_000 });
    const refuse = optionalBool(body, 'refuseLargerFeedPages');
    // The checks come before the assignments, so a request with one bad value changes none of the
    // settings.
    if (ignore === undefined && limit === undefined && refuse === undefined) {
      throw new ApiError(400, ErrorCode.MissingField, "One of 'ignoreIdempotencyKey', 'feedPageLimit' or 'refuseLargerFeedPages' is required.");
    }
    // The range check lets fractions such as 2.5 through; they are stopped here.
    if (limit !== undefined && !Number.isInteger(limit)) throw new ApiError(400, ErrorCode.UnexpectedValue, "The value of 'feedPageLimit' is not valid: a whole number.");
    // Written into the existing object rather than replacing it, so that code holding the same
    // settings object sees the change. The answer is a copy.
    if (ignore !== undefined) context.settings.ignoreIdempotencyKey = ignore;
    if (limit !== undefined) context.settings.feedPageLimit = limit;
    if (refuse !== undefined) context.settings.refuseLargerFeedPages = refuse;
    return envelope({ ...context.settings });
  });

  app.post('/_admin/faults', async (request, reply) => {
    // A single fault and a list are handled alike, and the answer is a list in both cases.
    const specs = Array.isArray(request.body) ? request.body : [request.body];
    try {
      // The whole list is validated before the first fault is added, so a bad second entry does
      // not leave the first one active.
      const checked = specs.map(validateFault);
      return reply.code(201).send(envelope(checked.map((spec) => faults.add(spec))));
    } catch (failure) {
      throw new ApiError(400, ErrorCode.UnexpectedValue, failure instanceof Error ? failure.message : 'The fault is not valid.');
    }
  });

  app.delete('/_admin/faults', async () => {
    faults.clear();
    return envelope([]);
  });

  app.delete('/_admin/faults/:id', async (request) => {
    const id = (request.params as { id: string }).id;
    // An id that could not be removed ends in a not-found error; otherwise the answer lists the
    // faults that remain.
    if (!faults.remove(id)) throw notFound('Fault', id);
    return envelope(faults.list());
  });

  app.patch('/_admin/products/:guid', async (request) => envelope(store.updateProduct(guidOf(request), readProductPatch(asObject(request.body)))));
  app.patch('/_admin/customers/:guid', async (request) => envelope(store.updateCustomer(guidOf(request), readCustomerPatch(asObject(request.body)))));
  app.get('/_admin/customers/:guid/notes', async (request) => envelope(store.customerNotes(guidOf(request))));
  app.patch('/_admin/salespeople/:guid', async (request) => envelope(store.updateSalesPerson(guidOf(request), readSalesPersonPatch(asObject(request.body)))));

  app.patch('/_admin/accounts/:guid', async (request) => {
    const body = asObject(request.body);
    const alive = optionalBool(body, 'isAlive');
    const name = optionalText(body, 'name', 200);
    if (alive === undefined && name === undefined) throw new ApiError(400, ErrorCode.MissingField, "The field 'isAlive' or 'name' is required.");
    // The name is trimmed just for this test and passed on as sent. Both refusals stand before the
    // first store call, so a blank name sent together with isAlive changes nothing.
    if (name !== undefined && name.trim() === '') throw new ApiError(400, ErrorCode.UnexpectedValue, 'An account name may not be empty.');
    if (name !== undefined) store.renameAccount(guidOf(request), name);
    // Compared with undefined because false is a real request here, the one that switches the
    // account off.
    if (alive !== undefined) store.setAccountAlive(guidOf(request), alive);
    // Read after both changes, so the answer shows the account with its new name and state.
    return envelope(store.account(guidOf(request)));
  });

  app.post('/_admin/notices', async (request, reply) => {
    const body = asObject(request.body);
    // Title and content are required, while org may stay undefined and is handed to the store that
    // way.
    const notice = store.addNotice({
      title: requiredText(body, 'title', 200),
      content: requiredText(body, 'content', 20_000),
      org: optionalText(body, 'org', 100),
    });
    return reply.code(201).send(envelope(notice));
  });

  app.get('/_admin/accounts/:guid/orders', async (request) => envelope(store.orders(guidOf(request))));

  // Needs no body; the answer carries what the store returns from expiring the tokens.
  app.post('/_admin/tokens/expire', async () => envelope({ expired: store.expireAccessTokens() }));
}
