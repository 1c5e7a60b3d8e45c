/*
 * Checks which address each map launcher opens for a customer address. Both launchers get a
 * recording opener in place of the system or the browser, so the test compares complete addresses
 * and nothing is launched.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserAdapter } from '../types';
import { createNativeMapLauncher } from './native';
import { createWebMapLauncher } from './web';

/**
 * The &, ?, = and # would each end or split a query if left unencoded; the expected texts hold
 * them as %26, %3F, %3D and %232 (# followed by the 2).
 */
const ADDRESS = '12 Long Road, Auckland & Co?x=1#2';

describe('map launcher', () => {
  it.each([
    ['android', 'geo:0,0?q=12%20Long%20Road%2C%20Auckland%20%26%20Co%3Fx%3D1%232'],
    ['ios', 'maps://?q=12%20Long%20Road%2C%20Auckland%20%26%20Co%3Fx%3D1%232'],
  ] as const)('on %s hands the system one query holding the whole address', async (runningOn, expected) => {
    const opened: string[] = [];
    await createNativeMapLauncher(runningOn, (uri) => opened.push(uri)).locate(ADDRESS);
    expect(opened).toEqual([expected]);
  });

  it('on the web opens the deployment’s map search for the address in the system browser', async () => {
    const opened: string[] = [];
    // The void turns the array length that push returns into the empty result the adapter's type
    // asks for.
    const browser: BrowserAdapter = { open: async (url) => void opened.push(url) };
    await createWebMapLauncher('https://maps.example.test/search?q=', browser).locate(ADDRESS);
    expect(opened).toEqual([
      'https://maps.example.test/search?q=12%20Long%20Road%2C%20Auckland%20%26%20Co%3Fx%3D1%232',
    ]);
  });
});
