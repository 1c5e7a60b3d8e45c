/**
 * Schemes the app may hand to the phone. Addresses come partly from server records (a
 * customer's web address), so anything else (javascript:, data:, file:) is refused rather
 * than opened.
 */
const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'itms-apps:', 'market:']);

/** Whether the address opens in a browser (http or https) rather than another app. */
export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:';
}

/** Returns the address unchanged when its scheme is one the app hands out; throws otherwise. */
export function checkedExternalAddress(url: string): string {
  const scheme = schemeOf(url);
  if (scheme === undefined || !allowedSchemes.has(scheme)) {
    throw new Error(`Refusing to open an address with scheme ${scheme ?? '(none)'}`);
  }
  return url;
}

function schemeOf(url: string): string | undefined {
  // Only a leading scheme counts; URL parsing would also accept surrounding whitespace.
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1] ? `${match[1].toLowerCase()}:` : undefined;
}

/**
 * Hands a non-web address (tel:, mailto:, a store link) to the phone: in the app's web view
 * Capacitor passes such navigations to the system, and a browser to its protocol handler;
 * neither leaves the app's page.
 */
export function openWithSystem(url: string): void {
  window.location.assign(url);
}
