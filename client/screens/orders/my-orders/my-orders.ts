// My orders: five state tabs with badges, search, paging, per-row actions, the bargaining countdown
// and the bargaining payment with its poll.
import { reactive } from 'vue';
import { envelope, type App, type Query, type ScreenModel } from '../../../app/types.ts';
import { createAlertPoller, type AlertPoller } from '../../../app/alert-poller.ts';
import { timeHMS } from '../../../app/countdown.ts';
import { confirmation as openRow, fanyi, runningLabel, toNum } from '../order-record.ts';
import { startPayment } from '../../fees/payment-road.ts';
import { COMPLETED, EXCEPTION, FEE, PREPICKUP, RUNNING, type Action, type OrderRow } from './rows.ts';

export const ROUTE = 'pages/myorder/myorder';
export const CHAT_ROUTE = '/pagesIM/communicate/communicate';
export const PAGE_SIZE = 10;
export const TICK_MS = 1000;
export const PAY_POLL_MS = 2000;
export const LOADING_HIDE_MS = 250;
export const PAGE_TOAST_MS = 2000;
/**
 * The fee tab's state-11 countdown. The row carries no deadline for it, so every such row counts
 * this same span (1 h 6 min 40 s) from the moment the list arrives; kept until the operator names one.
 */
export const FEE_COUNTDOWN_START = 1628071903;
export const FEE_COUNTDOWN_END = 1628075903;

export interface TabEntry {
  name: string;
  num: number;
  type: string;
  limit: number;
}

export interface CountdownEntry {
  start: number;
  end: number;
  /** Position of the row in the shown list. */
  index: number;
  count: number;
  /** Id of the repeating timer that counts it (shared by the entries of one load; see `timers` below). */
  timer: number;
}

export interface FeeLine {
  itemname?: unknown;
  price?: unknown;
  explain?: unknown;
  [field: string]: unknown;
}

export interface MyOrdersState {
  shaixuanoption: TabEntry[];
  index_value: number;
  navIndex: number;
  count_box: number[];
  onshowlist: OrderRow[];
  ines: OrderRow[];
  echarttext: string;
  timearr: CountdownEntry[];
  plateShow: boolean;
  lockon_time: number | null;
  gid_zzc: OrderRow | null;
  zzc: boolean;
  extra2: boolean;
  service2: boolean;
  kshervice2: boolean;
  pj: boolean;
  qx: boolean;
  yj: boolean;
  money_zcc: number | string;
  fromwe: string;
  tranbont: FeeLine[];
  values: number;
  juvalue: string;
  counts: number;
  scrollTop: number;
  old: { scrollTop: number };
  /** A first page is on its way: the emptied list is not yet "no orders". */
  firstPageLoading: boolean;
}

export function tabTable(): TabEntry[] {
  return [
    { name: '作业中', num: 0, type: 'order_trailer', limit: PAGE_SIZE },
    { name: '预提单', num: 0, type: 'yuti', limit: PAGE_SIZE },
    { name: '异常单', num: 0, type: 'abnormal', limit: PAGE_SIZE },
    { name: '费用确认', num: 0, type: 'feiyon_list', limit: PAGE_SIZE },
    { name: '已完成', num: 0, type: 'suc_order', limit: PAGE_SIZE },
  ];
}

const OVERLAY_FLAGS = ['zzc', 'extra2', 'service2', 'kshervice2', 'pj', 'qx', 'yj'] as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The rows of a list answer: `data.data` holds the page's row list as its first element. */
export function rowsOf(answerData: unknown): OrderRow[] | null {
  if (!isRecord(answerData)) return null;
  const outer = answerData.data;
  if (!Array.isArray(outer) || !Array.isArray(outer[0])) return null;
  return (outer[0] as unknown[]).filter(isRecord) as OrderRow[];
}

function count(v: unknown): number {
  const n = toNum(v);
  return Number.isFinite(n) ? n : 0;
}

function tabOf(v: unknown): number {
  const n = toNum(v);
  return Number.isInteger(n) && n >= 0 && n <= 4 ? n : 0;
}

