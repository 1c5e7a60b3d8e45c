/*
 * Runs the product list flow against an in-memory catalogue, with a fake clock that moves only
 * when a test advances it. Each test builds its own flow, whose page and stock requests are spies,
 * then checks the rows, the footer and the requests made. Answers can be held back and released in
 * a chosen order, which makes races between searches and page loads repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductListItem, StockOnHand } from '@/common/ProductRecords';
import { ProductListFooterMode } from '@/enums/ProductListFooterMode';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import type { ProductPageQuery } from '@/services/ProductService';
import { createProductListFlow, NO_MATCH_TEXT, NO_MORE_PRODUCTS_TEXT, OVER_LIMIT_TEXT, SEARCH_DELAY_MS } from './productListFlow';

/**
 * The padded number in the name never follows a "c", so a key like "C7" matches by code alone.
 */
function product(index: number, name = `Item ${String(index).padStart(5, '0')}`): ProductListItem {
  return {
    guid: `g-${index}`,
    code: `C${index}`,
    name,
    defaultPrice: 1,
    unitOfMeasure: 'each',
    isObsolete: false,
    tierPrices: [],
    notes: null,
    imageUrl: '',
    salesTax: null,
    available: null,
    images: null,
    numberOfItems: 0,
    group: '',
  };
}

/** A catalogue answered page by page from memory, with answers the test can hold back. */
function catalogue(products: ProductListItem[]) {
  // Each held request keeps its query beside its own release function, so a test can identify the
  // requests and answer them out of order.
  const held: { query: ProductPageQuery; release: () => void }[] = [];
  let hold = false;
  const getPage = vi.fn(async (query: ProductPageQuery) => {
    const key = (query.searchKeyWord ?? '').toLowerCase();
    // An empty key is contained in every name, so it selects the whole catalogue.
    const matches = products.filter((item) => item.name.toLowerCase().includes(key) || item.code.toLowerCase().includes(key));
    // With 120 matches and a page size of 50, page 2 is the slice from 100 to 150 and holds 20
    // items; a page past the end is an empty array, not an error.
    const page = matches.slice(query.pageIndex * query.pageSize, (query.pageIndex + 1) * query.pageSize);
    // The page is worked out before the wait, so holding an answer changes when it arrives but not
    // what it contains. The switch is read per request: turning it off does not release requests
    // already held.
    if (hold) await new Promise<void>((resolve) => held.push({ query, release: resolve }));
    return page;
  });
  return {
    getPage,
    held,
    holdAnswers(on: boolean) {
      hold = on;
    },
  };
}

const stockOf = (guids: string[]): StockOnHand[] => guids.map((guid) => ({ productGuid: guid, available: 2, quantity: 5 }));

/**
 * Lets pending promise callbacks run, ten turns deep, without moving the fake clock, so delayed
 * searches and throttle windows stay where they are.
 */
