/*
 * Checks that the tables of action and mutation names map every key to itself and are frozen, and
 * that the shared table agrees with the module's named exports.
 */
import { describe, expect, it } from 'vitest';
import * as exported from './actionNames';
import { actionNames, literalNames } from './actionNames';

describe('action and mutation names', () => {
  it.each([
    ['actionNames', actionNames],
    ['literalNames', literalNames],
  ])('%s: every value is its own name, and the table cannot be changed', (_label, names) => {
    for (const [name, value] of Object.entries(names)) expect(value).toBe(name);
    expect(Object.isFrozen(names)).toBe(true);
  });

  it('every shared name is also a named export with the same value', () => {
    const named = exported as unknown as Record<string, unknown>;
    // An export that is missing reads as undefined, so it fails here too.
    for (const name of Object.keys(actionNames)) expect(named[name]).toBe(name);
  });
});
