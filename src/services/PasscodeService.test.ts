/*
 * Creates digest texts from comma-separated passcodes and hands them, or malformed stored values,
 * back to matches. The first case runs the shared service so that the default iteration count
 * shows in the text; the later ones use a cheaper instance, which works because every digest
 * carries its own count.
 */
import { describe, expect, it } from 'vitest';
import { PASSCODE_DIGEST_ITERATIONS, PasscodeService, PasscodeServiceClass } from './PasscodeService';

const quick = new PasscodeServiceClass({ iterations: 1000 });

describe('the stored passcode digest', () => {
  it('keeps its parameters beside a salted hash and never the digits', async () => {
    const stored = await PasscodeService.createDigest('1,2,3,4');

    const [scheme, iterations, salt, hash, ...rest] = stored.split('$');
    expect({ scheme, iterations: Number(iterations), rest }).toEqual({
      scheme: 'pbkdf2-sha256',
      iterations: PASSCODE_DIGEST_ITERATIONS,
      rest: [],
    });
    // Lengths are counted in bytes after decoding; the 32 of the hash are the 256 bits that
    // parseDigest insists on.
    expect(atob(salt ?? '')).toHaveLength(16);
    expect(atob(hash ?? '')).toHaveLength(32);
    expect(stored).not.toContain('1,2,3,4');
    expect(stored).not.toContain('1234');
    expect(await PasscodeService.matches('1,2,3,4', stored)).toBe(true);
  });

  it('salts every digest afresh, and each one checks only its own passcode', async () => {
    const first = await quick.createDigest('5,5,5,5');
    const second = await quick.createDigest('5,5,5,5');

    expect(first).not.toBe(second);
    expect(await quick.matches('5,5,5,5', first)).toBe(true);
    expect(await quick.matches('5,5,5,5', second)).toBe(true);
    expect(await quick.matches('5,5,5,6', first)).toBe(false);
    expect(await quick.matches('5,5,5', first)).toBe(false);
  });

  it('checks a digest with the iterations stored in it, whatever new digests use', async () => {
    const stored = await quick.createDigest('0,9,8,7');
    // The checking instance has 5000 iterations for new digests, yet derives with the 1000 parsed
    // from the text; its own count would give another hash.
    expect(await new PasscodeServiceClass({ iterations: 5000 }).matches('0,9,8,7', stored)).toBe(true);
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty setting', ''],
    ['the digits in clear', '1,2,3,4'],
    ['another scheme', 'sha1$1000$c2FsdA==$aGFzaA=='],
    ['no iteration count', 'pbkdf2-sha256$$c2FsdA==$aGFzaA=='],
    ['zero iterations', 'pbkdf2-sha256$0$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['an iteration count that would hang the screen', 'pbkdf2-sha256$99999999$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a hash of the wrong length', 'pbkdf2-sha256$1000$c2FsdA==$aGFzaA=='],
    ['text that is not base64', 'pbkdf2-sha256$1000$!!!$???'],
  ])('never lets %s match', async (_case, stored) => {
    // Each of these is turned down before any key derivation: missing or empty text by matches
    // itself, the rest by parseDigest.
    expect(await quick.matches('1,2,3,4', stored)).toBe(false);
  });
});
