/*
 * Covers the general helpers that do not deal with dates or money: tests for emptiness, copies,
 * random identifiers, lists and text clean-up. Many tables sit on borderline values, because the
 * helpers disagree on purpose about what counts as empty: 0, an empty array and an empty text get
 * different answers from different functions. Where a helper changes its argument or returns a
 * copy, identity is checked as well as content.
 */
import { describe, expect, it } from 'vitest';
import {
  asyncForEach,
  chunkArray,
  cleanObject,
  cleanProductNumberWith9Degit,
  cloneObject,
  getRandomGuid,
  isEmptyObject,
  isNullOrEmpty,
  isNullOrEmptyArray,
  jsonStringifyWithNull,
  removeLineBreak,
  zeroWhenNull,
} from '@/common/utility';

describe('emptiness', () => {
  // Only undefined, null and the empty text count; 0, false and empty containers are values.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [0, false],
    [false, false],
    [' ', false],
    [[], false],
    [{}, false],
    [Number.NaN, false],
  ])('isNullOrEmpty(%j) is %s', (v, expected) => {
    expect(isNullOrEmpty(v)).toBe(expected);
  });

  // Falsy non-arrays count as empty too, but the length decides for a list: one holding only
  // undefined is not empty.
  it.each<[Parameters<typeof isNullOrEmptyArray>[0], boolean]>([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    ['', true],
    [[], true],
    [[0], false],
    [[undefined], false],
  ])('isNullOrEmptyArray(%j) is %s', (list, expected) => {
    expect(isNullOrEmptyArray(list)).toBe(expected);
  });

  // A key with an undefined value still counts, although JSON would drop it. An empty array and a
  // Date have no keys of their own and yet are not empty objects, while an object without a
  // prototype is.
  it.each<[unknown, boolean]>([
    [{}, true],
    [undefined, true],
    [null, true],
    ['', true],
    [[], false],
    [{ a: undefined }, false],
    [{ a: 1 }, false],
    [[1], false],
    ['text', false],
    [0, false],
    [new Date(0), false],
    [Object.create(null), true],
  ])('isEmptyObject(%j) is %s', (v, expected) => {
    expect(isEmptyObject(v)).toBe(expected);
  });

  it('isEmptyObject does not throw on values JSON cannot write', () => {
    // JSON.stringify throws on a BigInt, so emptiness cannot be decided by comparing JSON text.
    expect(isEmptyObject(10n)).toBe(false);
  });

  it.each<[unknown, unknown]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [5, 5],
    ['x', 'x'],
    [false, false],
  ])('zeroWhenNull(%j) is %j', (v, expected) => {
    expect(zeroWhenNull(v)).toBe(expected);
  });

  // Only undefined, null and the empty text give undefined; an empty list is written out as "[]".
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [[], '[]'],
    [[{ url: 'a.png' }], '[{"url":"a.png"}]'],
    [0, '0'],
  ])('jsonStringifyWithNull(%j) is %j', (v, expected) => {
    expect(jsonStringifyWithNull(v)).toBe(expected);
  });
});

describe('copies', () => {
  it('cloneObject makes a deep JSON copy', () => {
    const original = {
      name: 'Order',
      when: new Date(Date.UTC(2020, 1, 5)),
      lines: [{ qty: 1, note: undefined, format: () => 'x' }],
      missing: undefined,
      nothing: null,
    };
    // The copy goes through JSON: a Date comes back as its ISO text, and functions and undefined
    // fields are dropped, while null stays.
    const copy = cloneObject(original);
    expect(copy).toEqual({
      name: 'Order',
      when: '2020-02-05T00:00:00.000Z',
      lines: [{ qty: 1 }],
      nothing: null,
    });
    expect(copy.lines).not.toBe(original.lines);
    copy.lines[0]!.qty = 9;
    // Changing the nested line must leave the original alone, which a shallow copy would not do.
    expect(original.lines[0]!.qty).toBe(1);
  });

  it('cloneObject passes an absent value through', () => {
    expect(cloneObject(undefined)).toBeUndefined();
    expect(cloneObject(null)).toBeNull();
  });

  it('cleanObject deletes null and undefined fields in place and keeps empty texts and zeros', () => {
    const order: Record<string, unknown> = {
      number: '',
      discount: 0,
      guid: undefined,
      taxGuid: null,
      lines: [],
      ok: false,
    };
    const result = cleanObject(order);
    // The same object comes back, so a caller that still needs the null fields has to copy it
    // first.
    expect(result).toBe(order);
    expect(Object.keys(order)).toEqual(['number', 'discount', 'lines', 'ok']);
  });
});

