/*
 * Checks that callbacks given to messageTurn run in arrival order, each in its own task.
 */
import { describe, expect, it } from 'vitest';
import { messageTurn } from './nextTurn';

describe('turns of the event loop', () => {
  it('wakes each waiter of the message turn in a task of its own, in the order they came, after the promise jobs', async () => {
    const order: string[] = [];
    const turns = [1, 2, 3].map((n) => new Promise<void>((resolve) => messageTurn(() => (order.push(`turn ${n}`), resolve()))));
    void Promise.resolve().then(() => order.push('promise job'));
    expect(order).toEqual([]);
    await Promise.all(turns);
    // The promise job was queued last yet comes first, because promise jobs finish before the next
    // task starts.
    expect(order).toEqual(['promise job', 'turn 1', 'turn 2', 'turn 3']);
  });
});
