/*
 * Holds three enumerations to being frozen at run time, which `as const` alone does not do, and
 * each `OrderStatus` key to equal its text.
 */
import { describe, expect, it } from 'vitest';
import { OrderDetailsMode, OrderStatus } from '@/common/OrderStatus';
import { PriceType } from '@/common/ProductObjects';

describe('order enumerations', () => {
  it('are read-only', () => {
    for (const enumeration of [OrderStatus, OrderDetailsMode, PriceType])
      expect(Object.isFrozen(enumeration)).toBe(true);
  });

  it('give every status its own name as text', () => {
    for (const [name, value] of Object.entries(OrderStatus)) expect(value).toBe(name);
  });
});
