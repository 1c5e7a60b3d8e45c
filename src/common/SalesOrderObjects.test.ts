/*
 * Pins the shape of order data as it moves between the editor, the stored JSON and the API. Editor
 * lines and server lines both end up as stored lines, order values become an order record, and
 * `SalesOrder` and `SalesOrderLine` instances get their fields renamed for posting. Key order is
 * asserted along with content, because JSON text follows the order in which keys were added.
 * Several cases go through JSON so that an undefined field counts as absent. The last group covers
 * the display texts of an order summary.
 */
import { describe, expect, it } from 'vitest';
import { PriceType } from '@/common/ProductObjects';
import {
  SalesOrder,
  SalesOrderLine,
  convertLinesToOrderLines,
  createOrder,
  createOrderLine,
  createOrderSummary,
  formatOrderSummary,
  mapSalesOrderLineToAPIPostObject,
  mapSalesOrderToAPIPostObject,
  mapSelectedProductToOrderLines,
  mapToNewObject,
  type SalesOrderInit,
} from '@/common/SalesOrderObjects';
import { fakeOrderLine, fakeOrderSummaryValues, fakeProduct, fakeServerLine } from '@/test/orderFixtures';

describe('field order of built records', () => {
  it('a SalesOrderLine sets its fields in order, copies unitPrice to ccUnitPrice and never claims customer pricing', () => {
    // The fields are given backwards and the flag is true, so neither the key order nor the false
    // flag expected below can come from the input.
    const line = new SalesOrderLine({
      comments: 'c',
      priceId: 14,
      priceType: 'Customer Pricing',
      taxGuid: 't',
      discountRate: 0.1,
      taxTotal: 1.5,
      discountedUnitPrice: 9,
      unitPrice: 10,
      lineNumber: 0,
      quantity: 2,
      productGuid: 'p',
      isCustomerPricing: true,
    });
    expect(Object.keys(line)).toEqual([
      'productGuid',
      'quantity',
      'lineNumber',
      'unitPrice',
      'ccUnitPrice',
      'discountedUnitPrice',
      'taxTotal',
      'discountRate',
      'taxGuid',
      'priceType',
      'priceId',
      'comments',
      'isCustomerPricing',
    ]);
    // `ccUnitPrice` is not part of the input; its 10 is the unit price.
    expect(line).toMatchObject({ unitPrice: 10, ccUnitPrice: 10, isCustomerPricing: false });
    // Renaming happens in place: `product` and `tax` stand where `productGuid` and `taxGuid`
    // stood. `productGuid` is then added again at the end, so a posted line carries the product
    // GUID under both names.
    expect(Object.keys(mapSalesOrderLineToAPIPostObject(line))).toEqual([
      'product',
      'quantity',
      'lineNumber',
      'unitPrice',
      'ccUnitPrice',
      'discountedUnitPrice',
      'taxTotal',
      'discountRate',
      'tax',
      'priceType',
      'priceId',
      'comments',
      'isCustomerPricing',
      'productGuid',
    ]);
  });

  it('a stored line from the editor has this exact JSON text', () => {
    // The discount changes form on the way: 10 as a percentage is stored as the rate 0.1. The 9 is
    // passed through beside the undiscounted 10.
    const line = fakeOrderLine({
      numberOfItems: 2,
      discountPercent: 10,
      discountedUnitPrice: 9,
      comments: 'gift wrap',
    });
    // Compared as text because `toEqual` ignores key order and undefined fields. Here a moved key
    // fails, and so would a `taxTotal`, `priceType` or `priceId` that gained a value.
    expect(JSON.stringify(mapSelectedProductToOrderLines([line]))).toBe(
      '[{"product":"product-1","quantity":2,"lineNumber":0,"unitPrice":10,"ccUnitPrice":10,"discountedUnitPrice":9,' +
        '"discountRate":0.1,"tax":null,"comments":"gift wrap","isCustomerPricing":false,"productGuid":"product-1"}]',
    );
  });

  it('a SalesOrder and the order record keep the listed order; a draft lacks status, dates, tax rate and tax total', () => {
    // `Required` makes the type check demand a value for every init field, so a field added to
    // `SalesOrderInit` has to be added here too.
    const init: Required<SalesOrderInit> = {
      ccSubTotal: 1,
      taxGuid: 'tax',
      salesGroupGuid: 'sg',
      salesPersonGuid: 'null',
      deliveryMethodGuid: 'dm',
      deliveryAddressGuid: 'da',
      warehouseGuid: 'wh',
      customerName: 'Harbour Hardware',
      customerGuid: 'c',
      taxTotal: 2,
      taxRate: 0.15,
      total: 3,
      subTotal: 4,
      exchangeRate: 0.8,
      discount: 5,
      items: 6,
      lines: [],
      orderDate: 'o',
      requiredDate: 'r',
      dueDate: 'd',
      comments: 'co',
      status: 's',
      reference: 're',
      number: 'n',
    };
    expect(Object.keys(new SalesOrder(init))).toEqual([
      'number',
      'reference',
      'status',
      'comments',
      'dueDate',
      'requiredDate',
      'orderDate',
      'lines',
      'items',
      'discount',
      'exchangeRate',
      'subTotal',
      'ccSubTotal',
      'total',
      'taxRate',
      'taxTotal',
      'customerGuid',
      'customerName',
      'warehouseGuid',
      'deliveryAddressGuid',
      'deliveryMethodGuid',
      'salesPersonGuid',
      'salesGroupGuid',
      'taxGuid',
    ]);
    // Built from the same full input, so the fields missing here were left out although they had
    // values. Of the three dates only `requiredDate` stays.
    expect(Object.keys(createOrder(init))).toEqual([
      'number',
      'reference',
      'comments',
      'requiredDate',
      'lines',
      'items',
      'discount',
      'exchangeRate',
      'subTotal',
      'ccSubTotal',
      'total',
      'customer',
      'customerName',
      'warehouse',
      'deliveryAddress',
      'deliveryMethod',
      'salesPerson',
      'salesGroup',
      'taxGuid',
    ]);
  });

  it('an order summary lists the stored fields in the list query order, then its texts', () => {
    // The five `...Format` texts come after the stored values, so they do not shift the position
    // of any stored field.
    expect(Object.keys(createOrderSummary(fakeOrderSummaryValues()))).toEqual([
      'number',
      'guid',
      'customer',
      'customerName',
      'items',
      'dueDate',
      'orderDate',
      'total',
      'baseCurrencyTotal',
      'id',
      'status',
      'subTotal',
      'salesPerson',
      'requiredDate',
      'ccSubTotal',
      'totalFormat',
      'subTotalFormat',
      'ccSubTotalFormat',
      'itemsFormat',
      'orderDateFormat',
    ]);
  });
});

