/*
 * Pins the pricing arithmetic from a single unit price up to the totals of an order. Lines are
 * built by newLine or by fixtures, then either measured (line amounts, totals, discounts, display
 * text) or changed in place by the discount, re-pricing, tax and server price functions. Because
 * those functions write to the lines they are given, several cases call them one after another and
 * read the same objects again. Totals add line amounts that are already rounded, so the expected
 * cents depend on the order of rounding and summing.
 */
import { describe, expect, it } from 'vitest';
import { OrderLineView, PriceType, type OrderProduct } from '@/common/ProductObjects';
import { nonePriceTier } from '@/common/variableName';
import {
  applyDiscountForGroupOfProducts,
  applyPricingProducts,
  applyTaxProducts,
  calculateDiscountedPrice,
  calculateLineAmounts,
  calculateTotalAmount,
  calculateTotalDiscountFromDraftOrderLines,
  calculateTotalDiscountFromOrderLines,
  calculateTotalItems,
  getDisplayPriceForProductLine,
  getDraftOrderLineUnitPrice,
  getFormatedNumberForProductLineQuantity,
  getFormatedSubTotalForProductLine,
  getFormatedUnitPriceForProductLine,
  getPriceOfProduct,
  getPriceTierOfProduct,
  getTaxGuid,
  resetPriceSelectdProduct,
  setPriceAndDiscountForNewOrderLine,
  sumSubTotalOfAllOrders,
  type DisplayLine,
  type PriceTierOrder,
  type PriceableLine,
  type PricingProduct,
} from '@/services/PricingService';
import {
  fakeOrderLine,
  fakePricingProduct,
  fakeProduct,
  fakeStoredLine,
  fakeTax,
} from '@/test/orderFixtures';

/** A new editor line as the order editing store makes one, priced for the order's tier. */
function newLine(
  product: OrderProduct,
  {
    quantity = 1,
    discount = 0,
    tier = nonePriceTier.tier as PriceTierOrder,
    taxGuid = null as string | null,
  } = {},
): OrderLineView {
  const line = new OrderLineView({
    product,
    numberOfItems: quantity,
    discountPercent: discount,
    taxGuid,
    lineNumber: 1,
  });
  // A hand price must be on the line before the pricing call below, which otherwise sees only the
  // tier and default prices. The test names the empty values one by one, so a hand price of 0 is
  // still copied.
  if (product.customPrice !== undefined && product.customPrice !== null && product.customPrice !== '') {
    line.customPrice = product.customPrice;
    line.priceType = product.priceType;
  }
  // Changes the line in place. The tier of the order reaches the line only here, so without this
  // call a line could not take a tier price.
  setPriceAndDiscountForNewOrderLine({ orderLine: line, priceTierOrder: tier, discountPercent: discount });
  return line;
}

