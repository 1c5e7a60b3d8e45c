/**
 * The notice's page as the panel's frame shows it. The HTML comes from the server, so
 * the frame is sandboxed to scripts only (no same-origin access to the app, no top
 * navigation, no pop-ups, no forms) and a content policy lets only the app's own two
 * scripts run: the height script and the frame script (links, re-measuring). Links go
 * to the system browser.
 */
import { calculateHeightAndWidthScript, isPageHeightMessage } from '@/assets/webContentScript';

/** The frame's only permission: running the app's scripts. */
export const NOTICE_FRAME_SANDBOX = 'allow-scripts';

/** Posted by the frame when a link in the notice is tapped. */
export interface OpenLinkMessage {
  event: 'openLink';
  href: string;
}

/**
 * Runs in the frame beside the height script. A tapped link is never followed inside the
 * app: a web address is handed to the app, anything else (javascript:, a local anchor)
 * goes nowhere. The page is measured again whenever its size changes: a frame that loads
 * while its screen is still hidden measures 0, and pictures arrive after the load.
 */
const FRAME_SCRIPT = `document.addEventListener('click', function (event) {
  var node = event.target;
  while (node && !(node.tagName && node.tagName.toLowerCase() === 'a')) node = node.parentNode;
  if (!node) return;
  event.preventDefault();
  var href = node.href;
  if (typeof href === 'string' && /^https?:/i.test(href) && window.parent !== window) {
    window.parent.postMessage({ event: 'openLink', href: href }, '*');
  }
}, true);
window.addEventListener('load', function () {
  if (typeof ResizeObserver !== 'function') return;
  var observer = new ResizeObserver(function () { calculateHeightAndWidth(); });
  observer.observe(document.documentElement);
  if (document.body) observer.observe(document.body);
});`;

/** A fresh nonce per page, so a script in the notice cannot borrow the app's permission. */
export function createNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The head every framed page starts with: the content policy first, then the app's two scripts. */
function frameHead(nonce: string, extra = ''): string {
  return (
    '<head>' +
    '<meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="script-src 'nonce-${nonce}'; object-src 'none'">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    extra +
    // The app's type and colours as a default; a page's own styles still win.
    '<style>body{font-family:-apple-system,Roboto,"Helvetica Neue",Arial,sans-serif;color:#333;line-height:1.4}</style>' +
    `<script nonce="${nonce}">${calculateHeightAndWidthScript}</script>` +
    `<script nonce="${nonce}">${FRAME_SCRIPT}</script>`
  );
}

/**
 * The frame's document: the wrapped notice page with, at the very start of its head,
 * the content policy and the app's scripts. Putting them before the notice's HTML means
 * nothing in the notice (an unclosed comment or tag) can swallow them.
 */
export function buildNoticeDocument(wrappedPage: string, nonce: string = createNonce()): string {
  const head = frameHead(nonce);
  if (wrappedPage.startsWith('<html><head>')) return `<html>${head}${wrappedPage.slice('<html><head>'.length)}`;
  // Not the service's wrapping: keep the notice as the body of a page of our own.
  return `<html>${head}</head><body>${wrappedPage}</body></html>`;
}

/**
 * A whole remote web page (the About page) for the same kind of frame. Our head comes
 * first, before anything of the page, for the same reason as above; the page's own head
 * elements that follow still apply. Its relative links and pictures resolve against the
 * address it came from.
 */
export function buildPageDocument(page: string, pageUrl: string, nonce: string = createNonce()): string {
  const base = `<base href="${escapeAttribute(pageUrl)}">`;
  const body = page.replace(/^\s*<!doctype[^>]*>/i, '');
  return `<!doctype html><html>${frameHead(nonce, base)}</head>${body}</html>`;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The web address of an open-link message, normalised; none for anything that is not http or https. */
export function linkToOpen(message: unknown): string | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const record = message as Partial<OpenLinkMessage>;
  if (record.event !== 'openLink' || typeof record.href !== 'string') return undefined;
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
