// Customer-service contacts: asks which agent serves the user and opens the customer-service
// conversation, without an order ("在线联系") or about one order from the list of the user's
// customer-service conversations, with search and paging.
import { reactive } from 'vue';
import { readNumber, readRecords, readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import { dateTimeText } from '../../../app/time-text.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';
import type { LoadStatus } from '../../../features/paged-table/paged-table.ts';
import { REFUSED_TEXT, refusalOf } from '../../../app/refused-text.ts';

export const CONTACTS_TAB = 0;
export const LIST_TAB = 1;
export const AGENT_ENDPOINT = '/index/getkfid';
export const FIRST_PAGE_ENDPOINT = '/Chat/getmessagelist_kf';
export const NEXT_PAGE_ENDPOINT = '/Chat/newslist_kf';

/** One customer-service conversation of the list. */
export interface ServiceConversationRow {
  oid: number | string;
  order_sn: string;
  /** The order's state for this list (see STATE_LABELS). */
  orderstatetip: number | string;
  /** Unix seconds of the last feedback. */
  time: number | string;
  [field: string]: unknown;
}

const STATE_LABELS: Record<number, string> = { 0: '预提单', 1: '未派车', 2: '运输中', 3: '异常单', 4: '费用确认', 5: '已完成' };

/** The label of a row's `orderstatetip`; other values have none. */
export function stateLabel(tip: unknown): string {
  const n = readNumber(tip);
  return Number.isInteger(n) ? (STATE_LABELS[n] ?? '') : '';
}

/** Local time as 2021.03.07 09:05; nothing for a value that is no time. */
export function feedbackTime(seconds: unknown): string {
  return dateTimeText(readNumber(seconds), '.');
}

export interface ServiceContactsState {
  /** The shown tab: 0 "客服中心", 1 "消息列表" (operator: `current`). */
  tab: number;
  /** The choice sheet of "在线联系" (operator: `show`). */
  sheetShown: boolean;
  rows: ServiceConversationRow[];
  /** The last page loaded. */
  page: number;
  /** Keyword of the search field; it keeps what was searched for. */
  searchText: string;
  /** The keyword the rows shown answer: later pages and reloads keep it. */
  searchKey: string;
  /** Where the list's load stands: "暂无订单消息" only once the operator answered with none. */
  status: LoadStatus;
  /** A page is on its way. */
  busy: boolean;
}

export interface ServiceContactsModel extends ScreenModel {
  state: ServiceContactsState;
  onShow(): void;
  onReachBottom(): void;
  /** A tab was tapped: shows it; "消息列表" loads the list again. */
  tapTab(tab: number): void;
  /** The swipeable area settled on a tab. */
  swipeTo(tab: number): void;
  /** "在线联系": the choice sheet. */
  openOnline(): void;
  closeSheet(): void;
  /** "其他" of the sheet: the conversation without an order. */
  chooseOther(): Promise<void>;
  /** "搜索" (operator: `getlist`): the first page with the search text. */
  search(): Promise<void>;
  /** "重试" after a failed load: that load again. */
  retry(): Promise<void>;
  /** A row's "联系客服": the conversation about its order. */
  contact(row: ServiceConversationRow): Promise<void>;
  /** The tap area beside a row's order number: copies the number. */
  copyOrderNumber(row: ServiceConversationRow): Promise<void>;
}

export function setupServiceContacts(scope: ScreenScope): ServiceContactsModel {
  const { app } = scope;
  const state = reactive<ServiceContactsState>({
    tab: CONTACTS_TAB,
    sheetShown: false,
    rows: [],
    page: 1,
    searchText: '',
    searchKey: '',
    status: 'waiting',
    busy: false,
  });
  const uid = () => app.store.read('uid');
  // Every first-page load takes a new generation; a later page that answers after it is dropped.
  let generation = 0;
  let nextPageBusy = false;
  /** The load that failed for want of an answer, for "重试". */
  let failedLoad: (() => Promise<void>) | null = null;

  /** Asks for the user's agent, then opens the conversation about `gid` (0: none). */
  async function openConversation(gid: number | string): Promise<void> {
    let answer;
    try {
      answer = await app.myRuquest_s({ url: AGENT_ENDPOINT, method: 'POST', data: { uid: uid() } });
    } catch {
      // The request function has said the network failed.
      return;
    }
    // A refusal ("暂无客服") is said: no conversation opens.
    const refusal = refusalOf(answer);
    if (refusal) return app.ui.error(refusal);
    const env = envelope(answer);
    const item = JSON.stringify({ id: env.data, data: { gid } });
    await app.nav.open(routeUrl(ROUTE.serviceChat, { item }));
  }

  /** Page 1 with a keyword: the box's text for a search, the one of the rows shown for a reload. */
  async function loadFirstPage(keyword: string): Promise<void> {
    const mine = ++generation;
    state.busy = true;
    let env;
    try {
      env = envelope(
        await app.myRuquest({ url: FIRST_PAGE_ENDPOINT, method: 'POST', data: { fromid: uid(), page: 1, keyword, tip: 'gys' } }),
      );
    } catch {
      // The request function has said so; the rows shown stay, and "重试" asks again.
      if (mine !== generation) return;
      state.busy = false;
      state.status = 'failed';
      failedLoad = () => loadFirstPage(keyword);
      return;
    }
    if (mine !== generation) return;
    state.busy = false;
    if (env.code === 1) {
      state.rows = readRecords<ServiceConversationRow>(env.data);
      state.page = 1;
      state.searchKey = keyword;
      state.status = 'loaded';
      failedLoad = null;
    } else app.ui.error(readText(env.msg) || REFUSED_TEXT);
  }

  async function loadNextPage(): Promise<void> {
    if (nextPageBusy) return;
    nextPageBusy = true;
    state.busy = true;
    const mine = generation;
    app.ui.showLoading('加载中...', { block: true });
    try {
      // `keyword` keeps the search of the rows shown; an operator that does not know it ignores it.
      const env = envelope(
        await app.myRuquest({
          url: NEXT_PAGE_ENDPOINT,
          method: 'POST',
          data: { fromid: uid(), page: state.page + 1, tip: 'gys', toid: '', oid: '', keyword: state.searchKey },
        }),
      );
      app.ui.hideLoading();
      if (mine !== generation) return;
      state.status = 'loaded';
      failedLoad = null;
      if (env.code !== 1) {
        app.ui.error('暂无数据');
        return;
      }
      const rows = readRecords<ServiceConversationRow>(env.data);
      if (rows.length === 0) return;
      state.rows.push(...rows);
      state.page += 1;
    } catch {
      app.ui.hideLoading();
      if (mine === generation) {
        state.status = 'failed';
        failedLoad = loadNextPage;
      }
    } finally {
      nextPageBusy = false;
      if (mine === generation) state.busy = false;
    }
  }

  const reload = () => loadFirstPage(state.searchKey);

  return {
    state,
    onShow() {
      void reload();
    },
    onReachBottom() {
      if (state.tab === LIST_TAB) void loadNextPage();
    },
    tapTab(tab) {
      state.tab = tab;
      if (tab === LIST_TAB) void reload();
    },
    swipeTo(tab) {
      state.tab = tab;
    },
    openOnline() {
      state.sheetShown = true;
    },
    closeSheet() {
      state.sheetShown = false;
    },
    async chooseOther() {
      state.sheetShown = false;
      await openConversation(0);
    },
    search: () => loadFirstPage(state.searchText),
    retry: () => (failedLoad ? failedLoad() : reload()),
    contact: (row) => openConversation(row.oid),
    async copyOrderNumber(row) {
      const copied = await app.system.copyText(readText(row.order_sn));
      if (copied) app.ui.success('订单号已复制');
      else app.ui.error('复制失败');
    },
  };
}
