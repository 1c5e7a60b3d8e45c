/*
 * Table tests for the product texts. One table runs price types through both the style class and
 * the pricing hint, and the other runs stock figures through the availability text.
 */
import { describe, expect, it } from 'vitest';
import { PriceType } from '@/common/ProductObjects';
import { formatProductAvailableField, getColorCssForPriceType, getPricingHint } from './ProductFormatter';

describe('product texts', () => {
  // The last row passes a string where the others pass PriceType members, so both functions fall
  // back to the default style and hint. 'Trade' reaches the hint only in the priceTiers row.
  it.each([
    [PriceType.custom, 'price-value-custom', 'Manually entered Price. Default price is 9.50.'],
    [PriceType.customer, 'price-value-customer', 'Customer Price. Default price is 9.50.'],
    [PriceType.productGroup, 'price-value-product-group', 'Product Group Price. Default price is 9.50.'],
    [PriceType.quantity, 'price-value-quantity', 'Quantity Price. Default price is 9.50.'],
    [PriceType.priceTiers, 'price-value-price-tiers', 'Trade Price. Default price is 9.50.'],
    [PriceType.default, 'price-value-default', 'Default Price'],
    ['Customer Pricing', 'price-value-default', 'Default Price'],
  ])('price type %s draws as %s with the hint "%s"', (priceType, style, hint) => {
    expect(getColorCssForPriceType(priceType)).toBe(style);
    expect(getPricingHint(priceType, '9.50', 'Trade')).toBe(hint);
  });

  // A null stockOnHand prints as 0, and without a warehouse name the " in ..." ending is dropped.
  // A missing stock record gives an empty text even though 'Main' is passed.
  it.each([
    [{ availability: 5, stockOnHand: 12 }, 'Main', '5 available of 12 in Main'],
    [{ availability: 1234.5, stockOnHand: null }, undefined, '1,234.5 available of 0'],
    [undefined, 'Main', ''],
  ])('stock %o in %s reads "%s"', (stock, warehouse, text) => {
    expect(formatProductAvailableField(stock, warehouse)).toBe(text);
  });
});
