// pagesA/Operating/obligation: what the customer still has to pay, one card per pending payment,
// with search and endless paging. A card's type decides its controls: pay at once (1), settle the
// fees (2), a bargain under way with its countdown (3), pay the advance fees (4).
import { reactive } from 'vue';
import type { ScreenScope } from '../../../app/screen.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import { timeHMS } from '../../../app/countdown.ts';
import { isRecord, readNumber, readText, type LooseRecord } from '../../../app/loose.ts';
import { envelope, type Query, type ScreenModel } from '../../../app/types.ts';
import { PageLoadFailed, type LoadStatus } from '../../../features/paged-table/paged-table.ts';
import { fanyi } from '../../../features/order-record/order-record.ts';
import { createPaymentGuard } from '../../../features/payment-road/payment-road.ts';
import { refusalOf } from '../../../app/refused-text.ts';

export const PAGE_SIZE = 10;
export const TICK_MS = 1000;
export const LOADING_HIDE_MS = 500;
export const PAGE_TOAST_MS = 2000;
export const ZERO = '00:00:00';
export const NO_CONTAINER = '暂无';
export const CANCEL_QUESTION = '此操作将取消该订单, 是否继续?';

/** One pending payment as the list answers it. */
export interface PendingRow extends LooseRecord {
  /** The pending payment's own id: paid or deleted by it. */
  id?: unknown;
  gid?: unknown;
  /** 1 payable at once, 2 fees to settle, 3 a bargain under way, 4 advance fees. */
  type?: unknown;
  order_sn?: unknown;
  bs_name?: unknown;
  /** Rewritten on arrival: without its first part and without dashes. */
  zhaddress?: unknown;
  qiyunmatou?: unknown;
  arktype?: unknown;
  gui_num?: unknown;
  jiegtime?: unknown;
  addtime?: unknown;
  /** Type 3: the bargain's lowest offer. */
  khice?: unknown;
  present_time?: unknown;
  yijia_endtime?: unknown;
  /** Type 3 of the first page: the countdown text, '' until the first tick. */
  ones?: string;
}

export interface PendingCountdown {
  start: number;
  deadline: number;
  /** The row's position in the list. */
  index: number;
  ticks: number;
}

export interface PendingPaymentsState {
  /** Bound to the search box; starts as the `item` query. It keeps what was searched for. */
  searchText: string;
  /** The search the rows shown answer (the operator's `key`): later pages keep it. */
  searchKey: string;
  rows: PendingRow[];
  /** The last page whose rows arrived. */
  page: number;
  /** One per type-3 row of the last first page. */
  countdowns: PendingCountdown[];
  /** Where the list's load stands: "暂无订单" only once the operator answered with no row. */
  status: LoadStatus;
  /** The operator's msg of a failed load, '' when no answer came. */
  failure: string;
  /** A page is on its way. */
  busy: boolean;
}

export type RowType = 1 | 2 | 3 | 4;

export interface PendingPaymentsModel extends ScreenModel {
  state: PendingPaymentsState;
  onLoad(query: Query): void;
  onReachBottom(): void;
  /** "搜索" and every reload. */
  loadFirstPage(): Promise<void>;
  loadNextPage(): Promise<void>;
  /** "重试" after a failed load: that load again. */
  retry(): Promise<void>;
  /** Tapping a card's upper part. */
  openOrder(row: PendingRow): void;
  /** Type 1 "删除". */
  deleteRow(row: PendingRow): Promise<void>;
  /** Type 1 "1立即付款". */
  payNow(row: PendingRow): void;
  /** Type 2 "2立即付款". */
  settleFees(row: PendingRow): void;
  /** Type 4 "4立即付款". */
  payAdvance(row: PendingRow): void;
  /** Type 3 "取消": cancels the bargained order after a question. */
  cancelBargain(row: PendingRow): Promise<void>;
  /** Type 3 offer: my orders shows the order, where the bid can be accepted. */
  openBargain(row: PendingRow): void;
}

