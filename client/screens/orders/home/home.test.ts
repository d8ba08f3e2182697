import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { badgeText } from '../../../app/badge.ts';
import { runningPollTimers } from '../../../features/alert-poller/alert-poller.ts';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { counterText, homeModel, type CounterKey } from './home.ts';

beforeEach(() => vi.useFakeTimers());
// Timers a test left pending are dropped while the fake clock still holds them; then the real
// clock comes back.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * These rows are wrapped in one more array by setup, because the model reads the list as pages and
 * takes the first one.
 */
const ROWS = [
  {
    gid: 31,
    order_sn: 'TV1',
    states: 4,
    qiyunmatou: '蛇口码头',
    zhaddress: '广东省-深圳市-南山区',
    arktype: '40HQ',
    yuzhuangtime: '2026-05-01 09:00',
  },
  {
    gid: 32,
    order_sn: 'TV2',
    states: 16,
    qiyunmatou: '盐田码头',
    zhaddress: '广东省-东莞市-长安镇',
    arktype: '20GP',
    yuzhuangtime: '2026-05-02 10:00',
  },
];

/**
 * Entries in `answers` replace the default for the same path because they are spread last. The
 * text 'fail' makes the request itself fail, while another value comes back as a JSON body. The
 * stored uid 42 is what the badge and notice requests carry.
 */
function setup(answers: Partial<Record<string, unknown>> = {}) {
  const f = createFakeApp({ route: 'pages/index/index' });
  f.store.write('uid', 42);
  const body: Record<string, unknown> = {
    '/chat/getNoread': { code: 1, msg: '', data: null, countNoread: 3 },
    '/index/index': { code: 1, data: { operation: { treat_manage: 8, abnormal_order: 4, price_success: 120 } } },
    '/index/getsysnotifylist': { code: 1, data: { noreadnum: 5, list: [] } },
    '/xiaocx/order_list': { code: 1, data: { data: [ROWS] } },
    '/xiaocx/index': { code: 1, data: { top_data: { news: [{ id: 7, title: '新闻', desc: '摘要', content: '<p>x</p>' }] } } },
    ...answers,
  };
  for (const [path, answer] of Object.entries(body)) f.http.on(path, () => (answer === 'fail' ? 'fail' : json(answer)));
  const m = createScreenModel(f.app, homeModel);
  return { f, m };
}

/**
 * The texts come in the order backlog, exceptions, fees, notices, so a count of 120 fees reads
 * '99+' in third place.
 */
const shownCounters = (m: ReturnType<typeof setup>['m']) => m.counters().map((c) => counterText(c.count));

describe('counter and badge rule', () => {
  it.each([
    [0, '0', ''],
    [5, '5', '5'],
    [99, '99', '99'],
    [100, '100', '99+'],
    [120, '120', '99+'],
    [1234, '1234', '99+'],
  ])('%i: counter "%s", tab badge "%s"', (n, counter, badge) => {
    expect(counterText(n)).toBe(counter);
    expect(badgeText(n)).toBe(badge);
  });

  it('a count not yet known shows nothing', () => {
    expect(counterText(null)).toBe('');
  });
});

