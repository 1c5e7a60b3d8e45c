/*
 * Runs a customer list with two tabs, one read page by page through the store and one loaded as a
 * whole from the online actions. Text changes, tab switches and network reports all end in either
 * a search or an unfiltered reload, depending on whether the search key is valid. Each first-page
 * read raises its list's ticket, while loading a further page only remembers the ticket, so a new
 * first page makes a page still under way worthless. The first onArrival starts the first load.
 * dispose belongs at the end of the screen's life, so that a waiting search does not fire
 * afterwards.
 */
import { computed, reactive } from 'vue';
import type { Store } from 'vuex';
import { customerSearchKey, isValidSearchKey } from '@/common/customerContact';
import { PageSizeFirstPage } from '@/common/variableName';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { NONE_CUSTOMER_ROW, type CustomerRowItem } from '@/mixins/CustomerList';
import { platform } from '@/platform';
import type { TimerHandle } from '@/platform/types';
import { error } from '@/services/errorHandlers/error';
import type { RootState } from '@/store';
import {
  FETCH_CUSTOMERS,
  FETCH_FIRSTPAGE_CUSTOMER_DATABASE,
  FETCH_ONLINE_CUSTOMERS,
  PUSH_TO_STACK_ACTIONS,
  SEARCH_ONLINE_CUSTOMERS,
} from '@/store/actionNames';

/**
 * Use no index beyond these two: reinitialiseSelectedTab treats anything but ONLINE_TAB as My
 * Customers, whereas runSearch treats anything but MY_CUSTOMERS_TAB as online.
 */
export const MY_CUSTOMERS_TAB = 0;
export const ONLINE_TAB = 1;

/**
 * Counted from the last change, since each one restarts the timer: typing at 0, 300 and 600 ms
 * gives one search at 1300 ms.
 */
export const SEARCH_DELAY_MS = 700;
const FIRST_LOAD_DELAY_MS = 100;
const FOOTER_RESET_DELAY_MS = 100;
const LOAD_MORE_DELAY_MS = 50;
const LOAD_MORE_THROTTLE_MS = 1000;

export const customerListTexts = Object.freeze({
  offline: 'Looks like you’re offline, this function is only available when you are online.',
  tooShort: 'Please type at least 2 characters to search for a customer.',
  noResults: 'There are no results matching your search.',
  noCustomers:
    'There are currently no customers associated with this salesperson. Please search customers via the online tab',
  searchHint: 'Please use the search to find the customer in Marquill.',
  noMore: 'No more Customer',
});

type ScreenStore = Pick<Store<RootState>, 'dispatch' | 'state'>;

export interface CustomersScreenDependencies {
  store: ScreenStore;
  /**
   * When true, the "none" row is put in front of each freshly loaded list.
   */
  searchMode: boolean;
  /** The analytics page view; sent on every arrival. */
  sendPageView?: () => void;
}

/**
 * The customers screen's state and steps: the two lists, the search field with its
 * delayed search, paging of My Customers and the Online list's loads.
 */
