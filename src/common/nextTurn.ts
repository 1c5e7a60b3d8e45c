/** Resolves on the next turn of the event loop, after pending I/O and every queued promise job have had their chance. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}
