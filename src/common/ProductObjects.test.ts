/*
 * Pins which own fields an `OrderLineView` has and in what sequence: `Object.entries` and
 * `Object.keys` return arrays, which are compared position by position.
 */
import { describe, expect, it } from 'vitest';
import { OrderLineView } from '@/common/ProductObjects';
import { fakeProduct } from '@/test/orderFixtures';

describe('OrderLineView', () => {
  it('sets its fields in the listed order, from the product and the given values', () => {
    const product = fakeProduct({ guid: 'g', name: 'Widget' });
    // Given in another order than expected below, so the sequence can only come from the
    // constructor. The single 3 must reach both `numberOfItems` and `quantity`.
    const line = new OrderLineView({
      lineNumber: 2,
      comments: 'c',
      priceId: 15,
      priceType: 'Quantity Price',
      discountedUnitPrice: 8.4,
      taxGuid: 't',
      discountPercent: 0,
      numberOfItems: 3,
      product,
    });
    expect(Object.entries(line)).toEqual([
      ['productObject', product],
      ['productGuid', 'g'],
      ['discountedUnitPrice', 8.4],
      ['discountPercent', 0],
      ['taxGuid', 't'],
      ['numberOfItems', 3],
      ['quantity', 3],
      ['priceType', 'Quantity Price'],
      ['priceId', 15],
      ['displayName', 'Widget'],
      ['comments', 'c'],
      ['lineNumber', 2],
    ]);
  });

  it('gets customPrice and pricingPrice only when the store sets them, after the other fields', () => {
    const line = new OrderLineView({ product: fakeProduct(), numberOfItems: 1 });
    // Both fields are only `declare`d, so construction creates no key for them; the first
    // assignment does, which puts them last.
    expect(line).not.toHaveProperty('customPrice');
    line.pricingPrice = 8;
    line.customPrice = 9;
    expect(Object.keys(line).slice(-2)).toEqual(['pricingPrice', 'customPrice']);
  });
});
