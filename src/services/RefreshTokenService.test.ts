/*
 * Checks when a token refresh is triggered, when it is skipped and what a failed one reports. Each
 * test gets a fresh test platform, a fresh service and a fake clock, so a day passes at once. The
 * refresh action is a mock handed to the service, and the tests count its calls. Secure storage
 * decides whether that action runs at all, so tests expecting a refresh store a token first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { RefreshTokenServiceClass, TOKEN_REFRESH_INTERVAL_MS } from '@/services/RefreshTokenService';
import { TOKEN_USER } from '@/common/variableName';
import { error } from '@/services/errorHandlers/error';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

/**
 * The lifetime of 60 is far from the one-day interval, which shows it is ignored. Both token texts
 * contain "secret", so one search finds either of them in a report.
 */
const token = { access_token: 'a-secret', refresh_token: 'r-secret', expires_in: 60 };

let device: TestPlatform;
let service: RefreshTokenServiceClass;
let callRefresh: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(error).mockClear();
  device = installTestPlatform({ holdDialogs: true });
  service = new RefreshTokenServiceClass();
  callRefresh = vi.fn(async () => token);
  service.setRefreshFunction(callRefresh);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RefreshTokenService', () => {
  it('refreshes a day after the last token, whatever lifetime the token claims', async () => {
    // Without a stored token the timer would still fire, but refresh would return false before
    // calling the mock.
    await device.platform.secureStorage.set(TOKEN_USER, JSON.stringify(token));
    expect(service.getExpiresMiliSeconds(token)).toBe(TOKEN_REFRESH_INTERVAL_MS);
    service.setNextToken(token);

    // Stops at 86,399,999 ms, one short of the interval; the next single millisecond fires the
    // timer.
    await vi.advanceTimersByTimeAsync(TOKEN_REFRESH_INTERVAL_MS - 1);
    expect(callRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callRefresh).toHaveBeenCalledTimes(1);
  });

  it('a new token replaces the pending timer instead of adding one', async () => {
    await device.platform.secureStorage.set(TOKEN_USER, JSON.stringify(token));
    service.setNextToken(token);
    await vi.advanceTimersByTimeAsync(TOKEN_REFRESH_INTERVAL_MS / 2);
    service.setNextToken(token);

    // A full day after the first token its timer would fire here, but the second token, set at
    // half a day, moved the refresh to one and a half days.
    await vi.advanceTimersByTimeAsync(TOKEN_REFRESH_INTERVAL_MS / 2);
    expect(callRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(TOKEN_REFRESH_INTERVAL_MS / 2);
    expect(callRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that is not a record', 'not json'],
  ])('does nothing with %s under the token key', async (_case, stored) => {
    // Undefined leaves the key unset. Empty text is turned away before parsing, and "not json"
    // makes the parser throw, which counts as no token.
    if (stored !== undefined) await device.platform.secureStorage.set(TOKEN_USER, stored);
    await service.refresh();
    expect(callRefresh).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('reports a failed refresh by status only, never with the tokens it carried', async () => {
    await device.platform.secureStorage.set(TOKEN_USER, JSON.stringify(token));
    const config = {
      url: 'https://api.test/token',
      method: 'post',
      data: 'grant_type=refresh_token&scope=salesmobile&refresh_token=r-secret',
      headers: new AxiosHeaders({ Authorization: 'Bearer a-secret' }),
    };
    // The rejected error holds the refresh token in its request body and the access token in its
    // header, so passing it on whole would leak both.
    callRefresh.mockRejectedValueOnce(
      new AxiosError('Request failed with status code 400', 'ERR_BAD_REQUEST', config, {}, {
        status: 400,
        statusText: '',
        headers: {},
        config,
        data: { error: 'invalid_grant' },
      }),
    );

    await expect(service.refresh()).resolves.toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    // An error's message and stack are not enumerable and plain JSON would drop them; naming the
    // properties brings them into the searched text.
    const reported = JSON.stringify(vi.mocked(error).mock.calls, Object.getOwnPropertyNames(new Error()));
    expect(reported).toContain('400');
    expect(reported).not.toContain('secret');
    expect(await device.platform.secureStorage.get(TOKEN_USER)).toBe(JSON.stringify(token));
  });
});
