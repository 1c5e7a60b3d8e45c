/*
 * Checks how the platform name, the configuration record and the build environment together decide
 * the API root, crash-report DSN, login prefills and site addresses. Most cases pass in a fixed
 * record; the prefill cases load the real configuration instead. Environment values and globals
 * are stubbed before the call under test and restored after each case, so the order of cases does
 * not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAPIUrl, getCrashReportDSN, getDeploymentSettings, loadSettingsFromConfigurationFile } from './ApplicationSettingsService';
import type { AppConfiguration } from './ApplicationSettingsService';

/**
 * Every value differs, so a lookup that picks the wrong platform's field fails the exact
 * comparison.
 */
const configuration: AppConfiguration = {
  ApiUrlAndroid: 'https://android.api.test',
  ApiUrlIOS: 'https://ios.api.test',
  crashReportDSNAndroid: 'https://key@android.crash.test/1',
  crashReportDSNiOS: 'https://key@ios.crash.test/2',
};

describe('configuration per platform', () => {
  // The web row expects the Android values: the record has no web fields of its own.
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
    // A port passes, but a path or even a trailing slash fails, since nothing after the scheme may
    // contain a slash.
    expect(development.ApiUrlAndroid).toMatch(/^https?:\/\/[^/]+$/);
  });

  afterEach(() => vi.unstubAllEnvs());

  it('production builds have no login prefills at all', () => {
    vi.stubEnv('VITE_APP_ENV', 'production');
    const production = loadSettingsFromConfigurationFile();
    // Tests for the key itself: a prefill left present but undefined would still fail here.
    expect('loginUserName' in production).toBe(false);
    expect('loginPassword' in production).toBe(false);
  });
});

describe('site addresses', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('follow the API root the build talks to, on the simulator port actually used', () => {
    // Two different ports show which root was used: web must give 43123, iOS 5150.
    const local = { ...configuration, ApiUrlAndroid: 'http://127.0.0.1:43123', ApiUrlIOS: 'http://127.0.0.1:5150' };
    const web = getDeploymentSettings('web', local);
    expect([web.helpAndFaqUrl, web.termsUrl, web.aboutUrl]).toEqual([
      'http://127.0.0.1:43123/_site/help',
      'http://127.0.0.1:43123/_site/terms',
      'http://127.0.0.1:43123/_site/about',
    ]);
    expect(getDeploymentSettings('ios', local).termsUrl).toBe('http://127.0.0.1:5150/_site/terms');
  });

  it("follow the page's own server in a same-origin test build", () => {
    // The configured root here is a keyword, not an address, so port 40999 can only come from this
    // stubbed origin.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:40999' });
    const settings = getDeploymentSettings('web', { ...configuration, ApiUrlAndroid: 'same-origin' });
    expect(settings.aboutUrl).toBe('http://127.0.0.1:40999/_site/about');
  });

  it('take an address the deployment sets over the stand-in', () => {
    vi.stubEnv('VITE_TERMS_URL', 'https://terms.example.test/mobile');
    expect(getDeploymentSettings('web', configuration).termsUrl).toBe('https://terms.example.test/mobile');
  });
});
