/*
 * Pins down the pure functions behind the passcode screen, so no component is mounted and no
 * platform is faked. The tables pair inputs with literal expected results: texts and flags for a
 * mode, the two outer places of the last keypad row, key and font sizes, and the lockout sentence.
 * The keypad-row tests feed models from screenModel into lastRowLeft and lastRowRight, so a
 * changed flag in a model shows up there too.
 */
import { describe, expect, it } from 'vitest';
import {
  keypadSizes,
  lockoutMessage,
  lastRowLeft,
  lastRowRight,
  passcodeMode,
  passcodeText,
  screenModel,
  type PasscodeMode,
} from './passcodeModel';

describe('screen models', () => {
  it.each([
    [passcodeMode.enter, 'Create a 4-digit passcode', 'Required for Offline access', true, false, true],
    [passcodeMode.confirm, 'Enter again to confirm', '', false, false, true],
    [passcodeMode.create, 'Create a 4-digit passcode', 'You did not enter the same passcode each time', false, false, true],
    [passcodeMode.secondEnter, 'Enter your 4-digit passcode', '', false, true, false],
    [passcodeMode.secondWrongPasscode, 'Enter your 4-digit passcode', 'That passcode was not correct. Please try again', false, true, false],
  ])('mode %i: "%s" / "%s"', (mode, title, subtitle, hasInfoIcon, offersForgot, offersSkip) => {
    // toMatchObject compares just the five listed fields. The tooltip has its own test below, and
    // a change to subtitleIsError would pass unnoticed here.
    expect(screenModel(mode as PasscodeMode)).toMatchObject({ title, subtitle, hasInfoIcon, offersForgot, offersSkip });
  });

  it('only the first creating screen carries the offline tooltip', () => {
    const withTooltip = Object.values(passcodeMode).filter((mode) => screenModel(mode).tooltip !== undefined);
    expect(withTooltip).toEqual([passcodeMode.enter]);
  });

  it('knows a passcode by its digits joined with commas', () => {
    expect(passcodeText(['0', '1', '0', '9'])).toBe('0,1,0,9');
  });
});

describe('the last keypad row', () => {
  const creating = screenModel(passcodeMode.enter);
  const unlocking = screenModel(passcodeMode.secondEnter);

  it.each([
    ['creating, online', creating, true, 'skip'],
    ['creating, offline', creating, false, 'empty'],
    ['unlocking, online', unlocking, true, 'empty'],
  ])('left place when %s: %s', (_case, model, isOnline, expected) => {
    // Skip needs both conditions: the creating model loses it offline, and the unlocking model
    // lacks it even online.
    expect(lastRowLeft(model, isOnline)).toBe(expected);
  });

  it.each([
    ['unlocking, no digit', unlocking, 0, 'forgot'],
    ['unlocking, a digit entered', unlocking, 1, 'delete'],
    ['creating, no digit', creating, 0, 'empty'],
    ['creating, three digits', creating, 3, 'delete'],
  ])('right place when %s: %s', (_case, model, count, expected) => {
    // An entered digit wins over the mode: unlocking shows "forgot" at 0 digits but "delete" from
    // the first digit on.
    expect(lastRowRight(model, count)).toBe(expected);
  });
});

describe('keypad sizes', () => {
  it.each([
    // 390 x 844 phone at 3x, most of the height left: 17 % of 1170 px over 3.
    { row: 'a common phone', width: 1170, below: 1900, scale: 3, key: 66.3, subtitle: 13 },
    // The height under the title is the smaller side.
    { row: 'little room under the title', width: 1170, below: 1080, scale: 3, key: 61.2, subtitle: 13 },
    { row: 'a tablet', width: 2048, below: 2400, scale: 2, key: 95, subtitle: 13 },
    { row: 'a small screen', width: 640, below: 900, scale: 2, key: 45, subtitle: 12 },
  ])('$row: keys $key across', ({ width, below, scale, key, subtitle }) => {
    // The tablet would get 2048 * 0.17 / 2 = 174.08 and is capped at 95. The small screen gets 640
    // * 0.17 / 2 = 54.4, which is under 60, so its keys drop to 45 and its subtitle to 12.
    const sizes = keypadSizes({ screenWidthPixels: width, heightBelowTitlePixels: below, screenScale: scale });
    expect(sizes.key).toBeCloseTo(key, 6);
    expect(sizes.digitFont).toBeCloseTo(key * 0.4, 6);
    // Key labels follow the key, but no text is ever smaller than 12.
    expect(sizes.skipFont).toBeCloseTo(Math.max(12, key * 0.25), 6);
    // The floor matters for the 45 key: 45 * 0.25 = 11.25 and 45 * 0.23 = 10.35 both become 12.
    expect(sizes.actionFont).toBeCloseTo(Math.max(12, key * 0.23), 6);
    expect(Math.min(sizes.skipFont, sizes.actionFont, sizes.subtitleFont)).toBeGreaterThanOrEqual(12);
    expect(sizes.subtitleFont).toBe(subtitle);
  });
});

describe('lockout message', () => {
  it.each([
    [30_000, 'Too many wrong passcodes. Try again in 30 seconds.'],
    [29_001, 'Too many wrong passcodes. Try again in 30 seconds.'],
    [1_000, 'Too many wrong passcodes. Try again in 1 second.'],
    [60_000, 'Too many wrong passcodes. Try again in 1 minute.'],
    [121_000, 'Too many wrong passcodes. Try again in 2 minutes 1 second.'],
  ])('%i ms left: %s', (remaining, text) => {
    // Part seconds round up, so 29,001 ms still reads 30 seconds. 121,000 ms is 121 seconds, split
    // into 2 minutes and a singular 1 second; a rest of 0 is left out, as in "1 minute".
    expect(lockoutMessage(remaining)).toBe(text);
  });
});
