/*
 * Feeds keyboard heights through a fake adapter and checks which of them reach the callback as
 * visibility changes. The fake exposes its listener set, so a test can also see whether a watcher
 * was really removed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyboardAdapter } from '@/platform';
import { TraceKeyboardServiceImpl } from './TraceKeyboardService';

function fakeKeyboard() {
  const listeners = new Set<(height: number) => void>();
  const keyboard: KeyboardAdapter = {
    onHeightChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    keyboard,
    report: (height: number) => listeners.forEach((listener) => listener(height)),
    listeners,
  };
}

describe('TraceKeyboardService', () => {
  it('reports only changes of visibility, starting from "not showing" at every init', () => {
    const device = fakeKeyboard();
    const service = new TraceKeyboardServiceImpl(() => device.keyboard);
    const callback = vi.fn();
    service.init(callback);
    // Six heights give three calls: the first 0 matches the starting state, 300 is still showing
    // after 320, and the second 0 is still hidden.
    [0, 320, 300, 0, 0, 280].forEach(device.report);
    expect(callback.mock.calls).toEqual([[{ showing: true }], [{ showing: false }], [{ showing: true }]]);

    const next = vi.fn();
    // The last height left the keyboard showing; init resets that, so 280 is reported again to the
    // new callback.
    service.init(next);
    device.report(280);
    expect(next.mock.calls).toEqual([[{ showing: true }]]);
    // The earlier screen's watcher was replaced, not added to.
    expect(callback).toHaveBeenCalledTimes(3);
    expect(device.listeners.size).toBe(1);
  });

  it('destroy stops the callbacks, and a throwing callback does not break the watcher', () => {
    const device = fakeKeyboard();
    const service = new TraceKeyboardServiceImpl(() => device.keyboard);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const callback = vi.fn(() => {
      throw new Error('layout gone');
    });
    service.init(callback);
    device.report(300);
    device.report(0);
    expect(callback).toHaveBeenCalledTimes(2);
    // The new state is saved before the callback runs, so after the first throw the 0 still counts
    // as a change.
    expect(consoleError).toHaveBeenCalledTimes(2);
    service.destroy();
    device.report(300);
    expect(callback).toHaveBeenCalledTimes(2);
    // A second destroy finds no listener to stop and must not throw.
    service.destroy();
    consoleError.mockRestore();
  });
});