describe('mapping tables', () => {
  // GUID fields are posted without their suffix, except `taxGuid`: it keeps its name on the order
  // but becomes `tax` on a line.
  it.each([
    ['customerGuid', 'customer'],
    ['warehouseGuid', 'warehouse'],
    ['requiredDate', 'requiredDate'],
    ['reference', 'reference'],
    ['discount', 'discount'],
    ['deliveryMethodGuid', 'deliveryMethod'],
    ['deliveryAddressGuid', 'deliveryAddress'],
    ['comments', 'comments'],
    ['salesPersonGuid', 'salesPerson'],
    ['salesGroupGuid', 'salesGroup'],
    ['lines', 'lines'],
    ['number', 'number'],
    ['items', 'items'],
    ['total', 'total'],
    ['subTotal', 'subTotal'],
    ['exchangeRate', 'exchangeRate'],
    ['ccSubTotal', 'ccSubTotal'],
    // not in the table: they keep their names
    ['status', 'status'],
    ['dueDate', 'dueDate'],
    ['orderDate', 'orderDate'],
    ['taxRate', 'taxRate'],
    ['taxTotal', 'taxTotal'],
    ['customerName', 'customerName'],
    ['taxGuid', 'taxGuid'],
  ])('order field %s is posted as %s', (field, name) => {
    // Only one field is set, so wherever the marker turns up is where that field was posted.
    const posted: Record<string, unknown> = mapSalesOrderToAPIPostObject(
      new SalesOrder({ [field]: 'marker' }),
    );
    expect(posted[name]).toBe('marker');
    // Catches a field posted under both its old and its new name, which the check above would let
    // through.
    expect(Object.entries(posted).filter(([, value]) => value === 'marker')).toHaveLength(1);
  });

  it.each([
    ['productGuid', 'product'],
    ['quantity', 'quantity'],
    ['unitPrice', 'unitPrice'],
    ['discountRate', 'discountRate'],
    ['taxGuid', 'tax'],
    ['lineNumber', 'lineNumber'],
    ['priceId', 'priceId'],
    ['priceType', 'priceType'],
    ['comments', 'comments'],
    // not in the table
    ['discountedUnitPrice', 'discountedUnitPrice'],
    ['taxTotal', 'taxTotal'],
  ])('line field %s is posted as %s', (field, name) => {
    // There is no check for a single marker here: `unitPrice` is also copied to `ccUnitPrice`, so
    // its marker rightly appears twice.
    const posted = mapSalesOrderLineToAPIPostObject(new SalesOrderLine({ [field]: 'marker' }));
    expect(posted[name as keyof typeof posted]).toBe('marker');
  });

  it('mapToNewObject keeps the record order, leaves unnamed fields, and copies values by reference', () => {
    const lines = [{ a: 1 }];
    const mapped = mapToNewObject(
      { z: 1, lines, customerGuid: 'c' },
      { customerGuid: 'customer', lines: 'rows' },
    );
    // The order follows the record, not the table: the table names `customerGuid` first, yet
    // `customer` comes last. `z` is not in the table and stays.
    expect(Object.keys(mapped)).toEqual(['z', 'rows', 'customer']);
    // The same array, not a copy: a later change to the lines of either object shows in both.
    expect(mapped.rows).toBe(lines);
  });
});

