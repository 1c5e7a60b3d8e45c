/*
 * Exercises the row builders and the tab loader of the product details screen without rendering
 * anything. The row cases pass small records to pure functions and compare whole results, so row
 * order and text format are checked together. The loader case swaps the stock request and both
 * display callbacks for spies, and changes one captured variable between tab choices to decide
 * what the next answer holds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProductListItem, StockAvailability } from '@/common/ProductRecords';
import type { PriceTierChoice, Warehouse } from '@/common/ReferenceObjects';
import { availabilityRows, createDetailsTabLoader, detailsTitle, pictureAddresses, tierRows } from './productDetailsFlow';

/**
 * One id is a string and the others are numbers; `tierRows` compares both sides through
 * `String()`, so either form can match.
 */
const tiers: PriceTierChoice[] = [
  { name: 'None', tier: '0' },
  { name: 'Trade', tier: 1 },
  { name: 'Retail', tier: 2 },
];

function product(overrides: Partial<ProductListItem> = {}): ProductListItem {
  return {
    guid: 'p-1',
    code: 'BOLT-1',
    name: 'Hex Bolt',
    defaultPrice: 12.5,
    unitOfMeasure: 'box',
    isObsolete: false,
    tierPrices: [],
    notes: null,
    imageUrl: '',
    salesTax: null,
    available: null,
    images: null,
    numberOfItems: 0,
    group: '',
    ...overrides,
  };
}

describe('product details rows', () => {
  it('names each tier price by its tier and shows no figure for a tier without a price', () => {
    const rows = tierRows(
      product({ tierPrices: [{ tier: 2, price: 11.125 }, { tier: 1, price: -1 }, { tier: 7, price: 3 }] }),
      tiers,
    );
    // Rows follow the order of `tierPrices`, not of `tiers`. The price -1 means "no price" and
    // becomes an empty text, while tier 7, which no choice names, keeps its row and its price
    // under an empty field name.
    expect(rows).toEqual([
      { field: 'Retail', value: '11.125' },
      { field: 'Trade', value: '' },
      { field: '', value: '3.00' },
    ]);
  });

  it('puts default pictures first and asks for their full size', () => {
    const images = [
      { url: 'https://img.test/a_200x200.jpg', isDefault: false },
      { url: 'https://img.test/b_200x200.jpg', isDefault: true },
      { url: 'https://img.test/c.jpg', isDefault: false },
    ];
    // Only b is a default picture, so it moves to the front while a and c keep their relative
    // order. An address without the thumbnail marker, such as c, passes through unchanged.
    expect(pictureAddresses(product({ images }))).toEqual(['https://img.test/b.jpg', 'https://img.test/a.jpg', 'https://img.test/c.jpg']);
  });

  it('lists only known warehouses, in the server order, with "0" for empty figures', () => {
    const warehouses: Warehouse[] = [
      { guid: '0', name: 'None', isObsolete: false, isDefault: false },
      { guid: 'w-main', name: 'Main', isObsolete: false, isDefault: true },
      { guid: 'w-north', name: 'North', isObsolete: false, isDefault: false },
    ];
    // Two entries must disappear: "w-gone" matches no warehouse, and "0" is left out although the
    // list contains it.
    const stock: StockAvailability[] = [
      { warehouse: 'w-north', availability: 1234.5, stockOnHand: 0 },
      { warehouse: 'w-gone', availability: 3, stockOnHand: 3 },
      { warehouse: '0', availability: 9, stockOnHand: 9 },
      { warehouse: 'w-main', availability: 5, stockOnHand: 12 },
    ];
    expect(availabilityRows(stock, warehouses)).toEqual([
      { name: 'North', quantity: '1,234.5', available: '0' },
      { name: 'Main', quantity: '5', available: '12' },
    ]);
  });

  it.each([
    [{ searchMode: false }, 'Product Details'],
    [{ searchMode: true, readOnlyMode: true }, 'Order Line'],
    [{ searchMode: true, backToPageName: 'editDraftOrder' }, 'Update Order Line'],
    [{ searchMode: true, backToPageName: 'productlist' }, 'Add Order Line'],
  ])('titles %o "%s"', (props, title) => {
    expect(detailsTitle(props)).toBe(title);
  });
});

describe('product details tabs', () => {
  it('asks for availability again while the answer was empty, and builds the other tabs once', async () => {
    let answer: StockAvailability[] = [];
    const fetchStock = vi.fn(async () => undefined);
    const showDetails = vi.fn();
    const showTiers = vi.fn();
    const loader = createDetailsTabLoader(product({ tierPrices: [{ tier: 1, price: 2 }] }), {
      fetchStock,
      stock: () => answer,
      warehouses: () => [{ guid: 'w', name: 'Main', isObsolete: false, isDefault: true }],
      priceTiers: () => tiers,
      showDetails,
      showTiers,
      noImagePicture: 'no-image',
    });
    const seen: number[] = [];
    // A load that really runs calls the listener twice, first with `loading` true and then false.
    // Counting only the second call records one number per finished request.
    loader.watchAvailability((rows, loading) => {
      if (!loading) seen.push(rows.length);
    });
    // The first choice finds no rows, so the second asks again and gets one; the third returns
    // early because rows are present. That makes two requests and the row counts 0 and 1.
    await loader.select(1);
    answer = [{ warehouse: 'w', availability: 1, stockOnHand: 2 }];
    await loader.select(1);
    await loader.select(1);
    expect(fetchStock).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([0, 1]);

    await loader.select(0);
    await loader.select(0);
    await loader.select(2);
    await loader.select(2);
    expect(showDetails).toHaveBeenCalledTimes(1);
    expect(showDetails).toHaveBeenCalledWith({
      rows: [
        { field: 'Code', value: 'BOLT-1' },
        { field: 'Unit', value: 'box' },
        { field: 'Description', value: 'Hex Bolt' },
      ],
      images: ['no-image'],
    });
    expect(showTiers).toHaveBeenCalledTimes(1);
  });
});
