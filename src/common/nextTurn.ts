/**
 * Resolves on the next turn of the event loop, after pending I/O and every queued promise
 * job have had their chance. Node has setImmediate. A browser's setTimeout is clamped to
 * 4 ms once timers nest five deep, which a feed's chain of pages reaches on every page, so
 * there the turn is a message posted to the page itself: a task of its own, never clamped.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else if (typeof MessageChannel === 'function') messageTurn(resolve);
    else setTimeout(resolve, 0);
  });
}

let turns: { port: MessagePort; waiting: (() => void)[] } | undefined;

/** Runs `resolve` in a task of its own, after those already waiting: one channel for all, each message wakes the first. */
export function messageTurn(resolve: () => void): void {
  if (!turns) {
    const { port1, port2 } = new MessageChannel();
    const waiting: (() => void)[] = [];
    port1.onmessage = () => waiting.shift()?.();
    turns = { port: port2, waiting };
  }
  turns.waiting.push(resolve);
  turns.port.postMessage(undefined);
}
