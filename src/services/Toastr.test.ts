/*
 * Calls the toast functions against a test platform that records toasts and can be told to fail.
 * Each test installs its own platform first, because the functions look it up at the time of the
 * call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { Toastr, show, showLongDuration } from '@/services/Toastr';
import { error } from '@/services/errorHandlers/error';
import { createTestPlatform } from '@/platform/testing';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

describe('Toastr', () => {
  beforeEach(() => {
    vi.mocked(error).mockClear();
  });

  it('shows short and long toasts and ignores a duration passed on', async () => {
    const phone = createTestPlatform();
    installPlatform(phone.platform);
    await show('Order saved');
    await show('Order saved again', 9000);
    await showLongDuration('Sync finished');
    // The 9000 passed with the second toast leaves no trace: it is recorded as short like the
    // first.
    expect(phone.toasts).toEqual([
      { text: 'Order saved', duration: 'short' },
      { text: 'Order saved again', duration: 'short' },
      { text: 'Sync finished', duration: 'long' },
    ]);
    expect(Toastr.show).toBe(show);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['show', show],
    ['showLongDuration', showLongDuration],
  ])('%s reports a platform failure and swallows it', async (_name, toast) => {
    const failure = new Error('toast plugin missing');
    const phone = createTestPlatform();
    // showToast catches this failure, so the promise still resolves and the mock receives the same
    // error object.
    phone.setFailure('toasts', failure);
    installPlatform(phone.platform);
    await expect(toast('Hello')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(failure);
  });
});