describe('home on show', () => {
  it('asks for the badge, the counters, the notice count, the running orders and the news, and starts polling', async () => {
    const { f, m } = setup();
    f.store.write('index_value', 3);
    m.onShow();
    expect(f.store.read('index_value')).toBe(0);
    expect(f.store.read('wayroute')).toBe('pages/index/index');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.http.sent('/chat/getNoread')[0]!.data).toEqual({ id: 42 });
    expect(f.http.sent('/index/index')[0]).toMatchObject({ method: 'POST', url: 'https://op.test/pcapi/index/index' });
    expect(f.http.sent('/index/getsysnotifylist')[0]!.data).toEqual({ tip: 'kh', uid: 42, page: 1, limit: 10 });
    expect(f.http.sent('/xiaocx/order_list')[0]!.data).toEqual({ type: 'order_trailer', page: 1, limit: 10, status: '' });
    expect(f.nav.tabBadge(2)).toBe('3');
    expect(shownCounters(m)).toEqual(['8', '4', '120', '5']);
    // Addresses in full, as the operator sent them.
    expect(m.state.runningOrders.map((r) => r.zhaddress)).toEqual(['广东省-深圳市-南山区', '广东省-东莞市-长安镇']);
    expect(m.state.featured).toEqual({ id: '7', title: '新闻', desc: '摘要' });
    expect(runningPollTimers()).toBe(1);
    m.onHide();
    expect(runningPollTimers()).toBe(0);
  });

  it('shows nothing in the counters before the answers come', () => {
    const { f, m } = setup();
    // The two requests that fill the counters never answer, so the four counts stay null, and null
    // reads as '' and not as '0'.
    f.http.otherwise(() => 'hang');
    for (const p of ['/index/index', '/index/getsysnotifylist']) f.http.on(p, () => 'hang');
    m.onShow();
    expect(shownCounters(m)).toEqual(['', '', '', '']);
    m.onUnload();
  });

  it.each([
    ['code 0', { code: 0, msg: '出错了', data: { operation: { treat_manage: 1 } } }],
    ['no data', { code: 1 }],
    ['data without operation', { code: 1, data: { other: 1 } }],
    ['a text body', 'bad gateway'],
  ])('a dashboard answer with %s leaves the order counters as they were', async (_case, second) => {
    const { f, m } = setup();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    f.http.on('/index/index', () => json(second));
    m.onHide();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownCounters(m)).toEqual(['8', '4', '120', '5']);
    m.onUnload();
  });

  it('a count missing from the dashboard answer shows nothing for that counter only', async () => {
    // The text '6' is read as a number; the two absent names become null and show ''. The 5 comes
    // from the notice request.
    const { m } = setup({ '/index/index': { code: 1, data: { operation: { abnormal_order: '6' } } } });
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownCounters(m)).toEqual(['', '6', '', '5']);
    m.onUnload();
  });

  it('a failed request leaves its own part as it was while the others update', async () => {
    const { f, m } = setup({ '/index/index': 'fail' });
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // The three order counts share the failed request and stay null, while the notices and the
    // running orders come by requests of their own.
    expect(shownCounters(m)).toEqual(['', '', '', '5']);
    expect(m.state.runningOrders).toHaveLength(2);
    expect(f.ui.texts()).toContain('请求接口失败');
    m.onUnload();
  });

  it('asks for the news once, while the counters and orders are asked for at every show', async () => {
    const { f, m } = setup();
    expect(m.state.featured).toBeUndefined();
    // The first answer turns `featured` from undefined into an item, and onShow asks for the news
    // only while it is undefined.
    for (let i = 0; i < 3; i++) {
      m.onShow();
      await vi.advanceTimersByTimeAsync(0);
      m.onHide();
    }
    expect(f.http.sent('/xiaocx/index')).toHaveLength(1);
    expect(f.http.sent('/index/index')).toHaveLength(3);
    expect(f.http.sent('/xiaocx/order_list')).toHaveLength(3);
  });

  it('a failed news request leaves no place waiting for it', async () => {
    const { m } = setup({ '/xiaocx/index': 'fail' });
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // Null means the request has settled with nothing to show; undefined would still mean waiting,
    // and would make the next show ask again.
    expect(m.state.featured).toBeNull();
    m.onUnload();
  });

  it('the running orders table is refilled at each show, empty when the operator has none', async () => {
    const { f, m } = setup();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // One page without rows: the empty list replaces the two earlier rows, and `runningLoaded`
    // tells this apart from a list not yet answered.
    f.http.on('/xiaocx/order_list', () => json({ code: 1, data: { data: [[]] } }));
    m.onHide();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.runningOrders).toEqual([]);
    expect(m.state.runningLoaded).toBe(true);
    m.onUnload();
  });

  it.each([
    ['refused with a msg', json({ code: 0, msg: '账号异常' }), '账号异常'],
    ['refused without one', json({ code: 0 }), '操作未成功，请稍后再试'],
    ['not answered', 'fail' as const, ''],
  ])('a running-orders load %s keeps the rows shown, never says there are none, and "重试" asks again', async (_case, answer, failure) => {
    const { f, m } = setup();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    f.http.on('/xiaocx/order_list', () => answer);
    m.onHide();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.runningOrders).toHaveLength(2);
    expect(m.state.runningLoad).toEqual({ loadFailed: true, failure });
    f.http.on('/xiaocx/order_list', () => json({ code: 1, data: { data: [[]] } }));
    m.retryRunning();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.runningLoad.loadFailed).toBe(false);
    expect(m.state.runningOrders).toEqual([]);
    m.onUnload();
  });

  it('a first running-orders load that is refused leaves the table without its "none" line', async () => {
    const { m } = setup({ '/xiaocx/order_list': { code: 0, msg: '出错了' } });
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.runningLoaded).toBe(false);
    expect(m.state.runningLoad).toEqual({ loadFailed: true, failure: '出错了' });
    m.onUnload();
  });

  it('a refused dashboard keeps the counters and says why; "重试" asks again and takes the answer', async () => {
    const { f, m } = setup();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    f.http.on('/index/index', () => json({ code: 0, msg: '出错了' }));
    m.onHide();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownCounters(m)).toEqual(['8', '4', '120', '5']);
    expect(m.state.dashboardLoad).toEqual({ loadFailed: true, failure: '出错了' });
    f.http.on('/index/index', () => json({ code: 1, data: { operation: { treat_manage: 1, abnormal_order: 2, price_success: 3 } } }));
    m.retryDashboard();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.dashboardLoad.loadFailed).toBe(false);
    expect(shownCounters(m)).toEqual(['1', '2', '3', '5']);
    m.onUnload();
  });
});