describe('the worked example: 15 % tax, exchange rate 0.8', () => {
  // Rates are fractions, not percentages: 0.15 on the first line's amount of 53.97 is 8.0955,
  // which becomes 8.10.
  const T15 = fakeTax({ guid: 'T15', rate: 0.15 });
  const taxes = [T15];
  // Priced for an order of tier 1: line 1 has no tier price, line 2 a hand price, line 3 a tier-1 price.
  const lines = [
    newLine(fakeProduct({ guid: 'p1', defaultPrice: 19.99, tierPrices: [] }), {
      quantity: 3,
      discount: 10,
      tier: 1,
      taxGuid: 'T15',
    }),
    newLine(fakeProduct({ guid: 'p2', defaultPrice: 3, customPrice: 2.4999, priceType: PriceType.custom }), {
      quantity: 0.33,
      tier: 1,
      taxGuid: 'T15',
    }),
    newLine(fakeProduct({ guid: 'p3', defaultPrice: 8, tierPrices: [{ tier: 1, price: 7.5 }] }), {
      quantity: 4,
      discount: 12.5,
      tier: 1,
    }),
  ];

  // The first row in full: 19.99 less 10 % is 17.991, times 3 is 53.973, so sub is 53.97. In base
  // currency the unit is 17.991 ÷ 0.8 = 22.48875, kept as 22.4888, and times 3 that gives 67.47.
  // Dividing the finished sub instead would give 53.97 ÷ 0.8 = 67.4625, thus 67.46. The tax goes
  // the other way: the rounded 8.10 is divided by 0.8, which gives 10.13.
  it.each([
    // line, price type, discounted unit, sub, tax, bcUnit, bcSub, bcTax, line discount
    [1, PriceType.default, 17.991, 53.97, 8.1, 22.4888, 67.47, 10.13, 6.0],
    // 0.83 because R4 gives 0.8250 before R2 (R2 alone: 0.82); bcSub 1.03, not 0.83 ÷ 0.8 = 1.04
    [2, PriceType.custom, 2.4999, 0.83, 0.12, 3.1249, 1.03, 0.15, 0],
    [3, PriceType.priceTiers, 6.5625, 26.25, 0, 8.2031, 32.81, 0, 3.75],
  ])(
    'line %i: %s, %s, sub %s, tax %s, bc %s / %s / %s, discount %s',
    (n, type, unit, sub, tax, bcUnit, bcSub, bcTax, discount) => {
      // The rows number the lines from 1, the array from 0.
      const line = lines[n - 1]!;
      expect(line.priceType).toBe(type);
      expect(line.discountedUnitPrice).toBe(unit);
      expect(calculateLineAmounts(line, taxes, 0.8)).toEqual({ sub, tax, bcUnit, bcSub, bcTax });
      expect(calculateTotalDiscountFromDraftOrderLines([line])).toBe(discount);
    },
  );

  // Each total is the sum of the rounded line columns above: 53.97 + 0.83 + 26.25 = 81.05 and, in
  // base currency, 67.47 + 1.03 + 32.81 = 101.31. A missing rate has to behave exactly like a rate
  // of 1, which makes the base-currency totals equal to the others.
  it.each([
    [
      0.8,
      {
        subTotal: 81.05,
        subTotalTax: 8.22,
        totalAmount: 89.27,
        subTotalBC: 101.31,
        subTotalTaxBC: 10.28,
        totalAmountBC: 111.59,
      },
    ],
    [
      1,
      {
        subTotal: 81.05,
        subTotalTax: 8.22,
        totalAmount: 89.27,
        subTotalBC: 81.05,
        subTotalTaxBC: 8.22,
        totalAmountBC: 89.27,
      },
    ],
    [
      undefined,
      {
        subTotal: 81.05,
        subTotalTax: 8.22,
        totalAmount: 89.27,
        subTotalBC: 81.05,
        subTotalTaxBC: 8.22,
        totalAmountBC: 89.27,
      },
    ],
  ])('the six totals at rate %s', (rate, totals) => {
    expect(calculateTotalAmount(lines, taxes, rate)).toEqual(totals);
  });

  it('discount total of the three lines is 9.75', () => {
    // 6.00 + 0 + 3.75. The second line adds nothing although its hand price of 2.4999 is below the
    // default of 3: a discount is measured from the price chosen for the line, not from the list
    // price.
    expect(calculateTotalDiscountFromDraftOrderLines(lines)).toBe(9.75);
  });

  // A product at 10.00 with tier 1 at 9.50 and tier 2 at 9.00.
  it.each<[string, () => OrderLineView, Partial<OrderLineView>]>([
    [
      'tier 2 order, 10 %',
      () => newLine(fakeProduct(), { discount: 10, tier: 2 }),
      { priceType: PriceType.priceTiers, customPrice: 9, discountedUnitPrice: 8.1 },
    ],
    [
      'tier 3 order (no entry), 10 %',
      () => newLine(fakeProduct(), { discount: 10, tier: 3 }),
      { priceType: PriceType.default, customPrice: undefined, discountedUnitPrice: 9 },
    ],
    [
      'hand price 8.75, 10 %',
      () =>
        newLine(fakeProduct({ customPrice: 8.75, priceType: PriceType.custom }), { discount: 10, tier: 2 }),
      { priceType: PriceType.custom, customPrice: 8.75, discountedUnitPrice: 7.875 },
    ],
    [
      'server quantity price 8.40 (id 15), then a 5 % order discount',
      () => {
        // Starts with a hand price and a discount of 10 %, so that the server price has both to
        // replace.
        const line = newLine(fakeProduct({ customPrice: 8.75, priceType: PriceType.custom }), {
          discount: 10,
          tier: 2,
        });
        applyPricingProducts({
          isTaxable: true,
          selectedProducts: [line],
          pricingProducts: [fakePricingProduct()],
          taxOfOrder: null,
        });
        // The server-priced line is passed over: it stays at 8.4 with a discount of 0, where a 5 %
        // discount would have made it 7.98.
        applyDiscountForGroupOfProducts({ selectedProducts: [line], discountPercent: 5 });
        return line;
      },
      {
        priceType: PriceType.quantity,
        priceId: 15,
        discountPercent: 0,
        customPrice: 8.4,
        discountedUnitPrice: 8.4,
      },
    ],
    [
      'added without customer, then a tier-2 customer with 10 %',
      () => {
        // With the "None" tier the line starts at the default price of 10, although the product
        // has tier prices.
        const line = newLine(fakeProduct(), { discount: 0, tier: nonePriceTier.tier });
        expect(line).toMatchObject({ priceType: PriceType.default, discountedUnitPrice: 10 });
        applyDiscountForGroupOfProducts({ selectedProducts: [line], discountPercent: 10 });
        expect(line).toMatchObject({ discountPercent: 10, discountedUnitPrice: 9 });
        // The tier price of 9 replaces the default as the starting point and the 10 % already on
        // the line is applied to it again, giving 8.1. Discounting the earlier result of 9 would
        // give the same figure, so the price type and customPrice are checked as well.
        resetPriceSelectdProduct({ productLines: [line], priceTierOrder: 2, tax: null, isTaxable: true });
        return line;
      },
      {
        priceId: 0,
        priceType: PriceType.priceTiers,
        customPrice: 9,
        discountPercent: 10,
        discountedUnitPrice: 8.1,
      },
    ],
  ])('price choice: %s', (_case, run, expected) => {
    const line = run();
    // Object.entries also yields keys whose value is undefined, so a row that expects no
    // customPrice really checks that. The field name is passed as the message to show which one
    // failed.
    for (const [field, value] of Object.entries(expected)) {
      expect(line[field as keyof OrderLineView], field).toBe(value);
    }
  });
});

