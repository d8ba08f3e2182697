// pagesA/pages/backlog/back_matters: the to-do matters, ten a page, each with the button that leads
// to the screen where it is settled. Reloaded at every show, so a settled matter is gone on return.
import { reactive } from 'vue';
import { field, readCount, readNumber, readRecords, readText, type LooseRecord } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type App, type ScreenModel } from '../../../app/types.ts';

export const PAGE_SIZE = 10;

/** One matter of `/index/treat_manage`. */
export interface BacklogItem extends LooseRecord {
  order_sn?: unknown;
  addtime?: unknown;
  type?: unknown;
  /** The order's `gid`. */
  orderid?: unknown;
  /** The operator-side user to talk to about an exception. */
  main_pcuserid?: unknown;
}

export type ButtonTone = 'pay' | 'other';

export interface MatterKind {
  status: string;
  button: string;
  /** Payments (types 1, 3, 5, 7) are orange, the others red. */
  tone: ButtonTone;
  /** The status text is red (the exceptions). */
  redStatus: boolean;
  act: ((app: App, item: BacklogItem) => void) | null;
}

const toMyOrders = (app: App, item: BacklogItem) => {
  app.store.write('topid', readText(item.order_sn));
  void app.nav.switchTab(routeUrl(ROUTE.myOrders));
};

const KINDS: Readonly<Record<number, MatterKind>> = {
  1: {
    status: '下单待支付',
    button: '立即支付',
    tone: 'pay',
    redStatus: false,
    act: (app, item) => void app.nav.open(routeUrl(ROUTE.pendingPayments, { item: readText(item.order_sn) })),
  },
  2: { status: '议价结果待确认', button: '前往确认', tone: 'other', redStatus: false, act: toMyOrders },
  3: { status: '议价待支付', button: '立即支付', tone: 'pay', redStatus: false, act: toMyOrders },
  4: {
    status: '异常4',
    button: '异常通知',
    tone: 'other',
    redStatus: true,
    act: (app, item) =>
      void app.nav.open(routeUrl(ROUTE.orderChat, { item: JSON.stringify({ gid: item.orderid, pcuserid: item.main_pcuserid }) })),
  },
  5: {
    status: '预付费用待支付',
    button: '立即支付',
    tone: 'pay',
    redStatus: false,
    act: (app, item) => void app.nav.open(routeUrl(ROUTE.advancePayment, { item: readText(item.orderid) })),
  },
  6: {
    status: '异常6',
    button: '预提确认',
    tone: 'other',
    redStatus: true,
    act: (app, item) => {
      app.store.write('index_value', 0);
      toMyOrders(app, item);
    },
  },
  7: {
    status: '额外费用已确认待支付',
    button: '立即支付',
    tone: 'pay',
    redStatus: false,
    act: (app, item) => void app.nav.open(routeUrl(ROUTE.pendingPayments, { item: readText(item.order_sn) })),
  },
};

const UNKNOWN: MatterKind = { status: '错误', button: '错误', tone: 'other', redStatus: false, act: null };

/** The kind of a matter type; anything outside 1..7 shows "错误" and does nothing. */
export function matterKind(type: unknown): MatterKind {
  const n = readNumber(type);
  return (Number.isInteger(n) && KINDS[n]) || UNKNOWN;
}

/** Pages for a number of matters: rounded up, 0 for none. */
export function pageCount(count: number): number {
  return count > 0 ? Math.ceil(count / PAGE_SIZE) : 0;
}

export interface BacklogState {
  /** The matters of the current page (`tranbont`). */
  items: BacklogItem[];
  /** The current page (`page2s`). */
  page: number;
  /** The number of pages (`pag2esbig`). */
  pages: number;
}

export interface BacklogModel extends ScreenModel {
  state: BacklogState;
  canGoBack(): boolean;
  canGoOn(): boolean;
  previous(): void;
  next(): void;
  act(item: BacklogItem): void;
  onShow(): void;
}

export function backlogModel(scope: ScreenScope): BacklogModel {
  const { app } = scope;
  const state = reactive<BacklogState>({ items: [], page: 1, pages: 1 });
  // Only the answer to the last request is drawn: paging fast must not show an older page.
  let asked = 0;

  /** The page moves with its matters, when they arrive: a failed step leaves the bar on the page shown. */
  function load(page = state.page): void {
    const ticket = ++asked;
    app.myRuquest({ url: '/index/treat_manage', method: 'POST', data: { limit: PAGE_SIZE, page } }).then(
      (answer) => {
        if (ticket !== asked) return;
        const env = envelope(answer);
        state.items = readRecords<BacklogItem>(env.data);
        state.page = page;
        state.pages = pageCount(readCount(field(env.pages, 'count')));
        // Matters settled elsewhere can leave this page beyond the last: show the last one.
        if (state.items.length === 0 && state.page > 1 && state.pages >= 1 && state.page > state.pages) load(state.pages);
      },
      () => undefined, // the request function has shown its toast; the table keeps what it showed
    );
  }

  const model: BacklogModel = {
    state,
    canGoBack: () => state.page > 1,
    canGoOn: () => state.page < state.pages,
    previous() {
      if (!model.canGoBack()) return;
      load(state.page - 1);
    },
    next() {
      if (!model.canGoOn()) return;
      load(state.page + 1);
    },
    act(item) {
      matterKind(item.type).act?.(app, item);
    },
    onShow() {
      load();
    },
  };
  return model;
}