async function flush(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

// The fake clock goes in before the platform is created, so timer functions picked up during
// creation are already the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createTestPlatform().platform);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default the stock lookup answers for every guid; pass `getStock` to make it fail or answer in
 * part. Use the returned `source` to hold page answers and to read the page requests.
 */
function build(products: ProductListItem[], getStock: (guids: string[]) => Promise<StockOnHand[] | undefined> = async (guids) => stockOf(guids)) {
  const source = catalogue(products);
  const stock = vi.fn(getStock);
  const flow = createProductListFlow({ getPage: source.getPage, getStock: stock, orderLines: () => [], trail: () => undefined });
  return { flow, source, stock };
}

describe('product list pages and stock', () => {
  // No answer, a rejection and an empty list must all end alike: the stock is "unknown" with an
  // empty text, and paging carries on as usual.
  it.each([
    ['the lookup fails', async () => undefined],
    ['the lookup throws', async () => Promise.reject(new Error('time-out'))],
    ['the lookup finds no entries', async () => []],
  ])('shows page 0 and later pages with empty availability when %s', async (_case, getStock) => {
    // 120 products make pages of 50, 50 and 20, so the short third page also brings the
    // end-of-list footer.
    const { flow } = build(Array.from({ length: 120 }, (_, index) => product(index)), getStock);
    await flow.firstLoad();
    await flow.settled();
    expect(flow.rows).toHaveLength(50);
    expect(flow.state.processing).toBe(false);
    expect(flow.stockOf('g-0')).toEqual({ state: 'unknown', text: '' });

    // The next pages still come, in order, with nothing skipped.
    await flow.loadMore();
    await vi.advanceTimersByTimeAsync(1000);
    await flow.loadMore();
    await flow.settled();
    expect(flow.rows.map((row) => row.guid)).toEqual(Array.from({ length: 120 }, (_, index) => `g-${index}`));
    expect(flow.footerText.value).toBe(NO_MORE_PRODUCTS_TEXT);
  });

  it('fills in the availability text of each row from its stock entry', async () => {
    // Only the second guid gets an entry, which shows that entries are matched by guid and not by
    // position.
    const { flow, stock } = build([product(0), product(1)], async (guids) => [{ productGuid: guids[1] as string, available: 12, quantity: 40 }]);
    await flow.firstLoad();
    await flow.settled();
    expect(stock).toHaveBeenCalledWith(['g-0', 'g-1']);
    expect(flow.stockOf('g-1')).toEqual({ state: 'known', text: '12 available of 40' });
    expect(flow.stockOf('g-0').text).toBe('');
  });

  it('asks the next page once its throttle window opens, and keeps pages in page order', async () => {
    const { flow, source } = build(Array.from({ length: 160 }, (_, index) => product(index)));
    await flow.firstLoad();
    const first = flow.loadMore();
    // A second request while one is on its way is not a second load.
    expect(await flow.loadMore()).toBe(false);
    await first;
    // The load is started, the clock advanced, and only then is the promise awaited. A load
    // waiting for its throttle window cannot finish while the fake clock stands still, so awaiting
    // it first would hang the test.
    const second = flow.loadMore();
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(source.getPage.mock.calls.map(([query]) => query.pageIndex)).toEqual([0, 1, 2]);
    expect(flow.rows.map((row) => row.guid)).toEqual(Array.from({ length: 150 }, (_, index) => `g-${index}`));
  });

  // 30 rows are fewer than a page, so the end is known at once. Exactly 50 fill the page and more
  // may follow, so the footer stays on the spinner without a text.
  it.each([
    [0, ProductListFooterMode.noMore, NO_MATCH_TEXT],
    [30, ProductListFooterMode.noMore, NO_MORE_PRODUCTS_TEXT],
    [50, ProductListFooterMode.spiner, ''],
  ])('with %i products the footer after the first load is mode %i', async (count, mode, text) => {
    const { flow } = build(Array.from({ length: count }, (_, index) => product(index)));
    await flow.firstLoad();
    expect(flow.footerMode.value).toBe(mode);
    expect(flow.footerText.value).toBe(text);
  });

  it('reads "No more products." once the page after exactly 50 products comes back empty', async () => {
    const { flow } = build(Array.from({ length: 50 }, (_, index) => product(index)));
    await flow.firstLoad();
    await flow.loadMore();
    expect(flow.footerText.value).toBe(NO_MORE_PRODUCTS_TEXT);
  });

  it('stops at 2000 rows with the narrowing message', async () => {
    const { flow } = build(Array.from({ length: 2100 }, (_, index) => product(index)));
    await flow.firstLoad();
    // 2000 rows are page 0 plus 39 further pages. The loop asks 44 times, so the last five
    // requests come after the limit and must add nothing.
    for (let page = 1; page < 45; page += 1) {
      const load = flow.loadMore();
      await vi.advanceTimersByTimeAsync(1000);
      await load;
    }
    expect(flow.rows).toHaveLength(2000);
    expect(flow.footerText.value).toBe(OVER_LIMIT_TEXT);
    expect(await flow.loadMore()).toBe(false);
  });
});

describe('product search', () => {
  const products = [product(1, 'Abacus'), product(2, 'Abc Bolt'), product(3, 'abcd Nut'), product(4, 'Washer')];

  it('runs one search 700 ms after the last change, and none for the same key in another case', async () => {
    const { flow, source } = build(products);
    await flow.firstLoad();
    flow.setKeyWord('ab');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 100);
    // This change comes 100 ms before the search for "ab" is due and starts the delay anew. The
    // requests therefore show only the empty key of the first load and "abc".
    flow.setKeyWord('abc');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(source.getPage.mock.calls.map(([query]) => query.searchKeyWord)).toEqual(['', 'abc']);
    expect(flow.rows.map((row) => row.name)).toEqual(['Abc Bolt', 'abcd Nut']);

    flow.setKeyWord('ABC');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(source.getPage).toHaveBeenCalledTimes(2);
  });

  it('drops the late answer of an earlier search', async () => {
    const { flow, source } = build(products);
    await flow.firstLoad();
    // Holding starts after the first load, so `held` contains only the searches that follow.
    source.holdAnswers(true);
    flow.setKeyWord('ab');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    flow.setKeyWord('abc');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(source.held.map((entry) => entry.query.searchKeyWord)).toEqual(['ab', 'abc']);
    // The later search answers first, then the earlier one.
    source.held[1]?.release();
    await flush();
    source.held[0]?.release();
    await flush();
    // "ab" also matches Abacus. Two rows instead of three prove that the late answer neither
    // replaced nor extended the newer result.
    expect(flow.rows.map((row) => row.name)).toEqual(['Abc Bolt', 'abcd Nut']);
    expect(flow.state.keyWordUsed).toBe('abc');
    expect(flow.state.processing).toBe(false);
  });

  it('drops a further page of the earlier search that arrives after a new search', async () => {
    const many = Array.from({ length: 120 }, (_, index) => product(index));
    const { flow, source } = build(many);
    await flow.firstLoad();
    source.holdAnswers(true);
    const late = flow.loadMore();
    // Lets the further page reach the catalogue before the key changes, so `held[0]` is the old
    // list's page 1 and `held[1]` the new search's page 0.
    await flush();
    flow.setKeyWord('C7');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    source.held[1]?.release();
    await flush();
    source.held[0]?.release();
    await late;
    // The expected rows are C7 and C70 to C79, eleven in all; rows from the old page 1 would show
    // up as extra codes.
    expect(flow.rows.map((row) => row.code)).toEqual(many.filter((item) => item.code.includes('C7')).map((item) => item.code));
  });

  it('brings back page 0 of the whole list when the field is cleared', async () => {
    const { flow } = build(products);
    await flow.firstLoad();
    flow.setKeyWord('wash');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(flow.rows.map((row) => row.name)).toEqual(['Washer']);
    flow.clearKeyWord();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(flow.rows.map((row) => row.name)).toEqual(products.map((item) => item.name));
  });

  it('searches at once on return, cancelling the delayed search', async () => {
    const { flow, source } = build(products);
    await flow.firstLoad();
    flow.setKeyWord('nut');
    await flow.search();
    // Moving past the delay gives a leftover delayed search its chance to run. The two requests
    // are the first load and the immediate search.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(source.getPage).toHaveBeenCalledTimes(2);
    expect(flow.rows.map((row) => row.name)).toEqual(['abcd Nut']);
  });
});
