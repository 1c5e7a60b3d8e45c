import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Capacitor hands back its listener handles asynchronously, but our adapters promise a
 * synchronous "stop listening" function. The returned function works at any time: before
 * the handle arrives it marks the listener for removal as soon as it does.
 */
export function removerFor(
  handle: Promise<PluginListenerHandle>,
  onFailure: (failure: unknown) => void,
): () => void {
  let removed = false;
  const settled = handle.then(
    (value) => value,
    (failure: unknown) => {
      onFailure(failure);
      return undefined;
    },
  );
  return () => {
    if (removed) return;
    removed = true;
    void settled.then((value) => value?.remove()).catch(onFailure);
  };
}
