/*
 * Checks the pure screen and system-name helpers with plain numbers and strings, so no browser
 * window is needed.
 */
import { describe, expect, it } from 'vitest';
import { osDisplayName, screenFacts } from './screen';

describe('screen facts', () => {
  // Pixels are rounded to the nearest whole: 411 x 2.625 = 1078.875 gives 1079, and 914 x 2.625 =
  // 2399.25 gives 2399. The tablet limit of 600 includes 600 itself, while 1024 x 599 stays a
  // phone because only the shorter side counts.
  it.each([
    // layout width, height, ratio -> pixels and tablet
    [390, 844, 3, 1170, 2532, false],
    [844, 390, 3, 2532, 1170, false],
    [600, 960, 2, 1200, 1920, true],
    [1024, 599, 2, 2048, 1198, false],
    [820, 1180, 2, 1640, 2360, true],
    [411, 914, 2.625, 1079, 2399, false],
  ])('%i x %i at %f', (width, height, ratio, widthPixels, heightPixels, isTablet) => {
    expect(screenFacts({ width, height }, ratio)).toEqual({
      screenWidthPixels: widthPixels,
      screenHeightPixels: heightPixels,
      screenScale: ratio,
      isTablet,
    });
  });

  it.each([[0], [Number.NaN], [-1]])('treats a pixel ratio of %f as 1', (ratio) => {
    expect(screenFacts({ width: 390, height: 844 }, ratio)).toMatchObject({
      screenScale: 1,
      screenWidthPixels: 390,
    });
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['something', 'Unknown'],
  ])('names %s as %s', (system, name) => {
    expect(osDisplayName(system)).toBe(name);
  });
});
