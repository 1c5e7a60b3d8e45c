/**
 * Builders of order records for tests: each gives a plain, valid record that a test
 * changes only where its case differs (`fakeProduct({ defaultPrice: 7.5 })`).
 */
import { OrderLineView, type OrderLineViewInit, type OrderProduct } from '@/common/ProductObjects';
import type { OrderSummaryValues, ServerOrderLine, StoredOrderLine } from '@/common/SalesOrderObjects';
import type { OrderTax, PricingProduct } from '@/services/PricingService';

/** A product with a default price of 10.00, tier prices 1 → 9.50 and 2 → 9.00, no tax of its own. */
export function fakeProduct(overrides: Partial<OrderProduct> = {}): OrderProduct {
  return {
    guid: 'product-1',
    code: 'P-001',
    name: 'Widget',
    defaultPrice: 10,
    unitOfMeasure: 'each',
    isObsolete: false,
    tierPrices: [
      { tier: 1, price: 9.5 },
      { tier: 2, price: 9 },
    ],
    notes: '',
    imageUrl: '',
    salesTax: '',
    available: 0,
    numberOfItems: 0,
    ...overrides,
  };
}

/** The line fields a test may set beyond the constructor's: the ones the store adds later. */
export interface FakeOrderLineOverrides extends Partial<OrderLineViewInit> {
  customPrice?: OrderLineView['customPrice'];
  pricingPrice?: OrderLineView['pricingPrice'];
}

/**
 * An editor line of one `fakeProduct()` at its default price, quantity 1, no discount,
 * no tax, line number 1. Pass `product` to price another product.
 */
export function fakeOrderLine(overrides: FakeOrderLineOverrides = {}): OrderLineView {
  const { customPrice, pricingPrice, ...init } = overrides;
  const product = init.product ?? fakeProduct();
  const line = new OrderLineView({
    numberOfItems: 1,
    discountPercent: 0,
    taxGuid: null,
    discountedUnitPrice: product.defaultPrice,
    priceType: undefined,
    priceId: undefined,
    comments: '',
    lineNumber: 1,
    ...init,
    product,
  });
  if ('customPrice' in overrides) line.customPrice = customPrice;
  if ('pricingPrice' in overrides) line.pricingPrice = pricingPrice;
  return line;
}

/** A tax of the tax list: 15 % unless told otherwise. */
export function fakeTax(overrides: Partial<OrderTax> = {}): OrderTax {
  return { guid: 'tax-15', name: 'GST 15%', rate: 0.15, ...overrides };
}

/** One entry of the server's pricing answer for `fakeProduct()`. */
export function fakePricingProduct(overrides: Partial<PricingProduct> = {}): PricingProduct {
  return { productGuid: 'product-1', price: 8.4, priceType: 'Quantity Price', priceId: 15, ...overrides };
}

/** A stored line of one `fakeProduct()` at 10.00, quantity 1, no discount, no tax. */
export function fakeStoredLine(overrides: Partial<StoredOrderLine> = {}): StoredOrderLine {
  return {
    product: 'product-1',
    quantity: 1,
    lineNumber: 0,
    unitPrice: 10,
    ccUnitPrice: 10,
    discountedUnitPrice: 10,
    discountRate: 0,
    tax: null,
    comments: '',
    isCustomerPricing: false,
    productGuid: 'product-1',
    ...overrides,
  };
}

/** A line of a server order's details: the product as a record, no discount, no tax. */
export function fakeServerLine(overrides: Partial<ServerOrderLine> = {}): ServerOrderLine {
  return {
    product: { guid: 'product-1' },
    quantity: 1,
    unitPrice: 10,
    ccUnitPrice: 10,
    discountRate: 0,
    tax: null,
    taxTotal: 0,
    priceId: null,
    priceType: null,
    comments: '',
    ...overrides,
  };
}

/** The stored fields of a server order summary; pass `number: ''` and no `guid` for a draft. */
export function fakeOrderSummaryValues(overrides: Partial<OrderSummaryValues> = {}): OrderSummaryValues {
  return {
    number: 'SO-1042',
    guid: 'order-1042',
    customer: 'customer-1',
    customerName: 'Harbour Hardware',
    items: 3,
    dueDate: '2025-03-12T00:00:00',
    orderDate: '2025-03-05T09:30:00',
    total: 115,
    baseCurrencyTotal: 92,
    id: 1,
    status: 'Placed',
    subTotal: 80,
    salesPerson: { guid: 'sp-1', fullName: 'Sam Seller', email: 'sam@example.com', isObsolete: false },
    requiredDate: '2025-03-10T12:00:00',
    ccSubTotal: 100,
    ...overrides,
  };
}
