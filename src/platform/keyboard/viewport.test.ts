/*
 * Runs the height calculation on plain numbers, with no browser involved.
 */
import { describe, expect, it } from 'vitest';
import { keyboardHeightFrom } from './viewport';

describe('keyboard height from the visual viewport', () => {
  // 844 - 508.4 is 335.6, rounded to 336; 844 - 850 is negative and becomes 0; scale 2 gives 0
  // despite 444 covered pixels.
  it.each([
    [844, 844, 1, 0],
    [844, 508.4, 1, 336],
    [844, 850, 1, 0],
    [844, 400, 2, 0],
  ])('window %i, viewport %f at scale %f: %i', (innerHeight, height, scale, expected) => {
    expect(keyboardHeightFrom(innerHeight, { height, scale })).toBe(expected);
  });
});
