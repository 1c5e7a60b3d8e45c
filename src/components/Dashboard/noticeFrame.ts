/**
 * The notice's page as the panel's frame shows it. The HTML comes from the server, so
 * the frame is sandboxed to scripts only (no same-origin access to the app, no top
 * navigation, no pop-ups, no forms), a content policy loads nothing but pictures and
 * styles and lets only the app's own two scripts run (the height script and the frame
 * script: links, re-measuring), and whatever could move the frame to another page by
 * itself is taken out of the notice first. Links go to the system browser, and only
 * when the user really tapped one: the frame script's message carries a token of this
 * page that no other page can know.
 */
import { calculateHeightAndWidthScript, isPageHeightMessage } from '@/assets/webContentScript';

/** The frame's only permission: running the app's scripts. */
export const NOTICE_FRAME_SANDBOX = 'allow-scripts';

/** Posted by the frame when a link in the notice is tapped. */
export interface OpenLinkMessage {
  event: 'openLink';
  href: string;
  /** The page's token: a message without it did not come from the page the app built. */
  token: string;
}

/**
 * Elements that can load another page into the frame or stand in for one: a refresh or
 * another base address, image-map links the frame script does not see, nested frames
 * and plug-ins, and forms (the sandbox blocks sending them, but they have no place in a notice).
 */
export const REMOVED_NOTICE_ELEMENTS = ['meta', 'base', 'area', 'iframe', 'object', 'embed', 'form'] as const;

/**
 * The frame's content policy: nothing may load but pictures and styles (inline, or from a
 * secure address), and only scripts carrying the page's nonce run.
 */
export function noticeContentPolicy(nonce: string, ownOrigin?: string): string {
  // A page with an address of its own (the About page) also takes its files from there, and keeps our base.
  const own = ownOrigin ? ` ${ownOrigin}` : '';
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'unsafe-inline' https:${own}`,
    `img-src https: data:${own}`,
    `font-src https: data:${own}`,
    ownOrigin ? `base-uri ${ownOrigin}` : "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Runs in the frame beside the height script. A tapped link is never followed inside the
 * app: a web address is handed to the app, anything else (javascript:, a local anchor)
 * goes nowhere. The page is measured again whenever its size changes: a frame that loads
 * while its screen is still hidden measures 0, and pictures arrive after the load.
 */
function frameScript(token: string): string {
  return `document.addEventListener('click', function (event) {
  var node = event.target;
  while (node && !(node.tagName && /^(a|area)$/i.test(node.tagName))) node = node.parentNode;
  if (!node) return;
  event.preventDefault();
  if (!event.isTrusted) return;
  var href = node.href;
  if (typeof href === 'string' && /^https?:/i.test(href) && window.parent !== window) {
    window.parent.postMessage({ event: 'openLink', href: href, token: ${JSON.stringify(token)} }, '*');
  }
}, true);
window.addEventListener('load', function () {
  if (typeof ResizeObserver !== 'function') return;
  var observer = new ResizeObserver(function () { calculateHeightAndWidth(); });
  observer.observe(document.documentElement);
  if (document.body) observer.observe(document.body);
});`;
}

/** A fresh nonce per page, so a script in the notice cannot borrow the app's permission. */
export function createNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The notice as the browser itself parses it, without the elements above. Parsing first
 * (rather than searching the text) means a tag hidden in odd spelling or an unclosed
 * comment is seen exactly as the frame would see it.
 */
export function sanitizeNotice(wrappedPage: string): { head: string; body: string } {
  const document = new DOMParser().parseFromString(wrappedPage, 'text/html');
  for (const element of Array.from(document.querySelectorAll(REMOVED_NOTICE_ELEMENTS.join(',')))) element.remove();
  const body = document.body;
  const attributes = Array.from(body.attributes, (attribute) => ` ${attribute.name}="${attribute.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`).join('');
  return { head: document.head.innerHTML, body: `<body${attributes}>${body.innerHTML}</body>` };
}

/**
 * The frame's document: the notice page, cleaned, with the content policy and the app's
 * scripts at the very start of its head, ahead of anything of the notice's.
 */
export function buildNoticeDocument(wrappedPage: string, nonce: string = createNonce(), token: string = createNonce()): string {
  const notice = sanitizeNotice(wrappedPage);
  return `<html>${frameHead(nonce, token)}${notice.head}</head>${notice.body}</html>`;
}

/** The head every framed page starts with: the content policy first, then the app's two scripts. */
function frameHead(nonce: string, token: string, extra = '', ownOrigin?: string): string {
  return (
    '<head>' +
    '<meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${noticeContentPolicy(nonce, ownOrigin)}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    extra +
    // The app's type and colours as a default; a page's own styles still win.
    '<style>body{font-family:-apple-system,Roboto,"Helvetica Neue",Arial,sans-serif;color:#333;line-height:1.4}</style>' +
    `<script nonce="${nonce}">${calculateHeightAndWidthScript}</script>` +
    `<script nonce="${nonce}">${frameScript(token)}</script>`
  );
}

/**
 * A whole remote web page (the About page) for the same kind of frame, cleaned the same
 * way. Our head comes first, before anything of the page; the page's own styles that
 * follow still apply. Its relative links and pictures resolve against the address it
 * came from, and its pictures and styles may come from there.
 */
export function buildPageDocument(page: string, pageUrl: string, nonce: string = createNonce(), token: string = createNonce()): string {
  const base = `<base href="${escapeAttribute(pageUrl)}">`;
  const cleaned = sanitizeNotice(page.replace(/^\s*<!doctype[^>]*>/i, ''));
  let origin: string | undefined;
  try {
    origin = new URL(pageUrl).origin;
  } catch {
    origin = undefined;
  }
  return `<!doctype html><html>${frameHead(nonce, token, base, origin)}${cleaned.head}</head>${cleaned.body}</html>`;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The web address of an open-link message of the page with this token, normalised; none
 * for a message without the token (another page in the frame) and for anything that is
 * not http or https.
 */
export function linkToOpen(message: unknown, token: string): string | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const record = message as Partial<OpenLinkMessage>;
  if (record.event !== 'openLink' || typeof record.href !== 'string') return undefined;
  if (typeof record.token !== 'string' || token === '' || record.token !== token) return undefined;
  try {
    const url = new URL(record.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The height a page reported for itself, or none for any other message. */
export function reportedPageHeight(message: unknown): number | undefined {
  if (!isPageHeightMessage(message)) return undefined;
  const height = message.data.pageHeight;
  return Number.isFinite(height) && height >= 0 ? height : undefined;
}
