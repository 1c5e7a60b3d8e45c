/*
 * Covers the conversion of written phone numbers to tel: addresses, then the dialer that passes
 * them to an injected opener.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDialer } from './dialer';
import { toTelUri } from './telUri';

describe('tel: addresses', () => {
  // Letters are dropped, not mapped to keypad digits, and a plus survives only at the start. In
  // the last row the 1 from alert(1) is a digit too, so it joins the number.
  it.each([
    ['+64 (9) 555-0123', 'tel:+6495550123'],
    ['  021 555 0123 ', 'tel:0215550123'],
    ['0800-MARQUILL 1', 'tel:08001'],
    ['5550123,,42', 'tel:5550123,,42'],
    ['*123#', 'tel:*123%23'],
    ['555+0123', 'tel:5550123'],
    ['tel:5550123?x=javascript:alert(1)', 'tel:55501231'],
  ])('%j dials %j', (number, uri) => {
    expect(toTelUri(number)).toBe(uri);
  });

  it.each([[''], ['   '], ['n/a'], ['+'], ['*#']])('refuses %j, which has no digits', (number) => {
    expect(() => toTelUri(number)).toThrow(/no phone number/);
  });

  it('the dialer hands the address to the system and fails for a number it refuses', async () => {
    const open = vi.fn();
    const dialer = createDialer(open);
    await dialer.call('(09) 555 0123');
    expect(open).toHaveBeenCalledWith('tel:095550123');
    // The conversion throws before open is reached, and the async call turns that into a
    // rejection, so the count stays at one.
    await expect(dialer.call('none')).rejects.toThrow();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
