/*
 * Checks the straight-line interpolation and the tick-driven loop under fake timers, so no real
 * time passes. `recording` builds an animation that stores the values it is handed; the `animate`
 * tests move the clock in 17 ms ticks and then look at those values or at how the promise settled.
 * A test platform is installed before each test because `animate` takes its timers from the
 * installed platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { amountFromTo, animate, type StepAnimation } from './animation-helpers';

function recording(from: number, to: number, curve: (p: number) => number = (p) => p) {
  const values: number[] = [];
  const animation: StepAnimation = {
    curve,
    getRange: () => ({ from, to }),
    step: (value) => values.push(value),
  };
  return { animation, values };
}

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createTestPlatform().platform);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('amountFromTo', () => {
  it.each([
    [0, 100, 0, 0],
    [0, 100, 0.25, 25],
    [200, 50, 0.5, 125],
    [10, 20, 1, 20],
  ])('from %i to %i at %f gives %f', (from, to, progress, expected) => {
    expect(amountFromTo({ from, to })(progress)).toBe(expected);
  });
});

describe('animate', () => {
  it('steps every 17 ms along the curve and completes with the final values', async () => {
    const height = recording(0, 100);
    const eased = recording(0, 10, (p) => p * p);
    let done = false;
    void animate(68, [height.animation, eased.animation]).then(() => (done = true));
    // Ticks at 17, 34 and 51 ms of 68 give progress 0.25, 0.5 and 0.75, hence 25, 50 and 75.
    await vi.advanceTimersByTimeAsync(17 * 3);
    expect(height.values).toEqual([25, 50, 75]);
    expect(done).toBe(false);
    // The fourth tick reaches progress 1 and clears the interval, so the time left over must add
    // no fifth value.
    await vi.advanceTimersByTimeAsync(17 * 3);
    expect(height.values).toEqual([25, 50, 75, 100]);
    expect(eased.values.at(-1)).toBe(10);
    expect(done).toBe(true);
  });

  it('with a duration of 0 completes at the first tick with the final values', async () => {
    const width = recording(40, 0);
    const finished = animate(0, [width.animation]);
    await vi.advanceTimersByTimeAsync(17);
    await finished;
    expect(width.values).toEqual([0]);
  });

  it('stops and fails when a step throws', async () => {
    const failing: StepAnimation = {
      curve: (p) => p,
      getRange: () => ({ from: 0, to: 1 }),
      step: () => {
        throw new Error('view gone');
      },
    };
    const result = animate(100, [failing]);
    // The rejection is awaited from here, before the clock moves; otherwise the promise would
    // reject during the advance with no handler attached.
    const settled = expect(result).rejects.toThrow('view gone');
    await vi.advanceTimersByTimeAsync(17);
    await settled;
    expect(vi.getTimerCount()).toBe(0);
  });
});
