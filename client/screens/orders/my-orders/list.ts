// The order list: the first page of a tab, the pages after it, tab changes and searching.
import { isRecord, readCount, readNumber, readRecords, readText } from '../../../app/loose.ts';
import { envelope } from '../../../app/types.ts';
import { runningLabel, shortAddress } from '../../../features/order-record/order-record.ts';
import { bargainEntry, feeEntry, type Countdowns } from './countdowns.ts';
import { EXCEPTION, FEE, PREPICKUP, RUNNING, type OrderRow } from './rows.ts';
import { PAGE_SIZE, type CountdownEntry, type MyOrdersContext } from './state.ts';

export const ORDER_LIST = '/xiaocx/order_list';
export const LOADING_HIDE_MS = 250;
export const PAGE_TOAST_MS = 2000;

/** The rows of a list answer: `data.data` holds the page's row list as its first element. */
export function rowsOf(answerData: unknown): OrderRow[] | null {
  if (!isRecord(answerData)) return null;
  const outer = answerData.data;
  if (!Array.isArray(outer) || !Array.isArray(outer[0])) return null;
  return readRecords<OrderRow>(outer[0]);
}

/** A tab index 0..4; anything else is the running tab. */
export function tabOf(v: unknown): number {
  const n = readNumber(v);
  return Number.isInteger(n) && n >= 0 && n <= 4 ? n : 0;
}

/** Prepares a row for display: the list's own fields exist from the start, the address is short. */
function prepare(row: OrderRow): OrderRow {
  row.zhaddress = shortAddress(row.zhaddress);
  if (typeof row.countdownText !== 'string') row.countdownText = '';
  return row;
}

/** The running tab's label and its colour. */
function label(row: OrderRow): void {
  const l = runningLabel(row);
  row.label = l.text;
  row.labelRed = l.red;
}

/**
 * Readies a first page by tab and answers its countdowns: the running tab labels its rows and
 * counts its bargains (operator: `cutout`), the fee tab counts its state-11 rows.
 */
export function readyFirstPage(tab: number, rows: OrderRow[]): CountdownEntry[] {
  const entries: CountdownEntry[] = [];
  rows.forEach((row, index) => {
    prepare(row);
    if (tab === RUNNING) label(row);
    const entry = tab === RUNNING ? bargainEntry(row, index) : tab === FEE ? feeEntry(row, index) : null;
    if (entry) entries.push(entry);
  });
  return entries;
}

export interface OrderList {
  /** Loads the first page of a tab (operator: `showlist`). */
  loadFirstPage(tab: number): Promise<void>;
  /** Loads the shown tab's next page; the list reached its bottom (operator: `ButtonClick`). */
  loadNextPage(): Promise<void>;
  /** A tab was tapped: back to the top, highlight it, load it, remember it (operator: `tabList`). */
  selectTab(tab: number): Promise<void>;
  /** The list reports its scroll position. */
  onScroll(top: number): void;
  /** The screen unloads: a loading indicator this list still has up goes with it. */
  dropLoading(): void;
  /** The search button: the running tab, with the search text. */
  search(): Promise<void>;
  /** "重试" after a failed load: that load again. */
  retry(): Promise<void>;
  /**
   * Shows an order found by number (the alert poller's "查看" on this screen, operator: `changeType`;
   * a `topid` handed over at show). It is looked for in the running tab, where a number finds an
   * order of any state; in the stored tab an order of another state would not be listed, and the user
   * would land on "暂无订单". The stored tab (`index_value`) is left as the user chose it.
   */
  searchOrder(ordersn: string): Promise<void>;
}