describe('home taps', () => {
  // The last column is `index_value` after the tap. onShow writes 0 first; the two counters that
  // switch to my orders overwrite it with 2 or 3, the other two leave it alone.
  it.each([
    ['backlog', { op: 'open', url: '/pagesA/pages/backlog/back_matters' }, 0],
    ['exceptions', { op: 'switchTab', url: '/pages/myorder/myorder' }, 2],
    ['fees', { op: 'switchTab', url: '/pages/myorder/myorder' }, 3],
    ['notices', { op: 'open', url: '/pagesA/pages/login/winmsd' }, 0],
  ] as const)('the %s counter', (key: CounterKey, nav, indexValue) => {
    const { f, m } = setup();
    m.onShow();
    m.tapCounter(key);
    expect(f.nav.last()).toEqual(nav);
    expect(f.store.read('index_value')).toBe(indexValue);
    m.onUnload();
  });

  it('after "异常单" and a new show of home, my orders opens at the running tab again', () => {
    const { f, m } = setup();
    m.onShow();
    m.tapCounter('exceptions');
    m.onHide();
    m.onShow();
    // moreOrders writes no `index_value` itself, so it relies on this reset; without it the 2 left
    // by the exceptions counter would still stand.
    expect(f.store.read('index_value')).toBe(0);
    m.moreOrders();
    expect(f.nav.last()).toEqual({ op: 'switchTab', url: '/pages/myorder/myorder' });
    m.onUnload();
  });

  it('a running order opens its detail; the featured news opens its content', () => {
    const { f, m } = setup();
    m.openOrder(ROWS[1]!);
    expect(f.nav.last()).toEqual({ op: 'open', url: '/pagesA/pages/detail?row=32&index=16' });
    // Set by hand because this test never shows the screen, so no news request fills it.
    m.state.featured = { id: '7', title: 't', desc: '' };
    m.openFeatured();
    expect(f.nav.last()).toEqual({ op: 'open', url: '/pagesA/CompanyNews/company_content?uid=7' });
  });

  it.each([[1], [2]])('with Logfor %i home leaves the remembered password to the login screen', async (logfor) => {
    const { f, m } = setup();
    f.store.write('Logfor', logfor);
    await f.credentials.set('password', 'secret');
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.credentials.data.get('password')).toBe('secret');
    m.onUnload();
  });
});
