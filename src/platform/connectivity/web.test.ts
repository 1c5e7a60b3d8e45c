/*
 * Drives the web connectivity adapter with a fake browser in place of the window. The fake holds
 * the online flag and the registered listeners, so a test can switch the connection and see both
 * what is reported and what stays subscribed.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../types';
import { createWebConnectivity, type BrowserConnection } from './web';

/** A browser whose connection the test switches. */
function fakeBrowser(online: boolean) {
  const listeners = { online: new Set<() => void>(), offline: new Set<() => void>() };
  const browser: BrowserConnection & { switchTo(next: boolean): void; listenerCount(): number } = {
    isOnline: () => online,
    addEventListener: (type, listener) => void listeners[type].add(listener),
    removeEventListener: (type, listener) => void listeners[type].delete(listener),
    switchTo(next) {
      // The flag changes before the listeners run, so one that asked isOnline() would read the new
      // state.
      online = next;
      for (const listener of listeners[next ? 'online' : 'offline']) listener();
    },
    listenerCount: () => listeners.online.size + listeners.offline.size,
  };
  return browser;
}

describe('web connectivity', () => {
  it.each<[boolean, ConnectionState]>([
    [true, { connected: true, connectionType: 'unknown' }],
    [false, { connected: false, connectionType: 'none' }],
  ])('reads onLine %j as %j', async (online, expected) => {
    await expect(createWebConnectivity(fakeBrowser(online)).getStatus()).resolves.toEqual(expected);
  });

  it('reports each switch until it is stopped', () => {
    const browser = fakeBrowser(true);
    const seen: boolean[] = [];
    const stop = createWebConnectivity(browser).onChange((state) => seen.push(state.connected));

    browser.switchTo(false);
    browser.switchTo(true);
    stop();
    browser.switchTo(false);

    expect(seen).toEqual([false, true]);
    // The last switch fires only offline listeners, so the list above could not reveal a leftover
    // online one; the count over both sets does.
    expect(browser.listenerCount()).toBe(0);
  });
});
