/**
 * The product list's steps, apart from the screen so they run in tests without
 * rendering: the delayed search, pages of 50 appended in page order, the stock texts
 * that decorate them, the footer and the row actions.
 *
 * The list is local and stock only decorates it: a page is shown as soon as the
 * database gave it, its availability texts fill in when the stock lookup answers, and a
 * lookup that fails leaves them empty. Every page is tagged with the search run that
 * asked for it, so a late answer of an earlier search is dropped.
 */
import { computed, reactive, shallowReactive } from 'vue';
import type { OrderLineView } from '@/common/ProductObjects';
import type { ProductListItem, StockOnHand } from '@/common/ProductRecords';
import { cloneObject } from '@/common/utility';
import { PageSizeProducts, ProductListScrollingWindowSize } from '@/common/variableName';
import { ProductListFooterMode, type ProductListFooterModeValue } from '@/enums/ProductListFooterMode';
import { availabilityText } from '@/mixins/ProductFormatter';
import { platform } from '@/platform';
import type { ProductPageQuery } from '@/services/ProductService';

/** Delay of the search after the last change of the search text. */
export const SEARCH_DELAY_MS = 700;
/** At most one load of a further page a second. */
export const LOAD_THROTTLE_MS = 1000;

export const NO_MORE_PRODUCTS_TEXT = 'No more products.';
export const NO_MATCH_TEXT = 'No products match your search criteria, please search again.';
export const OVER_LIMIT_TEXT = 'We cannot load any more products, please use the search function to narrow results.';

/** A shown row: the product with the order's amounts applied. */
export interface ProductListRow extends ProductListItem {
  quantity?: number;
}

/** Where a row's availability text stands. */
export type StockState = 'pending' | 'known' | 'unknown';

export interface ProductListDependencies {
  /** One page of the list (the product store's page read); none on failure. */
  getPage(query: ProductPageQuery): Promise<ProductListItem[] | undefined>;
  /** Stock entries of the products (the product store's cached lookup); none on failure. */
  getStock(productGuids: string[]): Promise<StockOnHand[] | undefined>;
  /** The lines of the order being edited. */
  orderLines(): readonly OrderLineView[];
  /** Records a user step in the crash-report trail. */
  trail(label: string): void;
}

export interface ProductListState {
  keyWord: string;
  /** lowercased key of the last search that ran; the shown rows are its result */
  keyWordUsed: string;
  pageIndex: number;
  hasMore: boolean;
  noMoreProductFound: boolean;
  /** page 0 of a search is being read: the busy indicator is shown and row taps are ignored */
  processing: boolean;
  /** a further page is being read */
  loadingMore: boolean;
  isMounted: boolean;
  isDisplayImage: boolean;
  goingToDetails: boolean;
}

function withOrderAmounts(product: ProductListItem, lines: readonly OrderLineView[]): ProductListRow {
  const row: ProductListRow = cloneObject(product);
  row.available = '';
  const line = lines.find((candidate) => candidate.productGuid === product.guid);
  if (line) {
    row.numberOfItems = line.numberOfItems;
    row.quantity = line.quantity;
  }
  return row;
}

