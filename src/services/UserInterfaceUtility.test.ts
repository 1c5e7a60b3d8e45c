/*
 * Checks how a load-more step is ended: the result flag, the moment the list hears about it, and
 * what happens when the list fails. Each case installs a test platform first, because the code
 * under test looks up the current platform when it runs. Timers are held back, so a case can
 * inspect the state before the delay ends and then release it.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import type { RuntimePlatform } from '@/platform/types';
import { stopListLoadOnDemand, type LoadOnDemandEvent } from '@/services/UserInterfaceUtility';
import { error } from '@/services/errorHandlers/error';
import { createTestPlatform } from '@/platform/testing';

// Vitest hoists this call above the imports, so the service is loaded with the mocked reporter and
// the last case can inspect its calls.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

function loadMoreEvent(): LoadOnDemandEvent & { completed: number } {
  const event = {
    completed: 0,
    target: {
      disabled: false,
      // The counter is reached through the closed-over record, not `this`, so it counts however
      // the method is called.
      complete: async () => {
        event.completed += 1;
      },
    },
  };
  return event;
}

describe('stopListLoadOnDemand', () => {
  it.each<[RuntimePlatform, number]>([
    ['android', 0],
    ['ios', 500],
    ['web', 0],
  ])(
    'on %s with more to come, tells the list after %i ms that this step finished',
    async (runningOn, delay) => {
      const phone = createTestPlatform({ runningOn, holdTimers: true });
      installPlatform(phone.platform);
      const event = loadMoreEvent();
      const done = stopListLoadOnDemand(event, true);
      // The flag is set synchronously, before the timer fires, so whoever dispatched the event can
      // read it straight away.
      expect(event.returnValue).toBe(true);
      expect(phone.pendingTimers.map((t) => t.ms)).toEqual([delay]);
      // Lets queued microtasks run, proving that completion waits for the timer even at 0 ms.
      await Promise.resolve();
      expect(event.completed).toBe(0);
      phone.runTimers();
      await done;
      expect(event.completed).toBe(1);
      expect(event.target.disabled).toBe(false);
    },
  );

  it.each<[RuntimePlatform]>([['android'], ['ios']])(
    'on %s without more, ends the list at once',
    async (runningOn) => {
      const phone = createTestPlatform({ runningOn, holdTimers: true });
      installPlatform(phone.platform);
      const event = loadMoreEvent();
      await stopListLoadOnDemand(event, false);
      expect(phone.pendingTimers).toEqual([]);
      expect(event.completed).toBe(1);
      expect(event.target.disabled).toBe(true);
      expect(event.returnValue).toBe(false);
    },
  );

  it('reports a failing list and still resolves', async () => {
    const phone = createTestPlatform({ holdTimers: true });
    installPlatform(phone.platform);
    const failure = new Error('list gone');
    // The rejection is caught and handed to the reporter, so callers need no catch of their own.
    const event: LoadOnDemandEvent = { target: { disabled: false, complete: () => Promise.reject(failure) } };
    await expect(stopListLoadOnDemand(event, false)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(failure);
  });
});