export function createCustomersScreen({ store, searchMode, sendPageView }: CustomersScreenDependencies) {
  const timers = platform().timers;
  const state = reactive({
    keyWord: '',
    selectedTabIndex: MY_CUSTOMERS_TAB,
    isEditSearch: true,
    isSearching: false,
    /** Per list, so a search on one tab does not decide the other tab's message. */
    deviceFound: true,
    onlineFound: true,
    hasMoreCustomer: true,
    noMoreCustomerOnline: false,
    customerDeviceLoaded: false,
    deviceItems: [] as CustomerRowItem[],
    onlineItems: [] as CustomerRowItem[],
    pageIndex: 0,
    isLoadNewPage: true,
    lastLoadedItemIndex: 0,
    deviceWaiting: false,
    onlineWaiting: false,
  });
  // Tells the first arrival, which loads in any case, from a return, which loads only on request.
  let arrived = false;
  let searchTimer: TimerHandle | undefined;
  // Minus infinity lets the first scroll through whatever the clock reads, as the difference is
  // then infinite.
  let lastLoadMore = Number.NEGATIVE_INFINITY;
  // Every read of a list takes a ticket; an answer whose ticket is no longer the list's
  // latest is dropped, so a slow earlier answer cannot replace a newer one.
  let deviceTicket = 0;
  // Counted separately, so a load on one tab does not discard an answer meant for the other.
  let onlineTicket = 0;

  const status = (): NetworkStatus => store.state.NetworkStatus.status;
  const isOnline = (): boolean => status() === networkStatus.online;
  const key = (): string => customerSearchKey(state.keyWord);
  // Returns a new array in both cases, so the list on screen is not the array the store action
  // answered with.
  const withNone = (rows: readonly CustomerRowItem[]): CustomerRowItem[] =>
    searchMode ? [NONE_CUSTOMER_ROW, ...rows] : [...rows];
  const pushToStackActions = (label: string): void => {
    store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, label).catch(error);
  };
  // An answer that is not an array, such as undefined, counts as no rows instead of failing
  // further on.
  const rowsOf = (value: unknown): CustomerRowItem[] =>
    Array.isArray(value) ? (value as CustomerRowItem[]) : [];

  // Also lifts the stop that loadNextPage sets after an empty page; without that, a new list could
  // not be paged.
  function restartPaging(): void {
    state.pageIndex = 0;
    state.isLoadNewPage = true;
  }

  async function loadMyCustomers(): Promise<void> {
    const ticket = ++deviceTicket;
    state.deviceWaiting = true;
    try {
      const rows = rowsOf(await store.dispatch(`Customer/${FETCH_FIRSTPAGE_CUSTOMER_DATABASE}`));
      if (ticket !== deviceTicket) return;
      // A short page proves the end. A full one only suggests more: if nothing follows,
      // loadNextPage gets an empty page and stops there.
      state.hasMoreCustomer = rows.length >= PageSizeFirstPage;
      state.deviceFound = rows.length > 0;
      state.deviceItems = withNone(rows);
    } finally {
      // Only the latest read may end the waiting sign; an older one finishing first would hide it
      // while the newer is still running.
      if (ticket === deviceTicket) state.deviceWaiting = false;
      // Set after a failure too, because deviceMessage stays blank until it is true.
      state.customerDeviceLoaded = true;
    }
  }

  async function loadOnline(): Promise<void> {
    const ticket = ++onlineTicket;
    state.onlineWaiting = true;
    try {
      const rows = rowsOf(await store.dispatch(`Customer/${FETCH_ONLINE_CUSTOMERS}`));
      if (ticket !== onlineTicket) return;
      state.onlineItems = withNone(rows);
      state.onlineFound = rows.length > 0;
    } finally {
      if (ticket === onlineTicket) state.onlineWaiting = false;
    }
  }

  function cancelPendingSearch(): void {
    timers.clearTimeout(searchTimer);
    searchTimer = undefined;
  }

  function scheduleSearch(): void {
    cancelPendingSearch();
    searchTimer = timers.setTimeout(() => {
      searchTimer = undefined;
      runSearch().catch(error);
    }, SEARCH_DELAY_MS);
  }

  /** Reloads the selected tab's unfiltered list. */
  async function reinitialiseSelectedTab(): Promise<void> {
    if (state.selectedTabIndex === ONLINE_TAB) {
      // The footer changes on its own short timer and does not wait for the load below.
      timers.setTimeout(() => {
        state.noMoreCustomerOnline = false;
      }, FOOTER_RESET_DELAY_MS);
      await loadOnline();
    } else {
      restartPaging();
      await loadMyCustomers();
    }
  }

  async function runSearch(): Promise<void> {
    // Checked here as well because onSubmit rules out only empty text.
    if (!isValidSearchKey(state.keyWord)) return;
    // Kept for comparison after the wait. Editing the text takes no new ticket until its own
    // search or reload starts, so the ticket alone would let an answer for the old text through.
    const searched = key();
    if (state.selectedTabIndex === MY_CUSTOMERS_TAB) {
      state.deviceFound = true;
      pushToStackActions('searchCustomerOffline');
      // Shares the counter with loadMyCustomers, so a search and a plain reload displace each
      // other and the later one wins.
      const ticket = ++deviceTicket;
      const rows = rowsOf(
        await store.dispatch(`Customer/${FETCH_CUSTOMERS}`, { keyWord: searched, pageIndex: 0 }),
      );
      if (ticket !== deviceTicket || key() !== searched) return;
      state.hasMoreCustomer = rows.length >= PageSizeFirstPage;
      restartPaging();
      state.deviceFound = rows.length > 0;
      state.deviceItems = withNone(rows);
      return;
    }
    state.onlineFound = true;
    // Taken before the network check, so an offline search also discards an earlier answer still
    // on its way. Offline, the list is emptied while onlineFound stays true, as nothing was
    // actually searched.
    const ticket = ++onlineTicket;
    let rows: CustomerRowItem[] = [];
    if (isOnline()) {
      pushToStackActions('searchCustomerOnline');
      rows = rowsOf(await store.dispatch(`Customer/${SEARCH_ONLINE_CUSTOMERS}`, searched));
      if (ticket !== onlineTicket || key() !== searched) return;
      state.onlineFound = rows.length > 0;
    }
    state.onlineItems = withNone(rows);
    state.noMoreCustomerOnline = true;
  }

  /** The search field's text changed. */
  function onTextChanged(text: string): void {
    state.keyWord = text;
    if (text === '') {
      state.isSearching = false;
      cancelPendingSearch();
      reinitialiseSelectedTab().catch(error);
      return;
    }
    // True for any text at all, even one too short to search; onlineMessage relies on this to ask
    // for more characters.
    state.isSearching = true;
    if (isValidSearchKey(text)) scheduleSearch();
    else cancelPendingSearch();
  }

  /** The return key: searches at once. */
  function onSubmit(): void {
    if (state.keyWord === '') return;
    // Without this the delayed search would repeat the one started now.
    cancelPendingSearch();
    runSearch().catch(error);
  }

  function clearSearch(): void {
    onTextChanged('');
  }

  function selectTab(index: number): void {
    state.selectedTabIndex = index;
    // The key is kept across tabs and searched again on the new one. Going through the delay means
    // quick switching ends in a single search.
    if (isValidSearchKey(state.keyWord)) scheduleSearch();
    else reinitialiseSelectedTab().catch(error);
  }

  /** Every report of the network status while the screen lives. */
  function onNetworkStatus(next: NetworkStatus): void {
    if (next === networkStatus.online) {
      // With a valid key the online list belongs to the search, and an unfiltered load would
      // overwrite its results.
      if (!isValidSearchKey(state.keyWord)) loadOnline().catch(error);
      return;
    }
    // Read-only until the screen is made again: a search typed offline could not reach the server.
    state.isEditSearch = false;
  }

  /** The screen came on show; `props` are the navigation parameters. */
  function onArrival(props: Record<string, unknown> | undefined): void {
    sendPageView?.();
    if (!arrived) {
      arrived = true;
      timers.setTimeout(() => loadMyCustomers().catch(error), FIRST_LOAD_DELAY_MS);
      return;
    }
    if (!props?.isRefresh) return;
    restartPaging();
    if (!isValidSearchKey(state.keyWord)) {
      loadMyCustomers().catch(error);
    } else {
      runSearch().catch(error);
    }
  }

  /** The next page of My Customers, when the last page was full. */
  async function loadNextPage(): Promise<void> {
    if (!state.isLoadNewPage || !state.hasMoreCustomer) return;
    // Read without raising it: a further page extends the current list and must not invalidate a
    // first-page read.
    const ticket = deviceTicket;
    state.pageIndex += 1;
    const rows = rowsOf(
      await store.dispatch(`Customer/${FETCH_CUSTOMERS}`, { keyWord: key(), pageIndex: state.pageIndex }),
    );
    // A new first page came meanwhile: this page belongs to a list no longer on show.
    if (ticket !== deviceTicket) return;
    if (rows.length === 0) {
      // Takes back the step made before the request. With pages 0 and 1 shown and page 2 empty,
      // the index returns to 1 and further loads stop until paging restarts.
      state.pageIndex -= 1;
      state.isLoadNewPage = false;
      return;
    }
    state.deviceItems = [...state.deviceItems, ...rows];
  }

  /** The list scrolled near its end: at most one page load a second. */
  function loadMore(): Promise<void> {
    // A call inside the throttle window resolves at once without loading. Scrolls at 0, 400 and
    // 1000 ms start loads for the first and third only.
    const now = timers.now();
    if (now - lastLoadMore < LOAD_MORE_THROTTLE_MS) return Promise.resolve();
    lastLoadMore = now;
    state.deviceWaiting = true;
    // Resolves after a failed load as well, since the error is reported first, so a caller waiting
    // on it is not left hanging.
    return new Promise((resolve) => {
      timers.setTimeout(() => {
        loadNextPage()
          .catch(error)
          .finally(() => {
            state.deviceWaiting = false;
            resolve();
          });
      }, LOAD_MORE_DELAY_MS);
    });
  }

  const deviceMessage = computed((): string => {
    if (!state.customerDeviceLoaded) return '';
    if (!state.deviceFound && state.isSearching) return customerListTexts.noResults;
    // The "none" row is not a customer; in search mode it would otherwise make an empty list look
    // filled.
    const rows = state.deviceItems.filter((row) => row.guid !== NONE_CUSTOMER_ROW.guid);
    return rows.length === 0 ? customerListTexts.noCustomers : '';
  });

  // The order sets the priority: being offline outranks a short key, and a short key outranks the
  // result of an earlier search.
  const onlineMessage = computed((): string => {
    if (status() !== networkStatus.online) return customerListTexts.offline;
    if (state.isSearching && !isValidSearchKey(state.keyWord)) return customerListTexts.tooShort;
    if (!state.onlineFound) return customerListTexts.noResults;
    return '';
  });

  const onlineFooter = computed((): string =>
    state.noMoreCustomerOnline ? customerListTexts.noMore : customerListTexts.searchHint,
  );

  function dispose(): void {
    cancelPendingSearch();
  }

  return {
    state,
    deviceMessage,
    onlineMessage,
    onlineFooter,
    onArrival,
    onTextChanged,
    onSubmit,
    clearSearch,
    selectTab,
    onNetworkStatus,
    loadMyCustomers,
    loadOnline,
    runSearch,
    loadMore,
    dispose,
  };
}

export type CustomersScreen = ReturnType<typeof createCustomersScreen>;
