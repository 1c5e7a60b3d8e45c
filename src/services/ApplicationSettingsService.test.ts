import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAPIUrl, getCrashReportDSN, loadSettingsFromConfigurationFile } from './ApplicationSettingsService';
import type { AppConfiguration } from './ApplicationSettingsService';

const configuration: AppConfiguration = {
  ApiUrlAndroid: 'https://android.api.test',
  ApiUrlIOS: 'https://ios.api.test',
  crashReportDSNAndroid: 'https://key@android.crash.test/1',
  crashReportDSNiOS: 'https://key@ios.crash.test/2',
};

describe('configuration per platform', () => {
  it.each([
    ['ios', 'https://ios.api.test', 'https://key@ios.crash.test/2'],
    ['android', 'https://android.api.test', 'https://key@android.crash.test/1'],
    ['web', 'https://android.api.test', 'https://key@android.crash.test/1'],
  ] as const)('on %s uses its API root and crash-report project', (runningOn, apiRoot, dsn) => {
    expect(getAPIUrl(runningOn, configuration)).toBe(apiRoot);
    expect(getCrashReportDSN(runningOn, configuration)).toBe(dsn);
  });

  it('development builds carry the login prefills, with an API root of scheme and host only', () => {
    const development = loadSettingsFromConfigurationFile();
    expect(development).toHaveProperty('loginUserName');
    expect(development).toHaveProperty('loginPassword');
    expect(development.ApiUrlAndroid).toMatch(/^https?:\/\/[^/]+$/);
  });

  afterEach(() => vi.unstubAllEnvs());

  it('production builds have no login prefills at all', () => {
    vi.stubEnv('VITE_APP_ENV', 'production');
    const production = loadSettingsFromConfigurationFile();
    expect('loginUserName' in production).toBe(false);
    expect('loginPassword' in production).toBe(false);
  });
});