describe('getRandomGuid', () => {
  const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

  it('has the 8-4-4-4-12 shape over digits and letters', () => {
    const guid = getRandomGuid();
    expect(guid).toHaveLength(36);
    expect(guid).toMatch(/^[0-9A-Za-z]{8}-[0-9A-Za-z]{4}-[0-9A-Za-z]{4}-[0-9A-Za-z]{4}-[0-9A-Za-z]{12}$/);
  });

  it('draws every character equally often', () => {
    const counts = new Map<string, number>();
    const guids = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const guid = getRandomGuid();
      guids.add(guid);
      // The dashes are fixed and would spoil the count; 32 drawn characters remain of each 36.
      for (const c of guid.replace(/-/g, '')) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(guids.size).toBe(2000);
    expect([...counts.keys()].sort()).toEqual([...ALPHABET].sort());
    // 64000 draws: about 1032 per character. Taking a byte modulo 62 would make the
    // first eight characters a quarter more likely than the rest.
    const mean = (chars: string[]): number =>
      chars.reduce((sum, c) => sum + (counts.get(c) ?? 0), 0) / chars.length;
    // 256 byte values are 4 × 62 + 8, so a plain modulo gives the first eight characters five
    // chances and the others four. That ratio of 1.25 lies well outside the limits below.
    const favoured = mean([...ALPHABET.slice(0, 8)]);
    const others = mean([...ALPHABET.slice(8)]);
    expect(favoured / others).toBeGreaterThan(0.9);
    expect(favoured / others).toBeLessThan(1.1);
    // The limits are more than five standard deviations (about 32) from the mean of 1032, so a
    // fair generator practically never fails here.
    for (const count of counts.values()) {
      expect(count).toBeGreaterThan(850);
      expect(count).toBeLessThan(1220);
    }
  });
});

describe('lists', () => {
  it.each<[number, number, number[]]>([
    [120, 50, [50, 50, 20]],
    [100, 50, [50, 50]],
    [3, 1, [1, 1, 1]],
    [5, 10, [5]],
    [0, 50, []],
    // A size below 1 would never finish cutting; it is taken as 1.
    [2, 0, [1, 1]],
  ])('chunkArray of %i elements by %i gives pieces of %j', (length, size, sizes) => {
    const list = Array.from({ length }, (_, i) => i);
    const pieces = chunkArray(list, size);
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    // Joining the pieces must give back the list in its old order, with nothing lost or repeated.
    expect(pieces.flat()).toEqual(list);
  });

  it('asyncForEach completes only after every operation completed', async () => {
    const seen: string[] = [];
    const list = ['a', 'b', 'c'];
    await asyncForEach(list, async (element, index, all) => {
      // The delays shrink, 15, 10 and 5 ms. Run side by side, "c" would finish first, so the
      // expected order proves that each operation waits for the one before.
      await new Promise((resolve) => setTimeout(resolve, (3 - index) * 5));
      expect(all).toBe(list);
      seen.push(`${index}:${element}`);
    });
    expect(seen).toEqual(['0:a', '1:b', '2:c']);
  });

  it('asyncForEach passes a failure on', async () => {
    await expect(
      asyncForEach([1, 2], async (n) => {
        if (n === 2) throw new Error('row 2');
      }),
    ).rejects.toThrow('row 2');
  });

  // A line feed is removed, while a carriage return becomes a space. "\r\n" therefore leaves one
  // space, but a lone "\n" joins the words around it.
  it.each<[string | null | undefined, string]>([
    ['12 High St\nAuckland', '12 High StAuckland'],
    ['12 High St\r\nAuckland', '12 High St Auckland'],
    ['a\rb\rc', 'a b c'],
    ['\n', ''],
    ['no breaks', 'no breaks'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('removeLineBreak(%j) is %j', (text, expected) => {
    expect(removeLineBreak(text)).toBe(expected);
  });
});

describe('cleanProductNumberWith9Degit', () => {
  // Without a point the text is cut to nine characters. With one, "10000000000.5" reads above the
  // limit and falls back to its first nine characters, 100000000, whereas "10000000000.0" equals
  // the limit and is kept. Empty input gives 0, but a text that does not start with a digit after
  // the clean-up gives NaN.
  it.each<[string | null | undefined, number]>([
    // Only the first comma goes, and reading stops at the second.
    ['1,234,567', 1234],
    ['1,234', 1234],
    ['-5', 5],
    ['--5', Number.NaN],
    ['12345678901', 123456789],
    ['123456789', 123456789],
    ['', 0],
    [undefined, 0],
    ['2.5', 2.5],
    ['0.1250', 0.125],
    ['7.', 7],
    // With a point: cut to 14 characters unless that reads above 10000000000.
    ['1234567.123456789', 1234567.123456],
    ['12345678901.5', 123456789],
    ['9999999999.5', 9999999999.5],
    ['10000000000.0', 10000000000],
    ['10000000000.5', 100000000],
    ['12abc', 12],
    ['abc', Number.NaN],
    ['.5', Number.NaN],
  ])('cleanProductNumberWith9Degit(%j) is %s', (text, expected) => {
    expect(cleanProductNumberWith9Degit(text)).toBe(expected);
  });
});
