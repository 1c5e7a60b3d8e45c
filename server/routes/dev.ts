/*
 * Serves the simulator's development helpers: an analytics log and an e-mail outbox that can be
 * written, listed and cleared, a few static web pages, and product pictures as PNG. The logs, the
 * picture source and the store all come from the shared context, so these handlers keep no state
 * of their own. Posted data is checked before it is added, and a failed check throws an ApiError,
 * which leaves the log or outbox as it was. JSON results go out through envelope, while pages and
 * pictures are sent raw. The canSend switch, set through the settings route, decides whether later
 * e-mail posts are accepted.
 */
import type { FastifyInstance } from 'fastify';
import type { SimulatorContext } from '../context.js';
import { ApiError, ErrorCode, envelope } from '../errors.js';
import { asObject, field } from '../input.js';
import { FULL_SIZE, THUMBNAIL_SIZE } from '../images.js';

/**
 * Captures the product GUID, a picture number from 1 to 9 and the optional thumbnail suffix. A
 * name ending in "-3_200x200.png" gives "3" and a set third group; names ending in "-0.png" or
 * "-10.png" do not match.
 */
const PICTURE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})-([1-9])(_200x200)?\.png$/i;

/**
 * Counted in characters of the serialised JSON, not in bytes.
 */
const MAX_PARAMETERS = 16_384;
/** An order e-mail of a few hundred lines fits easily; the outbox is kept in memory. */
const MAX_EMAIL_BODY = 1_000_000;
/**
 * Applies to each list by itself, so one message may carry 50 "to" and 50 "cc" entries.
 */
const MAX_RECIPIENTS = 50;

/**
 * A missing or null list becomes an empty one, which makes both recipient fields optional. One bad
 * entry refuses the whole list.
 */
function addressList(value: unknown, name: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_RECIPIENTS || value.some((entry) => typeof entry !== 'string' || entry.length > 320)) {
    throw new ApiError(400, ErrorCode.UnexpectedValue, `${name} must be a list of at most ${MAX_RECIPIENTS} addresses.`);
  }
  // The cast holds because the check above has already refused lists with a non-string entry.
  return value as string[];
}

/**
 * Each key is the path after /_site/, so 'store/ios' is served at /_site/store/ios. Bodies are
 * HTML and go into the page as they stand.
 */
const PAGES: Record<string, { title: string; body: string }> = {
  help: { title: 'Help and FAQ', body: '<p>Sign in with your Marquill e-mail and password, choose your account, and let the first sync finish before you go offline.</p><p>Pull down on a list to refresh it. Orders you save on the phone stay drafts until you upload them.</p>' },
  terms: { title: 'Terms of use', body: '<p>These are development stand-in terms for the local simulator. No real service is provided.</p>' },
  about: { title: 'About', body: '<p>The Marquill Sales App takes orders in the field, online or offline.</p>' },
  'store/ios': { title: 'App Store', body: '<p>Development stand-in for the iOS store page of the app.</p>' },
  'store/android': { title: 'Play Store', body: '<p>Development stand-in for the Android store page of the app.</p>' },
  map: { title: 'Map', body: '<p>Development stand-in for the map site the browser build searches addresses on.</p>' },
};