export function createOrderList(ctx: MyOrdersContext, countdowns: Countdowns): OrderList {
  const { app, state, timers } = ctx;
  // Every load takes a new generation; an answer that arrives after a newer load began is dropped.
  let generation = 0;
  // The generation whose request is under way; no next page is asked for meanwhile, since its rows
  // would be overwritten by the first page or appended out of order.
  let busy = -1;
  const settle = (gen: number) => {
    if (busy === gen) busy = -1;
  };
  // Its hiding may wait on a timer or an answer that an unload cancels; the next screen (the login
  // after a logout) must not stay under its mask.
  let loadingShown = false;
  const showLoading = () => {
    loadingShown = true;
    app.ui.showLoading('加载中');
  };
  const hideLoading = () => {
    loadingShown = false;
    app.ui.hideLoading();
  };

  const listFields = (tab: number, page: number, key: string) => ({
    key,
    type: state.tabs[tab]!.type,
    page,
    limit: String(PAGE_SIZE),
  });
  /** The load that failed last, for "重试". */
  let failedLoad: (() => Promise<void>) | null = null;
  function fail(msg: string, retry: () => Promise<void>): void {
    state.status = 'failed';
    state.failure = msg;
    failedLoad = retry;
  }

  /**
   * The rows shown, their tab and their search are replaced when the answer arrives, not before: a
   * failed load keeps what was shown (and the highlight goes back to its tab) and offers "重试".
   */
  function loadFirstPage(tab: number, key = state.searchText): Promise<void> {
    const gen = ++generation;
    showLoading();
    state.firstPageLoading = true;
    busy = gen;
    const again = () => {
      state.highlightedTab = tab;
      return loadFirstPage(tab, key);
    };
    const failed = (msg: string) => {
      state.firstPageLoading = false;
      hideLoading();
      state.highlightedTab = state.shownTab;
      fail(msg, again);
    };
    return (
      ctx
        .post(ORDER_LIST, listFields(tab, 1, key))
        .then((answer) => {
          if (gen !== generation) return;
          const env = envelope(answer);
          if (env.code !== undefined && readNumber(env.code) !== 1) return failed(readText(env.msg));
          state.firstPageLoading = false;
          countdowns.stop();
          state.tabPages = [1, 1, 1, 1, 1];
          state.shownTab = tab;
          state.searchKey = key;
          state.status = 'loaded';
          state.failure = '';
          failedLoad = null;
          const rows = rowsOf(env.data) ?? [];
          const entries = readyFirstPage(tab, rows);
          state.gatheredRows = rows;
          state.rows = state.gatheredRows;
          countdowns.start(entries);
          const d = isRecord(env.data) ? env.data : {};
          const top = isRecord(d.top_num) ? d.top_num : {};
          const pay = isRecord(d.pay_num) ? d.pay_num : {};
          state.tabs[RUNNING]!.badge = readCount(pay.yijia_num);
          state.tabs[PREPICKUP]!.badge = readCount(top.yuti);
          state.tabs[EXCEPTION]!.badge = readCount(top.abnormal_order);
          state.tabs[FEE]!.badge = readCount(top.price_success);
          app.store.remove('topid');
          timers.after('loading-hide', LOADING_HIDE_MS, () => hideLoading());
        })
        // The request function has shown its toast; the rows shown stay.
        .catch(() => {
          if (gen === generation) failed('');
        })
        .finally(() => settle(gen))
    );
  }

  function loadNextPage(): Promise<void> {
    const gen = generation;
    if (busy === gen) return Promise.resolve();
    const tab = state.shownTab;
    showLoading();
    // The page counts as reached only with its rows: a failed or empty page is asked again next time.
    const page = (state.tabPages[tab] ?? 1) + 1;
    busy = gen;
    return ctx
      .post(ORDER_LIST, listFields(tab, page, state.searchKey))
      .then((answer) => {
        if (gen !== generation) return;
        const env = envelope(answer);
        const rows = rowsOf(env.data) ?? [];
        state.status = 'loaded';
        state.failure = '';
        failedLoad = null;
        if (rows.length) state.tabPages[tab] = page;
        for (const row of rows) {
          prepare(row);
          // Later pages are labelled but never count down.
          if (tab === RUNNING) label(row);
        }
        if (rows.length) state.gatheredRows.push(...rows);
        const d = isRecord(env.data) ? env.data : {};
        const top = isRecord(d.top_num) ? d.top_num : null;
        if (top) {
          if (tab === PREPICKUP) state.tabs[PREPICKUP]!.badge = readCount(top.yuti);
          if (tab === EXCEPTION) state.tabs[EXCEPTION]!.badge = readCount(top.abnormal_order);
          if (tab === FEE) state.tabs[FEE]!.badge = readCount(top.price_success);
        }
        // The toast takes the loading indicator's place.
        loadingShown = false;
        if (rows.length) {
          state.rows = state.gatheredRows;
          app.ui.showToast({ title: '加载成功', duration: PAGE_TOAST_MS });
        } else {
          app.ui.showToast({ title: '已经没有更多了', icon: 'none', duration: PAGE_TOAST_MS });
        }
      })
      .catch(() => {
        if (gen !== generation) return;
        hideLoading();
        fail('', loadNextPage);
      })
      .finally(() => settle(gen));
  }

  function selectTab(tab: number): Promise<void> {
    const t = tabOf(tab);
    // The list is scrolled where it last was, then to 0, so that it always sees a change.
    state.listScrollTop = state.reportedScrollTop;
    void Promise.resolve().then(() => {
      state.listScrollTop = 0;
    });
    state.highlightedTab = t;
    const loaded = loadFirstPage(t);
    void app.store.writeAsync('index_value', t);
    return loaded;
  }

  return {
    loadFirstPage,
    loadNextPage,
    selectTab,
    onScroll(top) {
      state.reportedScrollTop = top;
    },
    dropLoading() {
      if (loadingShown) hideLoading();
    },
    search: () => selectTab(RUNNING),
    retry: () => (failedLoad ? failedLoad() : loadFirstPage(state.shownTab, state.searchKey)),
    searchOrder(ordersn) {
      state.searchText = readText(ordersn);
      state.listScrollTop = state.reportedScrollTop;
      void Promise.resolve().then(() => {
        state.listScrollTop = 0;
      });
      state.highlightedTab = RUNNING;
      return loadFirstPage(RUNNING);
    },
  };
}
