/*
 * Table-driven checks of two pure functions: one lists the problems with a build's API roots, the
 * other decides whether a mode and its settings make a production build.
 */
import { describe, expect, it } from 'vitest';
import { buildsProductionConfiguration, productionApiRootProblems } from './productionApiRoots';

describe('API roots of a production build', () => {
  // Problems are counted per platform, so one bad shared root counts twice, for Android and for
  // iOS. With only the Android root set, iOS falls back to an empty shared value, which gives 1.
  it.each([
    ['nothing set', {}, 2],
    ['the shared root over https', { VITE_API_URL: 'https://api.example.com' }, 0],
    ['platform roots over https', { VITE_API_URL_ANDROID: 'https://a.example.com', VITE_API_URL_IOS: 'https://i.example.com' }, 0],
    ['only the Android root', { VITE_API_URL_ANDROID: 'https://a.example.com' }, 1],
    ['the local simulator', { VITE_API_URL: 'http://127.0.0.1:8787' }, 2],
    ['https for one platform, http for the other', { VITE_API_URL: 'https://api.example.com', VITE_API_URL_IOS: 'http://api.example.com' }, 1],
    ['a root with a path', { VITE_API_URL: 'https://api.example.com/v2' }, 2],
    ['not an address', { VITE_API_URL: 'same-origin' }, 2],
  ])('%s: %i problem(s)', (_case, env: Record<string, string>, count) => {
    expect(productionApiRootProblems(env)).toHaveLength(count);
  });

  // VITE_APP_ENV outranks the mode when it is `production` or `development`; the mode decides only
  // without it.
  it.each([
    ['production', {}, true],
    ['e2e', { VITE_APP_ENV: 'development' }, false],
    ['production', { VITE_APP_ENV: 'development' }, false],
    ['staging', { VITE_APP_ENV: 'production' }, true],
    ['development', {}, false],
  ])('mode %s with %j builds the production configuration: %s', (mode, env: Record<string, string>, expected) => {
    expect(buildsProductionConfiguration(mode, env)).toBe(expected);
  });
});