describe('calculateDiscountedPrice', () => {
  // Results are rounded to four decimals, halves upwards, so 10 less 12.345 % stays at 8.7655. A
  // missing price counts as 0, while an empty or missing discount leaves the price as it is.
  it.each([
    [19.99, 10, 17.991],
    [7.5, 12.5, 6.5625],
    [8.75, 5, 8.3125],
    [10, 12.345, 8.7655],
    // 1.00005 × 1: the half at the fifth decimal goes up
    [1.00005, 0, 1.0001],
    [null, 10, 0],
    [12.5, '', 12.5],
    [12.5, undefined, 12.5],
  ])('%s at %s %% gives %s', (price, discountPercent, expected) => {
    expect(calculateDiscountedPrice({ price, discountPercent })).toBe(expected);
  });
});

describe('line amounts and totals', () => {
  // RU2 rounds twice, first to four decimals and then to two. 12.1833 × 1.5 is exactly 18.27495,
  // which becomes 18.2750 and then 18.28; going straight to two decimals would give 18.27. The
  // first step must also make up for the binary error, or it would land on 18.2749.
  it.each([
    // Binary products land just below the half: 12.1833 × 1.5 is 18.274949999999997 as a double.
    [12.1833, 1.5, 18.28],
    [2.4633, 1.5, 3.7],
    [2.4999, 0.33, 0.83],
    [0.1, 3, 0.3],
  ])('RU2(%s × %s) is %s', (unit, quantity, sub) => {
    // With no tax and a rate of 1, only the product and its rounding decide the result.
    expect(
      calculateLineAmounts({ discountedUnitPrice: unit, numberOfItems: quantity, taxGuid: null }, [], 1).sub,
    ).toBe(sub);
  });

  // The middle row guards the lookup: a line without a tax GUID must not pair up with a list entry
  // that lacks one too, or its 20.00 would be taxed at 0.5 and gain 10.00.
  it.each([
    ['a GUID missing from the list', 'unknown', [fakeTax()]],
    ['no tax, beside a list entry without GUID', null, [fakeTax({ guid: undefined, rate: 0.5 })]],
    ['no tax list', 'tax-15', null],
  ])('a line with %s is taxed at 0', (_case, taxGuid, taxes) => {
    const totals = calculateTotalAmount([{ discountedUnitPrice: 10, numberOfItems: 2, taxGuid }], taxes);
    expect(totals).toMatchObject({ subTotal: 20, subTotalTax: 0, totalAmount: 20 });
  });

  it('base-currency tax converts each line tax with RU2: 8.10 ÷ 0.8 is 10.13', () => {
    // 8.10 ÷ 0.8 is 10.124999999999998 in binary; a single R2 would give 10.12.
    const line = { discountedUnitPrice: 54, numberOfItems: 1, taxGuid: 'tax-15' };
    // The conversion starts from the rounded tax, 54 × 0.15 = 8.10. In exact decimals 8.10 ÷ 0.8
    // is 10.125, a half that goes up.
    expect(calculateLineAmounts(line, [fakeTax()], 0.8)).toMatchObject({ tax: 8.1, bcTax: 10.13 });
  });

  // Dividing by 0 would turn the base-currency totals into Infinity, -2 would flip their sign and
  // 'abc' would give NaN. Each of these rates leaves them equal to the order's own currency: 10
  // plus 1.50 tax is 11.50 in both.
  it.each([[0], [-2], ['abc'], [null], ['']])(
    'a rate of %j converts nothing (counts as 1) instead of dividing by it',
    (rate) => {
      const totals = calculateTotalAmount(
        [{ discountedUnitPrice: 10, numberOfItems: 1, taxGuid: 'tax-15' }],
        [fakeTax()],
        rate,
      );
      expect(totals).toMatchObject({ totalAmount: 11.5, totalAmountBC: 11.5, subTotalBC: 10 });
    },
  );

  // A missing list is treated like an empty one, so all six fields are present as numbers even
  // before there are lines.
  it.each([[[]], [null], [undefined]])('totals of %j are six zeros', (lines) => {
    expect(calculateTotalAmount(lines, [fakeTax()], 0.8)).toEqual({
      totalAmount: 0,
      subTotal: 0,
      subTotalTax: 0,
      totalAmountBC: 0,
      subTotalBC: 0,
      subTotalTaxBC: 0,
    });
  });

  it('sums are exact decimal sums of the rounded line amounts', () => {
    const lines = [0.1, 0.2, 0.7].map((unit) => ({
      discountedUnitPrice: unit,
      numberOfItems: 1,
      taxGuid: null,
    }));
    // These sums are compared with toBe, without tolerance. Plain addition would fail in the next
    // check, since 0.1 + 0.2 is 0.30000000000000004 as a double; the null quantity there counts as
    // 0.
    expect(calculateTotalAmount(lines, []).subTotal).toBe(1);
    expect(
      calculateTotalItems([{ numberOfItems: 0.1 }, { numberOfItems: 0.2 }, { numberOfItems: null }]),
    ).toBe(0.3);
    expect(sumSubTotalOfAllOrders([{ subTotal: 0.1 }, { subTotal: 0.2 }])).toBe(0.3);
    expect(sumSubTotalOfAllOrders(undefined)).toBe(0);
  });
});

