/*
 * Drives the header functions through one session: device headers first, then login, organisation
 * choice, token refresh and sign-out, each step fed with a record an earlier step returned. A
 * second path rebuilds the headers from stored values, with some of them missing. Nothing is
 * mocked, since the functions only map records to new records.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBaseHeaders,
  resetHeaders,
  restoredHeaders,
  withAccessToken,
  withLoginHeaders,
  withOrganization,
} from '@/common/userHeaders';
import type { DeviceInfo } from '@/platform/types';

const phone: DeviceInfo = {
  platform: 'android',
  osName: 'Android',
  osVersion: '14',
  model: 'Pixel 8',
  manufacturer: 'Google',
  screenWidthPixels: 1080,
  screenHeightPixels: 2400,
  screenScale: 2.625,
  isTablet: false,
  appVersionName: '3.2.1',
  appBuildNumber: '321',
};

describe('user headers', () => {
  // Both rows share one device's data, so the version sent must follow the platform: name 3.2.1 on
  // Android, build 321 on iOS.
  it.each([
    ['android', 'Android', '3.2.1'],
    ['ios', 'iOS', '321'],
  ] as const)('describe the device on %s', (runningOn, osName, version) => {
    expect(buildBaseHeaders({ ...phone, platform: runningOn, osName })).toEqual({
      'client-type': osName,
      'client-version': version,
      csuseragent: '14, 2400X1080, Pixel 8',
    });
  });

  it('follow login, account choice, refresh and sign-out', () => {
    const base = buildBaseHeaders(phone);
    const login = withLoginHeaders(base, { access_token: 'A1', organisation_id: 'org-token' });
    expect(login).toMatchObject({ 'api-auth-id': 'org-token', Authorization: 'Bearer A1', 'Accept-Encoding': 'gzip, deflate, br' });

    const chosen = withOrganization(login, 'org-2');
    const refreshed = withAccessToken(chosen, 'A2');
    expect(refreshed).toEqual({ ...base, 'api-auth-id': 'org-2', Authorization: 'Bearer A2', 'Accept-Encoding': 'gzip, deflate, br' });
    // `in` is used because toEqual would also accept a key that is present but holds undefined.
    expect('api-auth-id' in withOrganization(refreshed, undefined)).toBe(false);

    expect(resetHeaders(refreshed)).toEqual({ ...base, 'Accept-Encoding': 'gzip, deflate, br' });
    // The older record still holds A1, so the refresh worked on a copy.
    expect(chosen.Authorization).toBe('Bearer A1');
  });

  it('restore only what was stored', () => {
    const base = buildBaseHeaders(phone);
    expect(restoredHeaders(base, undefined, undefined)).toEqual(base);
    // Without an organisation the accepted encodings stay out as well.
    expect(restoredHeaders(base, undefined, { access_token: 'A1' })).toEqual({ ...base, Authorization: 'Bearer A1' });
    expect(restoredHeaders(base, 'org-1', { access_token: 'A1' })).toEqual({
      ...base,
      'api-auth-id': 'org-1',
      'Accept-Encoding': 'gzip, deflate, br',
      Authorization: 'Bearer A1',
    });
  });
});
