/*
 * Checks the starting values of the order editor's form records, including how a discount is
 * rounded and what a missing value becomes.
 */
import { describe, expect, it } from 'vitest';
import { Customer, Order } from '@/common/orderDetailClasses';

describe('Order', () => {
  it('starts a new order with id 0, empty texts and the given required date, in the listed field order', () => {
    const required = new Date(2025, 2, 5, 15, 40);
    const order = new Order(10, required);
    // Object.entries follows creation order and lists keys holding undefined, so reordering or
    // dropping a field assignment fails here. The sales group is absent because a declared field
    // creates no property.
    expect(Object.entries(order)).toEqual([
      ['id', 0],
      ['customerCode', undefined],
      ['customerPriceTier', undefined],
      ['reference', ''],
      ['discount', 10],
      ['tax', undefined],
      ['deliveryMethod', ''],
      ['deliveryAddress', undefined],
      ['saleOrderGroup', ''],
      ['comments', ''],
      ['requiredDate', required],
    ]);
  });

  it.each([
    [12.345, 12.35],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
  ])('takes the customer discount %j as %s', (customerDiscount, discount) => {
    expect(new Order(customerDiscount).discount).toBe(discount);
  });

  it('is required now by default', () => {
    const before = Date.now();
    const order = new Order();
    // The default date is taken inside the constructor, so it is bracketed between two clock
    // readings.
    expect(order.requiredDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(order.requiredDate.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('Customer', () => {
  it('starts with empty name, code and price tier', () => {
    expect({ ...new Customer() }).toEqual({
      name: '',
      code: '',
      priceTier: '',
      tax: undefined,
      deliveryAddress: undefined,
    });
    // A numeric price tier stays a number; only the omitted code falls back to empty text.
    expect(new Customer({ name: 'Harbour Hardware', priceTier: 2 })).toMatchObject({
      name: 'Harbour Hardware',
      code: '',
      priceTier: 2,
    });
  });
});