describe('editor lines to stored lines', () => {
  it('skips lines whose quantity is not above 0; the others keep their index as line number', () => {
    // The editor's own line numbers 7 and 9 are there to be ignored.
    const lines = [
      fakeOrderLine({ product: fakeProduct({ guid: 'a' }), lineNumber: 7 }),
      fakeOrderLine({ product: fakeProduct({ guid: 'b' }), numberOfItems: 0 }),
      fakeOrderLine({ product: fakeProduct({ guid: 'c' }), lineNumber: 9 }),
      fakeOrderLine({ product: fakeProduct({ guid: 'd' }), numberOfItems: -1 }),
    ];
    // The number is the index in the full list, taken before lines are skipped: `c` stands at
    // index 2 and keeps 2, leaving a gap at 1.
    expect(mapSelectedProductToOrderLines(lines).map((line) => [line.product, line.lineNumber])).toEqual([
      ['a', 0],
      ['c', 2],
    ]);
  });

  // The rate is the percentage divided by 100, to 4 places: 12.345 gives 0.12345, stored as
  // 0.1235, while 12.5 gives 0.125 unchanged. A hand price of 9 replaces the default 10 in both
  // unit price fields, but the discounted 8.1 is kept as given. `Object.assign` adds `tax` and
  // `product`, which an `OrderLineView` does not declare.
  it.each([
    [
      'no hand price: the default price',
      fakeOrderLine({ discountedUnitPrice: null }),
      { unitPrice: 10, ccUnitPrice: 10, discountedUnitPrice: 10 },
    ],
    [
      'a tier price',
      fakeOrderLine({ customPrice: 9, discountedUnitPrice: 8.1 }),
      { unitPrice: 9, ccUnitPrice: 9, discountedUnitPrice: 8.1 },
    ],
    ['discount 12.345 %', fakeOrderLine({ discountPercent: 12.345 }), { discountRate: 0.1235 }],
    ['discount 12.5 %', fakeOrderLine({ discountPercent: 12.5 }), { discountRate: 0.125 }],
    ['no discount', fakeOrderLine({ discountPercent: null }), { discountRate: 0 }],
    [
      'a line tax under `tax` wins',
      Object.assign(fakeOrderLine({ taxGuid: 'b' }), { tax: 'a' }),
      { tax: 'a' },
    ],
    ['the line tax', fakeOrderLine({ taxGuid: 'b' }), { tax: 'b' }],
    ['no tax: null', fakeOrderLine({ taxGuid: '' }), { tax: null }],
    [
      'a product GUID under `product`',
      Object.assign(fakeOrderLine(), { productGuid: '', product: 'other' }),
      { product: 'other', productGuid: 'other' },
    ],
  ])('%s', (_case, line, expected) => {
    expect(createOrderLine(0, line)).toMatchObject({ isCustomerPricing: false, ...expected });
  });

  // The price id decides for both fields: without one, or with 0, the price type is dropped as
  // well, even when it is set. With id 14 both are kept.
  it.each([
    ['a hand price without server price id', { customPrice: 8.75, priceType: PriceType.custom }, undefined],
    ['price id 0', { priceId: 0, priceType: PriceType.default }, undefined],
    ['server price id 14', { priceId: 14, priceType: PriceType.customer }, [14, PriceType.customer]],
  ])('%s', (_case, fields, kept) => {
    // After the round trip an undefined field is simply gone, so the test does not depend on
    // whether the key was left out or set to undefined.
    const text = JSON.stringify(createOrderLine(0, Object.assign(fakeOrderLine(), fields)));
    const stored = JSON.parse(text) as Record<string, unknown>;
    if (kept === undefined) {
      expect(stored).not.toHaveProperty('priceId');
      expect(stored).not.toHaveProperty('priceType');
    } else {
      expect([stored.priceId, stored.priceType]).toEqual(kept);
    }
  });
});

