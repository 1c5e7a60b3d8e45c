/*
 * Runs watchForNewVersion against a fake service worker registration, fires its refresh callback
 * by hand, and checks that the update function is called only after a true answer.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ConfirmResult } from '../types';
import { NEW_VERSION_PROMPT, watchForNewVersion } from './web';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory uses this record.
 */
const registration = vi.hoisted(() => ({
  options: undefined as { onNeedRefresh?: () => void } | undefined,
  update: vi.fn(async (_reload?: boolean) => undefined),
}));

vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    registration.options = options;
    return registration.update;
  },
}));

beforeEach(() => {
  // Without a serviceWorker key, watchForNewVersion returns before registering anything.
  vi.stubGlobal('navigator', { serviceWorker: {} });
  registration.update.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

it.each([
  ['Reload', true, [[true]]],
  ['Later', false, []],
  ['a dismissed dialog', undefined, []],
])('a new version is taken only when the user says so (%s)', async (_answer, answer: ConfirmResult, updates) => {
  const asked: unknown[] = [];
  await watchForNewVersion({
    confirm: async (options) => {
      asked.push(options);
      return answer;
    },
    report: (failure) => {
      throw failure;
    },
  });
  expect(registration.update).not.toHaveBeenCalled();

  registration.options?.onNeedRefresh?.();
  await vi.waitFor(() => expect(asked).toEqual([NEW_VERSION_PROMPT]));
  // The prompt is recorded before its answer is handled, so this gives the answer's callback a
  // turn.
  await Promise.resolve();
  expect(registration.update.mock.calls).toEqual(updates);
});