export function createProductListFlow(dependencies: ProductListDependencies) {
  const timers = () => platform().timers;
  const state = reactive<ProductListState>({
    keyWord: '',
    keyWordUsed: '',
    pageIndex: 0,
    hasMore: true,
    noMoreProductFound: false,
    processing: false,
    loadingMore: false,
    isMounted: false,
    isDisplayImage: false,
    goingToDetails: false,
  });
  // Rows are replaced or appended whole; their fields never change once shown.
  const rows = shallowReactive<ProductListRow[]>([]);
  const shownGuids = new Set<string>();
  /** Availability texts and lookup states by product guid. */
  const stock = shallowReactive(new Map<string, { state: StockState; text: string }>());

  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts search runs: an answer tagged with an older run is dropped. */
  let run = 0;
  let lastLoadAt = Number.NEGATIVE_INFINITY;
  /** Stock lookups one after another: each reads and grows the store's cache. */
  let stockQueue: Promise<void> = Promise.resolve();

  const hasLengthOverLimit = computed(() => rows.length >= ProductListScrollingWindowSize);

  const footerMode = computed<ProductListFooterModeValue>(() => {
    if (hasLengthOverLimit.value) return ProductListFooterMode.overLimit;
    if (state.noMoreProductFound) return ProductListFooterMode.noMore;
    return ProductListFooterMode.spiner;
  });

  const footerText = computed(() => {
    if (footerMode.value === ProductListFooterMode.overLimit) return OVER_LIMIT_TEXT;
    if (footerMode.value === ProductListFooterMode.noMore) return rows.length === 0 ? NO_MATCH_TEXT : NO_MORE_PRODUCTS_TEXT;
    return '';
  });

  function stockOf(guid: string): { state: StockState; text: string } {
    return stock.get(guid) ?? { state: 'pending', text: '' };
  }

  /** Looks the page's stock up and fills in its texts; a failed lookup leaves them empty. */
  function decorate(page: readonly ProductListItem[]): void {
    const guids = page.map((product) => product.guid).filter((guid) => stock.get(guid)?.state !== 'known');
    if (guids.length === 0) return;
    for (const guid of guids) stock.set(guid, { state: 'pending', text: '' });
    stockQueue = stockQueue.then(async () => {
      let entries: StockOnHand[] | undefined;
      try {
        entries = await dependencies.getStock(guids);
      } catch {
        entries = undefined;
      }
      // Texts of products still pending, whatever run asked: the figures are the same.
      const byGuid = new Map((entries ?? []).map((entry) => [entry.productGuid, entry]));
      for (const guid of guids) {
        if (stock.get(guid)?.state !== 'pending') continue;
        const entry = byGuid.get(guid);
        stock.set(guid, entry ? { state: 'known', text: availabilityText(entry.available, entry.quantity) } : { state: 'unknown', text: '' });
      }
    });
  }

  function append(page: readonly ProductListItem[]): void {
    const lines = dependencies.orderLines();
    const fresh: ProductListRow[] = [];
    for (const product of page) {
      if (shownGuids.has(product.guid)) continue;
      if (rows.length + fresh.length >= ProductListScrollingWindowSize) break;
      shownGuids.add(product.guid);
      fresh.push(withOrderAmounts(product, lines));
    }
    rows.push(...fresh);
  }

  async function readPage(key: string, pageIndex: number): Promise<ProductListItem[] | undefined> {
    try {
      return await dependencies.getPage({ searchKeyWord: key, pageIndex, pageSize: PageSizeProducts });
    } catch {
      return undefined;
    }
  }

  /** Runs the search for the field's text now, unless its key is the one shown. */
  async function search(force = false): Promise<void> {
    cancelDelayedSearch();
    const key = (state.keyWord ?? '').toLowerCase();
    if (!force && key === state.keyWordUsed && state.isMounted) return;
    run += 1;
    const thisRun = run;
    state.keyWordUsed = key;
    state.pageIndex = 0;
    state.noMoreProductFound = false;
    state.processing = true;
    const page = await readPage(key, 0);
    if (thisRun !== run) return;
    rows.splice(0, rows.length);
    shownGuids.clear();
    // Texts are asked again for each search: the store's cache answers the fresh ones at
    // once, and those older than its five minutes are fetched anew.
    stock.clear();
    state.processing = false;
    state.loadingMore = false;
    if (!page) {
      // Nothing could be read: the footer says so rather than spinning.
      state.hasMore = false;
      state.noMoreProductFound = true;
      return;
    }
    state.hasMore = page.length === PageSizeProducts;
    state.noMoreProductFound = !state.hasMore;
    append(page);
    decorate(page);
  }

  function cancelDelayedSearch(): void {
    if (searchTimer !== undefined) timers().clearTimeout(searchTimer);
    searchTimer = undefined;
  }

  /** A change of the search text: the search runs 700 ms after the last change. */
  function setKeyWord(text: string | null | undefined): void {
    state.keyWord = text ?? '';
    cancelDelayedSearch();
    searchTimer = timers().setTimeout(() => {
      searchTimer = undefined;
      dependencies.trail('searchProduct');
      void search().catch(() => undefined);
    }, SEARCH_DELAY_MS);
  }

  function clearKeyWord(): void {
    setKeyWord('');
  }

  function isSearchPending(): boolean {
    return searchTimer !== undefined;
  }

  /**
   * The next page of the search on show, at most once a second and one at a time, so
   * pages are appended in page order. Resolves true when a page was asked for.
   */
  async function loadMore(): Promise<boolean> {
    if (state.goingToDetails || !state.isMounted || state.processing || state.loadingMore) return false;
    if (!state.hasMore || state.noMoreProductFound || hasLengthOverLimit.value) return false;
    const thisRun = run;
    state.loadingMore = true;
    // Within a second of the last load the request waits for the window to open rather
    // than being dropped: the list asks once when its end comes near, not again.
    const wait = lastLoadAt + LOAD_THROTTLE_MS - timers().now();
    if (wait > 0) await new Promise<void>((resolve) => timers().setTimeout(resolve, wait));
    if (thisRun !== run) return false;
    lastLoadAt = timers().now();
    const pageIndex = state.pageIndex + 1;
    const page = await readPage(state.keyWordUsed, pageIndex);
    if (thisRun !== run) return true;
    state.loadingMore = false;
    if (!page) return true; // a failed read leaves the shown rows; the next scroll tries again
    state.pageIndex = pageIndex;
    if (page.length < PageSizeProducts) state.noMoreProductFound = true;
    append(page);
    decorate(page);
    return true;
  }

  /** The first arrival: pictures on, page 0 of the unfiltered list. */
  async function firstLoad(): Promise<void> {
    state.isDisplayImage = true;
    state.keyWord = '';
    await search(true);
    state.isMounted = true;
  }

  function togglePictures(): void {
    state.isDisplayImage = !state.isDisplayImage;
  }

  /** Lets the stock lookups asked so far settle (tests, and a screen that waits before measuring). */
  function settled(): Promise<void> {
    return stockQueue;
  }

  return {
    state,
    rows,
    stockOf,
    footerMode,
    footerText,
    hasLengthOverLimit,
    setKeyWord,
    clearKeyWord,
    search,
    isSearchPending,
    loadMore,
    firstLoad,
    togglePictures,
    settled,
  };
}

export type ProductListFlow = ReturnType<typeof createProductListFlow>;