describe('tier price and price choice', () => {
  // The tier may come as a number or as a record holding one. A price of 0 is a real price, but a
  // negative one means there is none, and it ends the search: the later entry at 5 for the same
  // tier is not used. Tiers are compared strictly, so the text "2" finds nothing, and the "None"
  // tier finds nothing even beside an entry for tier 0.
  it.each<[string, OrderProduct['tierPrices'], PriceTierOrder, number | undefined]>([
    ['the tier number', [{ tier: 2, price: 9 }], 2, 9],
    ['a tier record', [{ tier: 2, price: 9 }], { tier: 2, name: 'Trade' }, 9],
    ['a price of 0', [{ tier: 1, price: 0 }], 1, 0],
    ['a price of -1', [{ tier: 1, price: -1 }], 1, undefined],
    [
      'a negative first entry, a later one of the same tier',
      [
        { tier: 1, price: -1 },
        { tier: 1, price: 5 },
      ],
      1,
      undefined,
    ],
    ['the text "2" against the number 2', [{ tier: 2, price: 9 }], '2', undefined],
    ['the "None" tier', [{ tier: 0, price: 9 }], nonePriceTier, undefined],
    ['no tier order', [{ tier: 1, price: 9 }], null, undefined],
    ['a product without tier prices', '', 1, undefined],
  ])('%s', (_case, tierPrices, priceTierOrder, expected) => {
    expect(getPriceTierOfProduct({ product: fakeProduct({ tierPrices }), priceTierOrder })).toBe(expected);
  });

  // The default has a fifth decimal so that rows can tell a rounded default (10) from an unrounded
  // one (10.00004). The only tier entry is for tier 2, so rows with tier 1 show what happens
  // without a tier price.
  const product = fakeProduct({ defaultPrice: 10.00004, tierPrices: [{ tier: 2, price: 9 }] });
  // Without a price type on the line, a hand price that differs wins, then the tier price, then a
  // differing unit price, then the default. A hand price equal to the tier or default price is not
  // reported as custom. Once a type is set, the tier is not consulted in these rows: "type set,
  // nothing else" gives the default even for tier 2, whose price is 9. Price ids 14 and 15 and the
  // server texts decide the reported type, whatever the prices would suggest.
  it.each<[string, PriceableLine, PriceTierOrder, { price: number; priceType: string | number } | undefined]>(
    [
      ['no product', { productObject: null }, 2, undefined],
      [
        'tier price, no hand price',
        { productObject: product },
        2,
        { price: 9, priceType: PriceType.priceTiers },
      ],
      [
        'hand price equal to the tier price',
        { productObject: product, customPrice: 9 },
        2,
        { price: 9, priceType: PriceType.priceTiers },
      ],
      [
        'stored unit price that differs from the default',
        { productObject: product, unitPrice: 8 },
        1,
        { price: 8, priceType: PriceType.custom },
      ],
      [
        'default price, rounded to 4 places',
        { productObject: product },
        1,
        { price: 10, priceType: PriceType.default },
      ],
      [
        'hand price equal to the default',
        { productObject: product, customPrice: 10 },
        1,
        { price: 10, priceType: PriceType.default },
      ],
      [
        'hand price',
        { productObject: product, customPrice: 7 },
        2,
        { price: 7, priceType: PriceType.custom },
      ],
      [
        'type set, hand price',
        { productObject: product, customPrice: 7, priceType: PriceType.custom },
        2,
        { price: 7, priceType: PriceType.custom },
      ],
      [
        'type default, product unit price differs',
        { productObject: fakeProduct({ unitPrice: 8 }), priceType: PriceType.default },
        2,
        { price: 8, priceType: PriceType.custom },
      ],
      [
        'type set, nothing else: the unrounded default',
        { productObject: product, priceType: PriceType.default },
        2,
        { price: 10.00004, priceType: PriceType.default },
      ],
      [
        'price id 15',
        { productObject: product, priceId: 15, unitPrice: 8.4, priceType: PriceType.custom },
        2,
        { price: 8.4, priceType: PriceType.quantity },
      ],
      [
        'server text "Customer Pricing"',
        { productObject: product, customPrice: 7, priceType: 'Customer Pricing' },
        2,
        { price: 7, priceType: PriceType.customer },
      ],
      [
        'price id 14 without unit price',
        { productObject: product, priceId: 14 },
        2,
        { price: 9, priceType: PriceType.customer },
      ],
      [
        'server text "Product Group Pricing"',
        { productObject: product, unitPrice: 6, priceType: 'Product Group Pricing' },
        2,
        { price: 6, priceType: PriceType.productGroup },
      ],
    ],
  )('%s', (_case, orderLine, priceTierOrder, expected) => {
    // Without a product the result is undefined rather than a price of 0, so a caller has to allow
    // for that. With price id 14 and no unit price, the amount still comes from the tier (9) while
    // the type says customer.
    expect(getPriceOfProduct({ orderLine, priceTierOrder })).toEqual(expected);
  });
});

