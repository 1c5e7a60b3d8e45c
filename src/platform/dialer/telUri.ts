/**
 * The "tel:" address for a phone number as people write it ("+64 (9) 555-0123"): digits,
 * a leading "+", and the dialer's own "*", "#" and "," (pause) survive; spaces, brackets,
 * dashes and anything else are dropped. Throws for a number with no digits at all.
 */
export function toTelUri(phoneNumber: string): string {
  const trimmed = phoneNumber.trim();
  const body = trimmed.replace(/[^0-9*#,]/g, '');
  if (!/[0-9]/.test(body)) throw new Error('There is no phone number to call');
  const plus = trimmed.startsWith('+') ? '+' : '';
  // "#" would start a fragment in a URI.
  return `tel:${plus}${body.replace(/#/g, '%23')}`;
}