/**
 * Neither argument is escaped, so callers must pass ready markup; the route loop below passes only
 * the constants in PAGES.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>`
    + '<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:40rem;line-height:1.5}h1{color:#c8102e}</style></head>'
    + `<body><h1>${title}</h1>${body}</body></html>`;
}

/** The development analytics sink, the stand-in web pages and the product pictures. */
export function registerDevRoutes(app: FastifyInstance, context: SimulatorContext): void {
  app.post('/_dev/analytics', async (request, reply) => {
    const body = asObject(request.body);
    const name = field(body, 'name');
    if (typeof name !== 'string' || name.trim() === '' || name.length > 200) {
      throw new ApiError(400, ErrorCode.MissingField, 'An analytics event needs a name of at most 200 characters.');
    }
    // The log is kept in memory: an event's parameters are capped so it cannot grow without bound.
    const parameters = field(body, 'parameters') ?? null;
    // The null default above matters here: JSON.stringify(undefined) returns undefined, and
    // reading its length would throw.
    if (JSON.stringify(parameters).length > MAX_PARAMETERS) {
      throw new ApiError(400, ErrorCode.StringTooLong, `An analytics event's parameters may take at most ${MAX_PARAMETERS} characters of JSON.`);
    }
    const at = field(body, 'at');
    // The sender's own time is kept as text, cut to 64 characters and not parsed; without one the
    // server's clock fills in. receivedAt is the server's time in both cases.
    const event = {
      name,
      parameters,
      at: typeof at === 'string' ? at.slice(0, 64) : new Date().toISOString(),
      receivedAt: new Date().toISOString(),
    };
    context.analytics.add(event);
    return reply.code(201).send(envelope(event));
  });

  app.get('/_dev/analytics', async (request) => {
    // Anything but a single string, such as the array Fastify's default parser makes of a repeated
    // name, counts as no filter.
    const name = (request.query as { name?: unknown }).name;
    return envelope(context.analytics.list(typeof name === 'string' ? name : undefined));
  });

  app.delete('/_dev/analytics', async () => {
    context.analytics.clear();
    return envelope([]);
  });

  // The development mail composer: what a phone's mail app would have been handed.
  app.post('/_dev/emails', async (request, reply) => {
    // Checked before the body is read, so a switched-off composer answers 409 even to a malformed
    // message.
    if (!context.emails.canSend) {
      throw new ApiError(409, ErrorCode.UnexpectedValue, 'The development composer is switched to "cannot send".');
    }
    const body = asObject(request.body);
    const subject = field(body, 'subject');
    const text = field(body, 'body');
    const isHtml = field(body, 'isHtml');
    if (typeof subject !== 'string' || subject.length > 1000) throw new ApiError(400, ErrorCode.MissingField, 'A message needs a subject of at most 1000 characters.');
    if (typeof text !== 'string' || text.length > MAX_EMAIL_BODY) throw new ApiError(400, ErrorCode.StringTooLong, `A message body may take at most ${MAX_EMAIL_BODY} characters.`);
    if (typeof isHtml !== 'boolean') throw new ApiError(400, ErrorCode.MissingField, 'isHtml must be true or false.');
    // Recipients are checked while the message is being built, so a bad list throws before
    // anything reaches the outbox.
    const message = {
      subject,
      body: text,
      isHtml,
      to: addressList(field(body, 'to'), 'to'),
      cc: addressList(field(body, 'cc'), 'cc'),
      receivedAt: new Date().toISOString(),
    };
    context.emails.add(message);
    return reply.code(201).send(envelope(message));
  });

  app.get('/_dev/emails', async () => envelope(context.emails.list()));

  app.delete('/_dev/emails', async () => {
    context.emails.clear();
    return envelope([]);
  });

  app.get('/_dev/emails/settings', async () => envelope({ canSend: context.emails.canSend }));

  app.put('/_dev/emails/settings', async (request) => {
    const canSend = field(asObject(request.body), 'canSend');
    if (typeof canSend !== 'boolean') throw new ApiError(400, ErrorCode.MissingField, 'canSend must be true or false.');
    context.emails.canSend = canSend;
    return envelope({ canSend });
  });

  for (const [path, content] of Object.entries(PAGES)) {
    app.get(`/_site/${path}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page(content.title, content.body)));
  }

  app.get('/images/products/:file', async (request, reply) => {
    const match = PICTURE.exec((request.params as { file: string }).file);
    // An unknown product counts as having 0 pictures, so every number fails. With 3 pictures,
    // number 3 passes and 4 gives a 404.
    if (!match?.[1] || Number(match[2]) > (context.store.pictureCount(match[1]) ?? 0)) {
      throw new ApiError(404, ErrorCode.MissingEntity, 'The picture was not found.');
    }
    // The GUID is lower-cased because the pattern ignores case; both spellings then ask for the
    // same picture.
    const picture = context.pictures.get(`${match[1].toLowerCase()}-${match[2]}`, match[3] ? THUMBNAIL_SIZE : FULL_SIZE);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
  });
}
