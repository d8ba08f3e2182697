// pages/index/index, the first tab: four counters of matters that need the customer, the first page
// of running orders, the banner, the featured news item and a row of shortcuts. Each show refreshes
// the unread-chat badge and hosts the alert poller. The remembered password is the login screen's
// alone: home does not drop it (the login keeps it to fill its form at the next start).
import { reactive } from 'vue';
import { createAlertPoller, type AlertPoller } from '../../../features/alert-poller/alert-poller.ts';
import { refreshBadge } from '../../../app/badge.ts';
import { field, isRecord, readNumber, readRecords, readText, type LooseRecord } from '../../../app/loose.ts';
import { readNoticeCount } from '../../../features/notice-count/notice-count.ts';
import { ROUTE, routeUrl, type Route } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { loadData, type LoadOutcome } from '../../../app/refused-text.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

/** What a counter shows: nothing before its count arrives, else the number itself (the tab badge alone
 *  shortens to "99+"; a counter's tile has the room, and the size of a backlog is worth reading). */
export function counterText(count: number | null): string {
  if (count === null || !Number.isFinite(count)) return '';
  return String(Math.max(0, Math.trunc(count)));
}

export type CounterKey = 'backlog' | 'exceptions' | 'fees' | 'notices';

export interface Counter {
  key: CounterKey;
  caption: string;
  count: number | null;
}

export interface FeaturedNews {
  id: string;
  title: string;
  desc: string;
}

export interface HomeState {
  /** The three order counts of the dashboard answer (`num.operation`); null until it arrives. */
  backlog: number | null;
  exceptions: number | null;
  fees: number | null;
  /** Unread system notices (the operator's `corner[3].num`); null until the count arrives. */
  notices: number | null;
  /** The first page of running orders (`tranbont`). */
  runningOrders: LooseRecord[];
  /** The running-orders answer has come at least once: the empty table may say so. */
  runningLoaded: boolean;
  /** How the last dashboard load went: a refusal or no answer keeps the counters and says so. */
  dashboardLoad: LoadOutcome;
  /** How the last running-orders load went: a refusal or no answer keeps the rows and says so. */
  runningLoad: LoadOutcome;
  /** The featured news item; undefined until its answer, null when there is none. */
  featured: FeaturedNews | null | undefined;
}

export interface Shortcut {
  text: string;
  route: Route;
}

/** Screens nothing else in the app leads to: the home screen offers them. */
export const SHORTCUTS: readonly Shortcut[] = [
  { text: '公司动态', route: ROUTE.companyNews },
  { text: '数据报表', route: ROUTE.dataReport },
  { text: '订单编辑', route: ROUTE.orderEdit },
  { text: '图片上传', route: ROUTE.pictureUpload },
];

export interface HomeModel extends ScreenModel {
  state: HomeState;
  poller: AlertPoller;
  counters(): Counter[];
  tapCounter(key: CounterKey): void;
  /** "更多新订单>>": the my-orders tab at its running tab. */
  moreOrders(): void;
  openOrder(row: LooseRecord): void;
  openFeatured(): void;
  openShortcut(route: Route): void;
  /** "重试" under the counters: the dashboard is asked again. */
  retryDashboard(): void;
  /** "重试" under the running orders: their page is asked again. */
  retryRunning(): void;
  onShow(): void;
  onHide(): void;
}

const MY_ORDERS = routeUrl(ROUTE.myOrders);

/** A count from the dashboard answer; a missing one reads as null, so the counter shows nothing. */
function countOf(operation: unknown, name: string): number | null {
  const n = readNumber(field(operation, name));
  return Number.isFinite(n) ? n : null;
}

export function homeModel(scope: ScreenScope): HomeModel {
  const { app } = scope;
  const state = reactive<HomeState>({
    backlog: null,
    exceptions: null,
    fees: null,
    notices: null,
    runningOrders: [],
    runningLoaded: false,
    dashboardLoad: { loadFailed: false, failure: '' },
    runningLoad: { loadFailed: false, failure: '' },
    featured: undefined,
  });
  const poller = createAlertPoller(app, {}, scope);

  // Every answer updates only its part; a failure or a refusal leaves that part as it was and says so
  // (the notices count and the news stay quiet: they have no place to say it).
  function loadDashboard(): void {
    void loadData(
      state.dashboardLoad,
      () => app.myRuquest({ url: '/index/index', method: 'POST', data: {} }),
      (data) => {
        const operation = field(data, 'operation');
        // An answer without `operation` keeps the counters as they were rather than blanking them.
        if (!isRecord(operation)) return;
        state.backlog = countOf(operation, 'treat_manage');
        state.exceptions = countOf(operation, 'abnormal_order');
        state.fees = countOf(operation, 'price_success');
      },
    );
  }

  function loadNotices(): void {
    void readNoticeCount(app).then((n) => {
      if (n !== null) state.notices = n;
    });
  }

  function loadRunning(): void {
    void loadData(
      state.runningLoad,
      () => app.myRuquest({ url: '/xiaocx/order_list', method: 'POST', data: { type: 'order_trailer', page: 1, limit: 10, status: '' } }),
      (data) => {
        const pages = field(data, 'data');
        state.runningOrders = readRecords(Array.isArray(pages) ? pages[0] : undefined);
        state.runningLoaded = true;
      },
    );
  }

  function loadFeatured(): void {
    app.myRuquest({ url: '/xiaocx/index', method: 'POST', data: {} }).then(
      (answer) => {
        const first = readRecords(field(field(envelope(answer).data, 'top_data'), 'news'))[0];
        state.featured = first ? { id: readText(first.id), title: readText(first.title), desc: readText(first.desc) } : null;
      },
      () => void (state.featured ??= null),
    );
  }

  return {
    state,
    poller,
    counters: () => [
      { key: 'backlog', caption: '待办事宜', count: state.backlog },
      { key: 'exceptions', caption: '异常单', count: state.exceptions },
      { key: 'fees', caption: '费用确认', count: state.fees },
      { key: 'notices', caption: '系统消息', count: state.notices },
    ],

    onShow() {
      app.store.write('index_value', 0);
      void refreshBadge(app);
      loadDashboard();
      loadNotices();
      loadRunning();
      // The news changes seldom: asked for once, which keeps the tab's show light.
      if (state.featured === undefined) loadFeatured();
      app.store.write('wayroute', ROUTE.home);
      poller.onesa(ROUTE.home);
    },

    onHide() {
      poller.guanbi();
    },

    retryDashboard: loadDashboard,
    retryRunning: loadRunning,

    onUnload() {
      poller.guanbi();
    },

    tapCounter(key) {
      switch (key) {
        case 'backlog':
          void app.nav.open(routeUrl(ROUTE.backlog));
          break;
        case 'exceptions':
          app.store.write('index_value', 2);
          void app.nav.switchTab(MY_ORDERS);
          break;
        case 'fees':
          app.store.write('index_value', 3);
          void app.nav.switchTab(MY_ORDERS);
          break;
        case 'notices':
          void app.nav.open(routeUrl(ROUTE.systemNotices));
          break;
      }
    },

    moreOrders() {
      void app.nav.switchTab(MY_ORDERS);
    },

    openOrder(row) {
      const gid = readText(row.gid);
      if (gid === '') return;
      void app.nav.open(routeUrl(ROUTE.orderDetail, { row: gid, index: readText(row.states) }));
    },

    openFeatured() {
      if (state.featured) void app.nav.open(routeUrl(ROUTE.companyNewsContent, { uid: state.featured.id }));
    },

    openShortcut(route) {
      void app.nav.open(routeUrl(route));
    },
  };
}