describe('the order record', () => {
  it('has no warehouse field when none was chosen, keeps empty texts and ignores unknown inputs', () => {
    // Held in a variable because TypeScript rejects unknown fields such as `id` only in a literal
    // passed directly.
    const values = {
      customerGuid: '0',
      customerName: 'Unknown Customer',
      reference: '',
      salesPersonGuid: 'null',
      warehouseGuid: undefined,
      status: 'Placed',
      id: 12,
    };
    const order = createOrder(values);
    // The key itself must be missing; a `warehouse` key holding undefined would fail here, though
    // the JSON text below would look the same.
    expect(order).not.toHaveProperty('warehouse');
    expect(order).not.toHaveProperty('status');
    expect(order).not.toHaveProperty('id');
    // `number` was not given and becomes empty text, while the other fields not given are absent.
    // The customer "0" and the text "null" are kept as ordinary strings, not treated as empty.
    expect(JSON.stringify(order)).toBe(
      '{"number":"","reference":"","customer":"0","customerName":"Unknown Customer","salesPerson":"null"}',
    );
  });
});

describe('server lines to stored lines', () => {
  it.each<[null | undefined | '']>([[null], [undefined], ['']])('%j gives an empty list', (lines) => {
    expect(convertLinesToOrderLines(lines)).toEqual([]);
  });

  it('numbers the lines by position, takes the product GUID from the product record and keeps server prices', () => {
    // The first line's `ccUnitPrice` of 25 must give way to its unit price 19.99. The third has a
    // price type but price id 0, so it loses both, while the second keeps 15 and its text.
    const stored = convertLinesToOrderLines([
      fakeServerLine({
        unitPrice: 19.99,
        ccUnitPrice: 25,
        discountRate: 0.1,
        tax: 'tax-15',
        taxTotal: 8.1,
        quantity: 3,
      }),
      fakeServerLine({ product: 'product-2', priceId: 15, priceType: 'Quantity Price', comments: 'c' }),
      fakeServerLine({ productGuid: 'product-3', priceId: 0, priceType: 'Quantity Price' }),
    ]);
    // Unlike a line from the editor, a server line keeps its `taxTotal` and has no
    // `discountedUnitPrice`; a value there would fail this comparison.
    expect(JSON.parse(JSON.stringify(stored))).toEqual([
      {
        product: 'product-1',
        quantity: 3,
        lineNumber: 0,
        unitPrice: 19.99,
        ccUnitPrice: 19.99,
        taxTotal: 8.1,
        discountRate: 0.1,
        tax: 'tax-15',
        comments: '',
        isCustomerPricing: false,
        productGuid: 'product-1',
      },
      {
        product: 'product-2',
        quantity: 1,
        lineNumber: 1,
        unitPrice: 10,
        ccUnitPrice: 10,
        taxTotal: 0,
        discountRate: 0,
        tax: null,
        priceType: 'Quantity Price',
        priceId: 15,
        comments: 'c',
        isCustomerPricing: false,
        productGuid: 'product-2',
      },
      {
        product: 'product-3',
        quantity: 1,
        lineNumber: 2,
        unitPrice: 10,
        ccUnitPrice: 10,
        taxTotal: 0,
        discountRate: 0,
        tax: null,
        comments: '',
        isCustomerPricing: false,
        productGuid: 'product-3',
      },
    ]);
  });
});

