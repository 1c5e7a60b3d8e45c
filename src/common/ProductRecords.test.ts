/*
 * Checks the conversions between API products, rows of the local table and product list rows. Rows
 * are plain arrays read by position, so the literals here must follow `PRODUCT_COLUMNS`. Prices
 * cross as whole ten-thousandths, which is where the fifth decimal is lost.
 */
import { describe, expect, it } from 'vitest';
import { convertToProduct, formatImageThumbnail, productColumnValues, toProductRecord } from '@/common/ProductRecords';

describe('thumbnail addresses', () => {
  it.each([
    ['the marker goes before the extension', 'https://cdn.test/images/p-0.png', 'https://cdn.test/images/p-0_200x200.png'],
    ['only the last dot counts', 'https://cdn.test/images/a.b.jpeg', 'https://cdn.test/images/a.b_200x200.jpeg'],
    ['an address with the marker is unchanged', 'https://cdn.test/images/p-0_200x200.png', 'https://cdn.test/images/p-0_200x200.png'],
    ['a file name without extension is unchanged', 'https://cdn.test/images/p-0', 'https://cdn.test/images/p-0'],
  ])('%s', (_case, url, thumbnail) => {
    expect(formatImageThumbnail(url)).toBe(thumbnail);
  });
});

describe('rows and records', () => {
  it('stores 12.34567 as 123457 and reads it back as 12.3457', () => {
    const values = productColumnValues({
      guid: 'g',
      code: 'c',
      name: 'n',
      defaultPrice: 12.34567,
      unitOfMeasure: 'each',
      isObsolete: true,
      tierPrices: [],
      notes: null,
      imageUrl: null,
      salesTax: null,
      available: 3,
    });
    // `guid` is not among these values, so index 2 is the price: 12.34567 × 10000 = 123456.7,
    // rounded to 123457.
    expect(values[2]).toBe(123457);
    expect(values[4]).toBe(1);
    expect(values[10]).toBeUndefined();
    expect(toProductRecord(['g', 'c', 'n', 123457, 'each', 1, '[]', null, null, null, 3, null]).defaultPrice).toBe(12.3457);
  });

  it.each([
    ['none', null],
    ['the empty text', ''],
  ])('a stored list that is %s stays as stored', (_case, stored) => {
    // The same empty value fills positions 6 and 11, the two JSON lists. It has to be returned
    // before parsing, because `JSON.parse('')` throws.
    const record = toProductRecord(['g', 'c', 'n', 0, '', 0, stored, null, null, null, null, stored]);
    expect(record.tierPrices).toBe(stored);
    expect(record.images).toBe(stored);
  });

  it('a list row without a stored picture has empty text for it', () => {
    expect(convertToProduct(['g', 'c', 'n', 0, '', 0, '[]', null, null, null, null, null])).toMatchObject({ imageUrl: '', group: '' });
  });
});
