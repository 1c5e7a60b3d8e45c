/*
 * Checks the synchronous stop function when the listener handle arrives late, arrives early or
 * never comes. A promise resolved by hand takes the place of the plugin call, so a test decides
 * when the handle appears relative to the stop.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { removerFor } from './pluginListener';

function pendingHandle() {
  const remove = vi.fn(async () => undefined);
  // The promise executor runs synchronously, so this placeholder is already replaced when arrive()
  // can first be called.
  let resolve: (handle: PluginListenerHandle) => void = () => undefined;
  const promise = new Promise<PluginListenerHandle>((done) => (resolve = done));
  return { remove, promise, arrive: () => resolve({ remove }) };
}

describe('listener removal', () => {
  it('removes a listener whose handle arrives only after the stop', async () => {
    const handle = pendingHandle();
    const stop = removerFor(handle.promise, vi.fn());
    stop();
    expect(handle.remove).not.toHaveBeenCalled();
    handle.arrive();
    await vi.waitFor(() => expect(handle.remove).toHaveBeenCalledTimes(1));
  });

  it('removes once however often it is stopped', async () => {
    const handle = pendingHandle();
    handle.arrive();
    const stop = removerFor(handle.promise, vi.fn());
    stop();
    stop();
    await vi.waitFor(() => expect(handle.remove).toHaveBeenCalled());
    // Gives a second removal, were one queued, a turn to run before the count is checked.
    await Promise.resolve();
    expect(handle.remove).toHaveBeenCalledTimes(1);
  });

  it('reports a listener that could not be added', async () => {
    const onFailure = vi.fn();
    const failure = new Error('plugin not implemented');
    const stop = removerFor(Promise.reject(failure), onFailure);
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith(failure));
    // The rejection was turned into undefined, so stopping finds no handle to remove.
    expect(stop).not.toThrow();
  });
});