/** The row's type, or null for one the screen does not know. */
export function rowType(row: PendingRow): RowType | null {
  const t = readNumber(row.type);
  return t === 1 || t === 2 || t === 3 || t === 4 ? t : null;
}

/** "暂无" for a missing or empty container number. */
export function containerText(row: PendingRow): string {
  const t = readText(row.gui_num);
  return t === '' ? NO_CONTAINER : t;
}

/** The rows of a list answer: the first element of the list `data` inside the envelope's `data`. */
export function rowsOf(answerData: unknown): PendingRow[] {
  const outer = isRecord(answerData) ? answerData.data : undefined;
  const first: unknown = Array.isArray(outer) ? outer[0] : undefined;
  return Array.isArray(first) ? (first.filter(isRecord) as PendingRow[]) : [];
}

/** Makes a row ready to show: the short loading address. */
export function prepare(row: PendingRow): PendingRow {
  row.zhaddress = fanyi(row.zhaddress);
  return row;
}

export function createPendingPayments({ app, timers, onCleanup }: ScreenScope): PendingPaymentsModel {
  const state = reactive<PendingPaymentsState>({
    searchText: '',
    searchKey: '',
    rows: [],
    page: 1,
    countdowns: [],
    status: 'waiting',
    failure: '',
    busy: false,
  });
  const payments = createPaymentGuard(app);
  // Every first page takes a new generation; an answer overtaken by a newer first page is dropped.
  let generation = 0;
  // A next page is under way: no second one is asked for meanwhile.
  let nextPageBusy = false;
  /** The load that failed last, for "重试". */
  let failedLoad: (() => Promise<void>) | null = null;
  let unloaded = false;
  onCleanup(() => (unloaded = true));

  const request = (url: string, data: Record<string, unknown>) => app.myRuquest({ url, method: 'POST', data });
  const listFields = (key: string, page: number | string) => ({ key, type: 'pay_order', page, limit: PAGE_SIZE, status: '' });
  const failed = (retry: () => Promise<void>) => (e: unknown) => {
    failedLoad = retry;
    state.status = 'failed';
    state.failure = e instanceof PageLoadFailed ? e.message : '';
    // A refusal has no toast of the request function to take the loading indicator's place.
    if (e instanceof PageLoadFailed) app.ui.hideLoading();
  };

  /**
   * One timer counts every type-3 row down, so a second costs one task however many rows count;
   * each tick writes only those rows' `ones`. A row at "00:00:00" stops there.
   */
  function startCountdowns(): void {
    timers.stop('countdowns');
    const live = state.countdowns.slice();
    if (!live.length) return;
    timers.every('countdowns', TICK_MS, () => {
      for (let i = 0; i < live.length;) {
        const c = live[i]!;
        c.ticks += 1;
        const text = timeHMS(c.start + c.ticks, c.deadline);
        const row = state.rows[c.index];
        if (row) row.ones = text;
        if (text === ZERO) live.splice(i, 1);
        else i++;
      }
      if (!live.length) timers.stop('countdowns');
    });
  }

  function loadFirstPage(): Promise<void> {
    const gen = ++generation;
    nextPageBusy = false;
    // A new search: the text as it stands in the box.
    const key = state.searchText;
    state.busy = true;
    app.ui.showLoading('加载中');
    return (
      request('/order/order_list', listFields(key, 1))
        .then((answer) => {
          if (gen !== generation) return;
          const env = envelope(answer);
          if (env.code !== undefined && readNumber(env.code) !== 1) throw new PageLoadFailed(readText(env.msg));
          const rows = rowsOf(env.data);
          const countdowns: PendingCountdown[] = [];
          rows.forEach((row, index) => {
            prepare(row);
            if (rowType(row) !== 3) return;
            row.ones = '';
            const start = readNumber(row.present_time);
            const deadline = readNumber(row.yijia_endtime);
            // Without both instants there is nothing to count.
            if (Number.isFinite(start) && Number.isFinite(deadline)) countdowns.push({ start, deadline, index, ticks: 0 });
          });
          // Rows, page and search are replaced only now, so a failed reload keeps the list it showed.
          state.searchKey = key;
          state.page = 1;
          state.rows = rows;
          state.countdowns = countdowns;
          state.status = 'loaded';
          state.busy = false;
          failedLoad = null;
          startCountdowns();
          timers.after('loading', LOADING_HIDE_MS, () => app.ui.hideLoading());
        })
        // The request function's toast has taken the loading indicator's place.
        .catch((e: unknown) => {
          if (gen !== generation) return;
          state.busy = false;
          failed(loadFirstPage)(e);
        })
    );
  }

  /** The page after the last one that arrived, with the search of the rows shown. */
  function loadNextPage(): Promise<void> {
    if (nextPageBusy) return Promise.resolve();
    const gen = generation;
    const page = state.page + 1;
    nextPageBusy = true;
    state.busy = true;
    app.ui.showLoading('加载中');
    return request('/xiaocx/order_list', listFields(state.searchKey, String(page)))
      .then((answer) => {
        if (gen !== generation) return;
        const env = envelope(answer);
        if (env.code !== undefined && readNumber(env.code) !== 1) throw new PageLoadFailed(readText(env.msg));
        // Rows of later pages get no countdown.
        const rows = rowsOf(env.data).map(prepare);
        state.status = 'loaded';
        failedLoad = null;
        if (rows.length) {
          // The page counts as reached only with its rows: an empty page is asked again next time.
          state.page = page;
          state.rows.push(...rows);
          app.ui.showToast({ title: '加载成功', duration: PAGE_TOAST_MS });
        } else {
          app.ui.showToast({ title: '已经没有更多了', icon: 'none', duration: PAGE_TOAST_MS });
        }
      })
      .catch((e: unknown) => {
        if (gen === generation) failed(loadNextPage)(e);
      })
      .finally(() => {
        if (gen === generation) {
          nextPageBusy = false;
          state.busy = false;
        }
      });
  }

  const toMyOrders = () => void app.nav.switchTab(routeUrl(ROUTE.myOrders));

  return {
    state,
    onLoad(query) {
      state.searchText = query.item ?? '';
      void loadFirstPage();
    },
    onReachBottom() {
      void loadNextPage();
    },
    loadFirstPage,
    loadNextPage,
    retry: () => (failedLoad ? failedLoad() : loadFirstPage()),
    openOrder(row) {
      void app.nav.open(routeUrl(ROUTE.orderDetail, { row: readText(row.gid) }));
    },
    deleteRow(row) {
      if (rowType(row) !== 1) return Promise.resolve();
      return request('/order/pay_order_del', { orderid: row.id })
        .then((answer) => {
          // A refused deletion is said, and the list stays as it is.
          const refusal = refusalOf(answer);
          if (refusal) return app.ui.error(refusal);
          if (!unloaded) return loadFirstPage();
        })
        .catch(() => undefined);
    },
    payNow(row) {
      if (rowType(row) !== 1) return;
      payments.start({ orderid: row.id, type: 1, port_type: 'xiaocx', pay_scene: 'send' }, toMyOrders);
    },
    settleFees(row) {
      if (rowType(row) !== 2) return;
      app.store.write('gids', (row.gid ?? '') as number | string);
      void app.nav.open(routeUrl(ROUTE.feeSettlement));
    },
    payAdvance(row) {
      if (rowType(row) !== 4) return;
      void app.nav.open(routeUrl(ROUTE.advancePayment, { item: readText(row.gid) }));
    },
    async cancelBargain(row) {
      if (rowType(row) !== 3) return;
      // The words of my orders' own cancel box.
      if (!(await app.ui.confirm({ title: '提示', content: CANCEL_QUESTION, confirmText: '确认', cancelText: '取消' }))) return;
      let answer;
      try {
        answer = await request('/order/order_cancel', { order_sn: readText(row.order_sn) });
      } catch {
        return;
      }
      const refusal = refusalOf(answer);
      if (refusal) return app.ui.error(refusal);
      if (!unloaded) await loadFirstPage();
    },
    openBargain(row) {
      if (rowType(row) !== 3) return;
      app.store.write('topid', readText(row.order_sn));
      toMyOrders();
    },
  };
}
