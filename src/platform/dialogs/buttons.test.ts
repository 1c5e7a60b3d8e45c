/*
 * Checks the dialog rules that need no user interface: which buttons a confirm gets, what each
 * closing role answers, and when a dialog may be dismissed.
 */
import { describe, expect, it } from 'vitest';
import type { ConfirmResult } from '../types';
import { confirmButtons, confirmResultFor, isCancelable } from './buttons';

describe('confirm buttons', () => {
  it('shows cancel and OK, with the defaults when no texts are given', () => {
    expect(confirmButtons({ message: 'Sure?' }).map((button) => button.text)).toEqual(['Cancel', 'OK']);
  });

  it('puts the third button first, and each button answers for itself', () => {
    const buttons = confirmButtons({
      message: 'Your account is suspended',
      okButtonText: 'Login again',
      cancelButtonText: 'Exit',
      neutralButtonText: 'Later',
    });
    // Feeds each button's own role back through confirmResultFor, so a button whose role and
    // answer drift apart fails here.
    expect(buttons.map((button) => [button.text, confirmResultFor(button.role)])).toEqual([
      ['Later', 'neutral'],
      ['Exit', false],
      ['Login again', true],
    ]);
  });

  // Roles that belong to no button answer undefined, which callers can tell apart from the false
  // of an explicit cancel.
  it.each<[string | undefined, ConfirmResult]>([
    ['backdrop', undefined],
    [undefined, undefined],
    ['gesture', undefined],
  ])('a dialog closed by %j answers %j', (role, expected) => {
    expect(confirmResultFor(role)).toBe(expected);
  });

  // Only an explicit false blocks dismissal; leaving the option out counts as true.
  it.each<[boolean | undefined, boolean]>([
    [undefined, true],
    [true, true],
    [false, false],
  ])('cancelable %j means dismissable %j', (cancelable, expected) => {
    expect(isCancelable({ message: 'm', cancelable })).toBe(expected);
  });
});