describe('order summary texts', () => {
  // Totals are rounded twice, to 4 places and then to 2: 1.00499 becomes 1.005 and then 1.01,
  // where a single rounding would give 1.00. Without a base currency total the order total is
  // shown, and without a number the date text is empty. The midnight case guards the day: a shift
  // of even one hour back would show 30 Dec.
  it.each([
    [
      'a server order',
      {},
      { itemsFormat: '3  items', orderDateFormat: 'SO-1042  |  05 Mar 2025', totalFormat: '92.00' },
    ],
    ['one item', { items: 1 }, { itemsFormat: '1  item' }],
    ['no items', { items: 0 }, { itemsFormat: 'No items' }],
    ['an empty quantity', { items: null }, { itemsFormat: 'No items' }],
    ['a part quantity', { items: 1234.5 }, { itemsFormat: '1,234.5  items' }],
    ['a quantity to 4 places', { items: 0.12345 }, { itemsFormat: '0.1235  items' }],
    [
      'a draft: order total, no number',
      { number: '', guid: '', baseCurrencyTotal: null, total: 1234.5, status: '' },
      { orderDateFormat: '', totalFormat: '1,234.50' },
    ],
    ['a total on the half after 4 places', { baseCurrencyTotal: 1.00499 }, { totalFormat: '1.01' }],
    [
      'subtotals',
      { subTotal: 1234567.891, ccSubTotal: -3 },
      { subTotalFormat: '1,234,567.89', ccSubTotalFormat: '-3.00' },
    ],
    [
      'an order date at midnight',
      { orderDate: '2025-12-31T00:00:00' },
      { orderDateFormat: 'SO-1042  |  31 Dec 2025' },
    ],
  ])('%s', (_case, overrides, expected) => {
    expect(createOrderSummary(fakeOrderSummaryValues(overrides))).toMatchObject(expected);
  });

  it('formats a server list item in place', () => {
    const item = { ...fakeOrderSummaryValues(), bcTotal: 92 };
    const summary = formatOrderSummary(item);
    // The caller's own object is extended and returned, so fields the summary does not know, such
    // as `bcTotal`, survive, and any other holder of the item sees the new texts.
    expect(summary).toBe(item);
    expect(summary.bcTotal).toBe(92);
    expect(summary.totalFormat).toBe('92.00');
  });
});
