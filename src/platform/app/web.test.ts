// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebApp } from './web';

afterEach(() => {
  // Puts the real window members back, so the second case counts its calls from zero.
  vi.restoreAllMocks();
});

describe('exit in the browser build', () => {
  it.each([
    ['a window the browser lets the page close is closed and nothing else happens', true, 0],
    ['a window that stays open starts the app again at its root', false, 1],
  ])('%s', async (_case, closes, restarts) => {
    // Shared by the two spies below: close() sets it to the row's value, and window.closed reads
    // it afterwards. With false the window stays open, so exit() goes on to replace the location
    // once.
    let closed = false;
    vi.spyOn(window, 'close').mockImplementation(() => {
      closed = closes;
    });
    vi.spyOn(window, 'closed', 'get').mockImplementation(() => closed);
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);

    await createWebApp().exit();

    expect(window.close).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledTimes(restarts);
    if (restarts) expect(replace).toHaveBeenCalledWith('/');
  });
});