export function createMyOrders(app: App, _query: Query = {}) {
  const state = reactive<MyOrdersState>({
    shaixuanoption: tabTable(),
    index_value: 0,
    navIndex: 0,
    count_box: [1, 1, 1, 1, 1],
    onshowlist: [],
    ines: [],
    echarttext: '',
    timearr: [],
    plateShow: true,
    lockon_time: null,
    gid_zzc: null,
    zzc: false,
    extra2: false,
    service2: false,
    kshervice2: false,
    pj: false,
    qx: false,
    yj: false,
    money_zcc: '',
    fromwe: '',
    tranbont: [],
    values: 0,
    juvalue: '',
    counts: 5,
    scrollTop: 0,
    old: { scrollTop: 0 },
    firstPageLoading: false,
  });

  // Timer handles stay out of the reactive state (under Node they are objects); state holds their ids.
  const timers = new Map<number, ReturnType<typeof setInterval>>();
  let lastTimer = 0;
  const every = (ms: number, fn: () => void): number => {
    const id = ++lastTimer;
    timers.set(id, setInterval(fn, ms));
    return id;
  };
  const stop = (id: number | null | undefined): void => {
    if (id === null || id === undefined) return;
    const h = timers.get(id);
    if (h === undefined) return;
    clearInterval(h);
    timers.delete(id);
  };
  let loadingTimer: ReturnType<typeof setTimeout> | null = null;

  // Every load takes a new generation; an answer that arrives after a newer load began is dropped.
  let generation = 0;
  // The generation whose request is under way; no next page is asked for meanwhile, since its rows
  // would be overwritten by the first page or appended out of order.
  let busy = -1;
  const settle = (gen: number) => {
    if (busy === gen) busy = -1;
  };

  const request = (url: string, data: Record<string, unknown>) => app.myRuquest({ url, method: 'POST', data });

  const poller: AlertPoller = createAlertPoller(app, { pChangeType: (sn) => changeType(sn) });

  const listFields = (tab: number, page: number) => ({
    key: state.echarttext,
    type: state.shaixuanoption[tab]!.type,
    page,
    limit: String(PAGE_SIZE),
  });

  /** Prepares a row for display: the list's own fields exist from the start, the address is short. */
  const prepare = (row: OrderRow): OrderRow => {
    row.zhaddress = fanyi(row.zhaddress);
    if (typeof row.ones !== 'string') row.ones = '';
    return row;
  };

  const label = (row: OrderRow): void => {
    const l = runningLabel(row);
    row.order_status = l.order_status;
    if (l.colors) row.colors = l.colors;
    else delete row.colors;
  };

  /** Running-tab labelling of a first page: labels, colours, short addresses and countdown entries. */
  function cutout(rows: OrderRow[]): CountdownEntry[] {
    const entries: CountdownEntry[] = [];
    rows.forEach((row, index) => {
      prepare(row);
      label(row);
      if (toNum(row.states) !== 16) return;
      const end = toNum(row.yijia_endtime);
      const start = toNum(row.present_time);
      // Without a deadline, or without the operator's clock to count from, the row gets no countdown.
      if (!Number.isFinite(end) || !Number.isFinite(start)) return;
      row.ones = '';
      entries.push({ start, end, index, count: 0, timer: 0 });
    });
    return entries;
  }

  /**
   * Counts every entry down on one shared 1000 ms timer, so a second costs one task and one view
   * update however many rows count; each tick writes only its entries' own rows' `ones`. An entry
   * that reaches "00:00:00" stops there; the timer stops with the last one.
   */
  function countDown(): void {
    const live = state.timearr.slice();
    if (!live.length) return;
    const id = every(TICK_MS, () => {
      for (let i = 0; i < live.length; ) {
        const entry = live[i]!;
        entry.count += 1;
        const txt = timeHMS(entry.start + entry.count, entry.end);
        const row = state.onshowlist[entry.index];
        if (row) row.ones = txt;
        if (txt === '00:00:00') {
          live.splice(i, 1);
          state.plateShow = false;
        } else i++;
      }
      if (!live.length) stop(id);
    });
    for (const entry of live) entry.timer = id;
  }

  /** Stops every countdown and forgets the entries. */
  function xiezai(): void {
    for (const entry of state.timearr) stop(entry.timer);
    state.timearr = [];
  }

  /** Loads the first page of a tab. */
  function showlist(tab: number): Promise<void> {
    const gen = ++generation;
    app.ui.showLoading('加载中');
    xiezai();
    state.count_box = [1, 1, 1, 1, 1];
    state.ines = [];
    state.onshowlist = state.ines;
    state.index_value = tab;
    state.firstPageLoading = true;
    busy = gen;
    return request('/xiaocx/order_list', listFields(tab, 1))
      .then((answer) => {
        if (gen !== generation) return;
        state.firstPageLoading = false;
        const env = envelope(answer);
        state.echarttext = '';
        const rows = rowsOf(env.data) ?? [];
        let entries: CountdownEntry[] = [];
        if (tab === RUNNING) {
          entries = cutout(rows);
        } else if (tab === FEE) {
          rows.forEach((row, index) => {
            prepare(row);
            row.ones = '';
            if (toNum(row.states) === 11) {
              entries.push({ start: FEE_COUNTDOWN_START, end: FEE_COUNTDOWN_END, index, count: 0, timer: 0 });
            }
          });
        } else {
          rows.forEach(prepare);
        }
        state.ines = rows;
        state.onshowlist = state.ines;
        state.timearr = entries;
        countDown();
        const d = isRecord(env.data) ? env.data : {};
        const top = isRecord(d.top_num) ? d.top_num : {};
        const pay = isRecord(d.pay_num) ? d.pay_num : {};
        const tabs = state.shaixuanoption;
        tabs[RUNNING]!.num = count(pay.yijia_num);
        tabs[PREPICKUP]!.num = count(top.yuti);
        tabs[EXCEPTION]!.num = count(top.abnormal_order);
        tabs[FEE]!.num = count(top.price_success);
        app.store.remove('topid');
        if (loadingTimer !== null) clearTimeout(loadingTimer);
        loadingTimer = setTimeout(() => {
          loadingTimer = null;
          app.ui.hideLoading();
        }, LOADING_HIDE_MS);
      })
      // The request function has shown its toast; the list stays empty.
      .catch(() => {
        if (gen !== generation) return;
        state.firstPageLoading = false;
        app.ui.hideLoading();
      })
      .finally(() => settle(gen));
  }

  /** Loads the next page of the shown tab; called when the list reaches its bottom. */
  function ButtonClick(): Promise<void> {
    const gen = generation;
    if (busy === gen) return Promise.resolve();
    const tab = state.index_value;
    app.ui.showLoading('加载中');
    state.count_box[tab] = (state.count_box[tab] ?? 1) + 1;
    busy = gen;
    return request('/xiaocx/order_list', listFields(tab, state.count_box[tab]!))
      .then((answer) => {
        if (gen !== generation) return;
        const env = envelope(answer);
        const rows = rowsOf(env.data) ?? [];
        for (const row of rows) {
          prepare(row);
          // Later pages are labelled but never count down.
          if (tab === RUNNING) label(row);
        }
        if (rows.length) state.ines.push(...rows);
        const d = isRecord(env.data) ? env.data : {};
        const top = isRecord(d.top_num) ? d.top_num : null;
        if (top) {
          if (tab === PREPICKUP) state.shaixuanoption[PREPICKUP]!.num = count(top.yuti);
          if (tab === EXCEPTION) state.shaixuanoption[EXCEPTION]!.num = count(top.abnormal_order);
          if (tab === FEE) state.shaixuanoption[FEE]!.num = count(top.price_success);
        }
        if (rows.length) {
          state.onshowlist = state.ines;
          app.ui.showToast({ title: '加载成功', duration: PAGE_TOAST_MS });
        } else {
          app.ui.showToast({ title: '已经没有更多了', icon: 'none', duration: PAGE_TOAST_MS });
        }
      })
      .catch(() => {
        if (gen === generation) app.ui.hideLoading();
      })
      .finally(() => settle(gen));
  }

  /** A tab was tapped: back to the top, highlight it, load it, remember it. */
  function tabList(tab: number): Promise<void> {
    const t = tabOf(tab);
    // Set the screen's scroll position to the last one seen, then to 0, so the view always sees a change.
    state.scrollTop = state.old.scrollTop;
    void Promise.resolve().then(() => {
      state.scrollTop = 0;
    });
    state.navIndex = t;
    const loaded = showlist(t);
    void app.store.writeAsync('index_value', t);
    return loaded;
  }

  /** The search button: the running tab, with the search text. */
  function search(): Promise<void> {
    return tabList(RUNNING);
  }

  /**
   * The alert poller's "查看" while my orders is in front: search that order. Like the search
   * button it shows the running tab, whose labels cover every state; in the stored tab an order
   * of another state would not be listed, and the user would land on "暂无订单".
   */
  function changeType(ordersn: string): Promise<void> {
    state.echarttext = String(ordersn ?? '');
    return tabList(RUNNING);
  }

  /** The list reports its scroll position. */
  function onScroll(top: number): void {
    state.old.scrollTop = top;
  }

  // Overlays: one box at a time over the dimmed screen.
  function closeOverlay(): void {
    for (const f of OVERLAY_FLAGS) state[f] = false;
  }
  function openBox(flag: (typeof OVERLAY_FLAGS)[number], row: OrderRow): void {
    closeOverlay();
    state.gid_zzc = row;
    state.zzc = true;
    state[flag] = true;
  }

  function service(row: OrderRow): void {
    state.fromwe = row.abnormal_comment === undefined || row.abnormal_comment === null ? '' : String(row.abnormal_comment);
    openBox('service2', row);
  }
  function kshervice(row: OrderRow): void {
    openBox('kshervice2', row);
  }
  /** Extra fees: the box opens once the fee lines have arrived. */
  function extra(row: OrderRow): Promise<void> {
    return request('/order/advance_details', { orderid: row.gid })
      .then((answer) => {
        const d = envelope(answer).data;
        const lines = isRecord(d) && Array.isArray(d.feiyon) ? d.feiyon.filter(isRecord) : [];
        state.tranbont = lines as FeeLine[];
        openBox('extra2', row);
      })
      .catch(() => undefined);
  }
  function evaluate(row: OrderRow): void {
    state.values = 0;
    state.juvalue = '';
    openBox('pj', row);
  }
  function evaluates(row: OrderRow): void {
    const s = toNum(row.score);
    state.values = Number.isFinite(s) ? Math.max(0, Math.min(5, Math.round(s))) : 0;
    state.juvalue = row.evaluate_content === undefined || row.evaluate_content === null ? '' : String(row.evaluate_content);
    openBox('pj', row);
  }
  function ordcel(row: OrderRow): void {
    openBox('qx', row);
  }
  function bidding(row: OrderRow): void {
    state.money_zcc = (row.gysprice ?? '') as number | string;
    openBox('yj', row);
  }

  /** The evaluation overlay shows a given rating: nothing can be changed or sent. */
  function ratingReadOnly(): boolean {
    return toNum(state.gid_zzc?.is_ping) === 1;
  }

  /** "提交" of a new rating. */
  function keyboard(): Promise<void> {
    const row = state.gid_zzc;
    if (!row || ratingReadOnly()) return Promise.resolve();
    if (!(state.values >= 1)) {
      app.ui.error('请选择评分');
      return Promise.resolve();
    }
    return request('/order/evaluate', { gid: row.gid, evaluate_content: state.juvalue, score: state.values })
      .then(() => {
        void showlist(state.index_value);
        closeOverlay();
      })
      .catch(() => undefined);
  }

  /** "确认" of the cancel overlay. */
  function cellation(): Promise<void> {
    const row = state.gid_zzc;
    closeOverlay();
    if (!row) return Promise.resolve();
    return request('/order/order_cancel', { order_sn: row.order_sn })
      .then(() => {
        // The operator's staff are told at once that an order they had not accepted yet is gone.
        if (toNum(row.states) === 2) app.socket?.send({ type: 'receiving', data: { orderid: row.gid } });
        void showlist(state.index_value);
      })
      .catch(() => undefined);
  }

  /** "确认" of the bargain confirmation: accept the lowest bid, then pay it. */
  function mation(): Promise<void> {
    const row = state.gid_zzc;
    if (!row) return Promise.resolve();
    return request('/user/confirmation', { orderid: row.gid })
      .then(() => {
        closeOverlay();
        WeChatPay(row);
        void showlist(state.index_value);
      })
      .catch(() => undefined);
  }

  /** Bargaining payment: a fresh poll, then the payment road with the scene "yijia". */
  function WeChatPay(row: OrderRow): void {
    stop(state.lockon_time);
    state.lockon_time = null;
    eavluate(row);
    startPayment(app, { orderid: row.gid, type: '1', port_type: 'xiaocx', pay_scene: 'yijia' }, () => {
      void showlist(state.index_value);
      closeOverlay();
    });
  }

  /** The bargaining payment poll (despite its name): asks every 2000 ms whether the bargain was paid. */
  function eavluate(row: OrderRow): void {
    let done = false;
    const id = every(PAY_POLL_MS, () => {
      request('/user/get_yijia_pay', { order_sn: row.order_sn })
        .then((answer) => {
          const env = envelope(answer);
          // Answers still on their way when the poll ended (or was replaced) change nothing.
          if (done || !timers.has(id) || toNum(env.code) !== 1) return;
          done = true;
          stop(id);
          if (state.lockon_time === id) state.lockon_time = null;
          app.socket?.send({ type: 'yijia_suc', gid: env.orderid });
          void showlist(state.index_value);
        })
        .catch(() => undefined);
    });
    state.lockon_time = id;
  }

  function Thechat(row: OrderRow): void {
    const item = JSON.stringify({ gid: row.gid, pcuserid: row.supplier_id });
    void app.nav.open(`${CHAT_ROUTE}?item=${encodeURIComponent(item)}`);
  }

  function SKUImage(url: string): void {
    if (!url) return;
    app.ui.previewImage({ urls: [url], current: 0 });
  }

  function confirmation(row: OrderRow): void {
    openRow(app, row);
  }

  /** A lower-bar control was tapped. */
  function act(action: Action, row: OrderRow): void {
    switch (action) {
      case 'service':
        return service(row);
      case 'kshervice':
        return kshervice(row);
      case 'extra':
        return void extra(row);
      case 'confirmation':
        return confirmation(row);
      case 'WeChatPay':
        return WeChatPay(row);
      case 'evaluate':
        return evaluate(row);
      case 'evaluates':
        return evaluates(row);
      case 'ordcel':
        return ordcel(row);
    }
  }

  // Chat traffic: a message about a shown order lights the red dot on its chat icon.
  const onChatFrame = (frame: unknown): void => {
    if (!isRecord(frame) || frame.type !== 'friend' || !isRecord(frame.data)) return;
    const oid = frame.data.oid;
    if (oid === undefined || oid === null || oid === '') return;
    for (const row of state.onshowlist) {
      if (row.gid !== undefined && row.gid !== null && String(row.gid) === String(oid)) row.chatnoread = 1;
    }
  };

  const model = {
    state,
    poller,
    onLoad(_q: Query) {
      // A tab screen lives as long as the app: this subscription is never removed.
      app.bus.on('addorder_list', onChatFrame);
    },
    onShow() {
      const topid = app.store.read('topid');
      state.echarttext = topid === '' || topid === null || topid === undefined ? '' : String(topid);
      if (state.echarttext !== '') {
        // An order handed over to be found is a search: the running tab, as for the search button.
        void tabList(RUNNING);
      } else {
        const tab = tabOf(app.store.read('index_value'));
        state.navIndex = tab;
        void showlist(tab);
      }
      app.store.write('wayroute', ROUTE);
      poller.onesa(ROUTE);
    },
    onHide() {
      poller.guanbi();
    },
    onUnload() {
      poller.guanbi();
    },
    onReachBottom() {
      void ButtonClick();
    },
    showlist,
    ButtonClick,
    tabList,
    search,
    changeType,
    onScroll,
    cutout,
    countDown,
    xiezai,
    closeOverlay,
    service,
    kshervice,
    extra,
    evaluate,
    evaluates,
    ordcel,
    bidding,
    ratingReadOnly,
    keyboard,
    cellation,
    mation,
    WeChatPay,
    eavluate,
    Thechat,
    SKUImage,
    confirmation,
    act,
    /** Running timers of this screen (countdowns and the payment poll); for tests and the bench. */
    runningTimers: () => timers.size,
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type MyOrdersModel = ReturnType<typeof createMyOrders>;