describe('tax on the lines', () => {
  const orderTax = fakeTax({ guid: 'order-tax' });
  // The product's own tax comes before that of the order, and an empty text counts as no own tax.
  // If the order tax is absent or has no GUID the result is null, not undefined. A customer who is
  // not taxable gets null even when both taxes are there.
  it.each([
    [true, orderTax, 'own-tax', 'own-tax'],
    [true, orderTax, '', 'order-tax'],
    [true, null, '', null],
    [true, fakeTax({ guid: undefined }), null, null],
    [false, orderTax, 'own-tax', null],
  ])('taxable %s, order tax %j, product tax %j gives %j', (isTaxable, tax, productTaxGuid, expected) => {
    expect(getTaxGuid({ isTaxable, tax, productTaxGuid })).toBe(expected);
  });

  it('a change of the order tax keeps product taxes; a non-taxable customer clears every line and product', () => {
    const own = fakeOrderLine({
      product: fakeProduct({ guid: 'a', salesTax: 'own-tax' }),
      taxGuid: 'own-tax',
    });
    // Starts with a GUID that is neither the product's nor the new order tax, so keeping the old
    // value would show.
    const plain = fakeOrderLine({ product: fakeProduct({ guid: 'b' }), taxGuid: 'old-order-tax' });
    // The GUID is written both to the line and to its product object, which must stay in step;
    // hence four values are read for two lines.
    applyTaxProducts({ selectedProducts: [own, plain], tax: orderTax, isTaxable: true });
    expect([own.taxGuid, own.productObject.taxGuid, plain.taxGuid, plain.productObject.taxGuid]).toEqual([
      'own-tax',
      'own-tax',
      'order-tax',
      'order-tax',
    ]);
    // Runs on the same lines as the call before, so it shows that GUIDs already set are cleared,
    // not merely left unset.
    applyTaxProducts({ selectedProducts: [own, plain], tax: orderTax, isTaxable: false });
    expect([own.taxGuid, own.productObject.taxGuid, plain.taxGuid, plain.productObject.taxGuid]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('changes to all lines', () => {
  it('the order discount skips server-priced lines and starts from the hand price or the default price', () => {
    // Price id 0 counts as no server price, so the first line is discounted like an ordinary one.
    const lines = [
      fakeOrderLine({ priceId: 0 }),
      fakeOrderLine({ lineNumber: 2, customPrice: 8, priceType: PriceType.custom }),
      fakeOrderLine({
        lineNumber: 3,
        priceId: 14,
        customPrice: 7,
        discountPercent: 0,
        discountedUnitPrice: 7,
      }),
    ];
    applyDiscountForGroupOfProducts({ selectedProducts: lines, discountPercent: 12.345 });
    // Each discount is taken from the undiscounted price: 10 × 0.87655 is 8.7655 and 8 × 0.87655
    // is 7.0124. The server line keeps its own discount of 0 as well as its price of 7.
    expect(lines.map((line) => [line.discountPercent, line.discountedUnitPrice])).toEqual([
      [12.345, 8.7655],
      [12.345, 7.0124],
      [0, 7],
    ]);
  });

  it('re-pricing for a customer drops hand and server prices, keeps the line discount and re-taxes', () => {
    const hand = fakeOrderLine({ customPrice: 8.75, priceType: PriceType.custom, discountPercent: 10 });
    // Has no tier prices, so re-pricing for tier 2 must fall back to the default, and has a tax of
    // its own that must outlast the order tax.
    const server = fakeOrderLine({
      product: fakeProduct({ guid: 'no-tier', tierPrices: [], salesTax: 'own-tax' }),
      customPrice: 8.4,
      priceId: 15,
      priceType: PriceType.quantity,
    });
    resetPriceSelectdProduct({
      productLines: [hand, server],
      priceTierOrder: { tier: 2 },
      tax: fakeTax(),
      isTaxable: true,
    });
    // The tier price of 9 takes the place of the hand price, and the 10 % kept on the line brings
    // it to 8.1.
    expect(hand).toMatchObject({
      priceId: 0,
      customPrice: 9,
      priceType: PriceType.priceTiers,
      discountedUnitPrice: 8.1,
      taxGuid: 'tax-15',
    });
    // Re-pricing writes the default price into customPrice as well, whereas a new line priced at
    // the default leaves that field undefined. Code that reads customPrice as a sign of a hand
    // price has to look at the price type too.
    expect(server).toMatchObject({
      priceId: 0,
      customPrice: 10,
      priceType: PriceType.default,
      discountedUnitPrice: 10,
      taxGuid: 'own-tax',
    });
  });
});

describe('server pricing', () => {
  // Quantity, customer and product group prices are final, so the line's 10 % is set to 0. With
  // the other types the discount stays: 8.4 less 10 % is 7.56. A text that is not recognised, such
  // as "Contract Price", counts as custom, and null as default.
  it.each<[string | null, number | string, number, number]>([
    ['Quantity Price', PriceType.quantity, 0, 8.4],
    ['Customer Pricing', PriceType.customer, 0, 8.4],
    ['Product Group Pricing', PriceType.productGroup, 0, 8.4],
    ['Sell Price Tier', PriceType.priceTiers, 10, 7.56],
    ['Contract Price', PriceType.custom, 10, 7.56],
    [null, PriceType.default, 10, 7.56],
  ])('type %j gives %s with discount %s, discounted %s', (priceType, type, discount, discounted) => {
    const line = fakeOrderLine({ customPrice: 8.75, priceType: PriceType.custom, discountPercent: 10 });
    applyPricingProducts({
      isTaxable: true,
      selectedProducts: [line],
      pricingProducts: [fakePricingProduct({ price: 8.4, priceType, priceId: 7 })],
      taxOfOrder: fakeTax(),
    });
    // The price id is 7 in each row, so the type here follows from the server's text. The server
    // price is stored as pricingPrice and also overwrites the hand price of 8.75.
    expect(line).toMatchObject({
      priceType: type,
      discountPercent: discount,
      discountedUnitPrice: discounted,
      customPrice: 8.4,
      pricingPrice: 8.4,
      priceId: 7,
      taxGuid: 'tax-15',
    });
  });

  it('a server price on a line without discount is kept unrounded', () => {
    const line = fakeOrderLine();
    applyPricingProducts({
      isTaxable: true,
      selectedProducts: [line],
      pricingProducts: [fakePricingProduct({ price: 8.123456, priceType: 'Sell Price Tier' })],
      taxOfOrder: null,
    });
    // Rounding to four decimals, as calculateDiscountedPrice does, would give 8.1235.
    expect(line.discountedUnitPrice).toBe(8.123456);
  });

  it('entries match lines by position: a short answer and a product mismatch change only the matching lines', () => {
    const lines = ['a', 'b', 'c'].map((guid) => fakeOrderLine({ product: fakeProduct({ guid }) }));
    const answer: PricingProduct[] = [
      fakePricingProduct({ productGuid: 'a', price: 5 }),
      // the second line is of product b: this entry is ignored
      fakePricingProduct({ productGuid: 'c', price: 6 }),
    ];
    applyPricingProducts({
      isTaxable: true,
      selectedProducts: lines,
      pricingProducts: answer,
      taxOfOrder: null,
    });
    // The entry for c stands at position 1, opposite line b, and is not carried over to line c,
    // which has no entry at its own position. Both lines keep their price of 10, and no price id
    // is set on them.
    expect(lines.map((line) => line.discountedUnitPrice)).toEqual([5, 10, 10]);
    expect(lines.map((line) => line.priceId)).toEqual([15, undefined, undefined]);
  });

  // Line numbers are not a reliable key here, as both lines have number 1. The entry for b stands
  // opposite line a; finding b's line and then comparing numbers would wrongly accept it and put
  // the price of 5 on a.
  it('an entry for a product whose other line has the same line number as the line at its position is ignored', () => {
    const lines = [
      fakeOrderLine({ product: fakeProduct({ guid: 'a' }), lineNumber: 1 }),
      fakeOrderLine({ product: fakeProduct({ guid: 'b' }), lineNumber: 1 }),
    ];
    applyPricingProducts({
      isTaxable: true,
      selectedProducts: lines,
      pricingProducts: [fakePricingProduct({ productGuid: 'b', price: 5 })],
      taxOfOrder: null,
    });
    expect(lines.map((line) => line.discountedUnitPrice)).toEqual([10, 10]);
  });
});

describe('display of a line', () => {
  // The default of 12 differs from the other prices in the rows, so a fall back to it is easy to
  // tell apart.
  const product = fakeProduct({ defaultPrice: 12 });
  // A discounted price is shown as it stands, even when it is 0. If it is null, the default of 12
  // is shown and the stored unit price of 5 is passed over. Server lines have no such field, so
  // their price is worked out: ccUnitPrice if there is one, else unitPrice, less the rate as a
  // fraction, as in 7.5 × 0.875 = 6.5625.
  it.each<[string, DisplayLine, number]>([
    ['editor line: its discounted price', { productObject: product, discountedUnitPrice: 17.991 }, 17.991],
    [
      'stored line with a discounted price of 0',
      { productObject: product, discountedUnitPrice: 0, unitPrice: 5 },
      0,
    ],
    [
      'stored line with an empty discounted price',
      { productObject: product, discountedUnitPrice: null, unitPrice: 5 },
      12,
    ],
    [
      'server line: ccUnitPrice less the rate',
      { productObject: product, ccUnitPrice: 7.5, unitPrice: 6, discountRate: 0.125 },
      6.5625,
    ],
    [
      'server line without ccUnitPrice',
      { productObject: product, unitPrice: 19.99, discountRate: 0.1 },
      17.991,
    ],
    ['server line without discount', { productObject: product, unitPrice: 19.99, discountRate: 0 }, 19.99],
    ['no price at all', { productObject: product }, 12],
    ['no price and no product', {}, 0],
  ])('%s', (_case, line, expected) => {
    expect(getDisplayPriceForProductLine(line)).toBe(expected);
  });

  // Prices show at least two decimals but keep further ones (17.991), amounts show two, and
  // quantities are cut to four without padding. Without a product the unit price and amount are
  // blank, although the line holds a discounted price; only the quantity is still shown.
  it.each<[string, DisplayLine, string, string, string]>([
    [
      'editor line',
      { productObject: product, discountedUnitPrice: 17.991, quantity: 3 },
      '17.991',
      '53.97',
      '3',
    ],
    [
      'two decimals at least',
      { productObject: product, discountedUnitPrice: 2.5, quantity: 1234.56789 },
      '2.50',
      '3,086.42',
      '1,234.5679',
    ],
    ['no product', { discountedUnitPrice: 2.5, quantity: 2 }, '', '', '2'],
  ])('%s: unit %j, amount %j, quantity %j', (_case, line, unit, amount, quantity) => {
    expect(getFormatedUnitPriceForProductLine(line)).toBe(unit);
    expect(getFormatedSubTotalForProductLine(line)).toBe(amount);
    expect(getFormatedNumberForProductLineQuantity(line)).toBe(quantity);
  });
});

describe('discount totals', () => {
  // The first row sets hand prices on both the line and its product, so that only the right
  // precedence gives 8.
  it.each([
    [
      'the line hand price first',
      fakeOrderLine({ customPrice: 8, product: fakeProduct({ customPrice: 9 }) }),
      8,
    ],
    ['then the product hand price', fakeOrderLine({ product: fakeProduct({ customPrice: 9 }) }), 9],
    ['then the default price', fakeOrderLine(), 10],
  ])('unit price of an editor line: %s', (_case, line, expected) => {
    expect(getDraftOrderLineUnitPrice(line)).toBe(expected);
  });

  // Stored lines hold the rate as a fraction and the price before discount: 19.99 × 0.1 × 3 is
  // 5.997, rounded to 6.00. In the third row 10 × 0.1235 is 1.235, a half that goes up to 1.24.
  it.each([
    ['19.99 at 0.1 × 3', [fakeStoredLine({ unitPrice: 19.99, discountRate: 0.1, quantity: 3 })], 6],
    [
      '7.50 at 0.125 × 4 plus an undiscounted line',
      [fakeStoredLine({ unitPrice: 7.5, discountRate: 0.125, quantity: 4 }), fakeStoredLine()],
      3.75,
    ],
    ['a discount of 0.1235 on 10 × 1', [fakeStoredLine({ discountRate: 0.1235 })], 1.24],
    ['no lines', [], 0],
  ])('stored order: %s', (_case, lines, expected) => {
    expect(calculateTotalDiscountFromOrderLines(lines)).toBe(expected);
  });
});
