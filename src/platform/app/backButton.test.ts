// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { registerBackButton } from './backButton';

/** Fires a press the way Ionic does and returns what registered for it. */
function press(): { priority: number; handler: (processNext: () => void) => unknown }[] {
  const registered: { priority: number; handler: (processNext: () => void) => unknown }[] = [];
  // dispatchEvent runs its listeners synchronously, so the array is already filled when it is
  // returned. The handlers are only collected here, never run, which leaves the test to call one
  // itself.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (processNext: () => void) => unknown) =>
          registered.push({ priority, handler }),
      },
    }),
  );
  return registered;
}

describe('back button registration', () => {
  it('joins each press with its priority, hands on processNext, and stops when removed', () => {
    const handler = vi.fn();
    const stop = registerBackButton(10, handler);
    const registered = press();
    expect(registered.map((entry) => entry.priority)).toEqual([10]);
    const processNext = vi.fn();
    registered[0]?.handler(processNext);
    expect(handler).toHaveBeenCalledWith(processNext);
    // The remover must take the same listener off the document. A second press then finds nobody
    // to register and yields an empty list, and no listener is left behind for later tests.
    stop();
    expect(press()).toEqual([]);
  });
});
