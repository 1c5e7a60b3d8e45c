/*
 * Holds the scheme check to two tables: addresses that must come back unchanged, each marked as
 * web page or not, and addresses that must throw.
 */
import { describe, expect, it } from 'vitest';
import { checkedExternalAddress, isWebAddress } from './externalUri';

describe('external addresses', () => {
  it.each([
    ['https://help.example.com/faq', true],
    ['HTTP://www.example.com', true],
    ['mailto:orders@example.com', false],
    ['tel:+6495550123', false],
    ['itms-apps://apps.apple.com/app/id1', false],
    ['market://details?id=x', false],
  ])('opens %s (web page: %j)', (url, web) => {
    expect(checkedExternalAddress(url)).toBe(url);
    expect(isWebAddress(url)).toBe(web);
  });

  // The pattern is anchored at the first character, so ' javascript:' with its leading space
  // yields no scheme and is refused.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['www.example.com'],
    [''],
  ])('refuses %j', (url) => {
    expect(() => checkedExternalAddress(url)).toThrow(/Refusing/);
  });
});
