import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { runningTimerCount } from '../../../app/timers.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpAnswer, HttpRequest } from '../../../platform/ports.ts';
import { CANCEL_QUESTION, containerText, createPendingPayments, prepare, rowType, type PendingRow } from './pending-payments.ts';
import { flush } from '../../../platform/fake/flush.ts';

/**
 * The server's "now" in seconds, given to each row as `present_time`. Deadlines are written
 * relative to it, so `T + 3` is a bargain with three seconds left.
 */
const T = 1_700_000_000;
/**
 * `gid` is `100 + id` so that the two cannot be mistaken for each other: row 1 is paid or deleted
 * as 1 but opened as 101.
 */
const row = (id: number, type: unknown, extra: Record<string, unknown> = {}): PendingRow => ({
  id,
  gid: 100 + id,
  type,
  order_sn: `TV${id}`,
  bs_name: '出口拖车',
  zhaddress: '广东省-深圳市-南山区',
  qiyunmatou: '蛇口码头',
  arktype: '40HQ',
  gui_num: 'MSKU1',
  jiegtime: '2026-05-01 10:00',
  addtime: '2026-04-28 09:00:00',
  present_time: T,
  ...extra,
});
/**
 * The rows sit two levels down: the envelope's `data` has a list `data`, whose first element is
 * the list of rows. `null` leaves that outer list empty, which is an answer with no row list at
 * all, unlike `[]`.
 */
const page = (rows: PendingRow[] | null) => ({ code: 1, msg: '', data: { data: rows === null ? [] : [rows] } });
const SET = { appId: 'wx', timeStamp: '1', nonceStr: 'n', signType: 'HMAC-SHA256', package: 'prepay_id=p', paySign: 's' };

type Handler = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer> | 'fail' | 'hang';

function setup(handlers: { first?: Handler; next?: Handler; del?: Handler; cancel?: Handler } = {}) {
  const f = createFakeApp({ route: 'pagesA/Operating/obligation' });
  // The default first page has one row of each type, in order, so `rows[0]` to `rows[3]` are types
  // 1 to 4. The row control tests rely on these positions.
  f.http.on(
    '/order/order_list',
    handlers.first ?? (() => json(page([row(1, 1), row(2, 2), row(3, 3, { khice: 1680, yijia_endtime: T + 3 }), row(4, 4)]))),
  );
  f.http.on('/xiaocx/order_list', handlers.next ?? (() => json(page([]))));
  f.http.on('/order/pay_order_del', handlers.del ?? (() => json({ code: 1, msg: '删除成功' })));
  f.http.on('/order/order_cancel', handlers.cancel ?? (() => json({ code: 1, msg: '' })));
  f.http.on('/pay/pay', () => json({ code: 1, msg: '', data: SET }));
  const m = createScreenModel(f.app, createPendingPayments);
  return {
    ...f,
    m,
    firsts: () => f.http.sent('/order/order_list').map((r) => r.data),
    nexts: () => f.http.sent('/xiaocx/order_list').map((r) => r.data),
  };
}

/**
 * Returns with the first page shown but the clock unmoved: no countdown has ticked yet and the
 * loading indicator is still up.
 */
async function opened(item?: string, handlers: Parameters<typeof setup>[0] = {}) {
  const t = setup(handlers);
  t.m.onLoad(item === undefined ? {} : { item });
  t.m.onShow?.();
  await flush();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Years away from `T` on purpose for the result: a countdown that used the device's clock
  // instead of `present_time` would find these deadlines long past and show zero at once.
  vi.setSystemTime(new Date('2031-06-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first page', () => {
  it('loads with the item query as the search text, which stays in the box', async () => {
    const t = setup();
    t.m.onLoad({ item: 'TV18' });
    expect(t.ui.loading).toBe('加载中');
    // A list's load leaves back and the tab bar live.
    expect(t.ui.loadingBlocks).toBe(false);
    expect(t.m.state.searchText).toBe('TV18');
    await flush();
    expect(t.firsts()).toEqual([{ key: 'TV18', type: 'pay_order', page: 1, limit: 10, status: '' }]);
    expect([t.m.state.searchText, t.m.state.searchKey]).toEqual(['TV18', 'TV18']);
    expect(t.m.state.rows.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(t.ui.loading).toBe('加载中');
    vi.advanceTimersByTime(499);
    expect(t.ui.loading).toBe('加载中');
    vi.advanceTimersByTime(1);
    expect(t.ui.loading).toBeNull();
    t.m.onHide?.();
    t.m.onShow?.();
    await flush();
    expect(t.firsts().length).toBe(1);
  });

  it('opened without a query searches for nothing', async () => {
    const t = await opened();
    expect(t.firsts()[0]).toMatchObject({ key: '' });
  });

  it('"搜索" loads the first page with the typed text, from page 1 again', async () => {
    const t = await opened();
    await t.m.loadNextPage();
    t.m.state.searchText = 'MSKU';
    await t.m.loadFirstPage();
    expect(t.firsts().at(-1)).toEqual({ key: 'MSKU', type: 'pay_order', page: 1, limit: 10, status: '' });
    expect(t.m.state.page).toBe(1);
    expect(t.m.state.searchText).toBe('MSKU');
  });

  // The part before the first dash goes and the other dashes are removed. Text without a dash
  // stays whole, an empty first part is dropped like any other, and a missing or non-text value
  // becomes an empty string.
  it.each([
    ['广东省-深圳市-南山区', '深圳市南山区'],
    ['深圳市', '深圳市'],
    ['-深圳市-南山区', '深圳市南山区'],
    [undefined, ''],
    [12, ''],
  ])('rewrites zhaddress %j as %j', (zhaddress, shown) => {
    expect(prepare({ zhaddress }).zhaddress).toBe(shown);
  });

  // Numeric text counts as its number, so `'2'` is type 2. Anything outside 1 to 4 is null, which
  // matches none of the type checks in the row controls.
  it.each<[unknown, number | null]>([
    [1, 1],
    ['2', 2],
    [3, 3],
    [4, 4],
    [5, null],
    [undefined, null],
    ['x', null],
  ])('row type %j reads as %j', (type, t) => {
    expect(rowType({ type })).toBe(t);
  });

  it.each([
    [{ gui_num: 'MSKU1' }, 'MSKU1'],
    [{ gui_num: '' }, '暂无'],
    [{}, '暂无'],
    [{ gui_num: null }, '暂无'],
  ])('container %j shows %j', (r, text) => {
    expect(containerText(r)).toBe(text);
  });

  it.each([
    ['no row list', { code: 1, data: { data: [] } }, 'loaded', ''],
    ['a refusal', { code: 0, msg: 'x', data: null }, 'failed', 'x'],
    ['rows that are not records', { code: 1, data: { data: [[1, 'a', null, { id: 9, type: 1 }]] } }, 'loaded', ''],
  ])('%s shows what it can and never throws', async (_n, body, status, failure) => {
    const t = await opened(undefined, { first: () => json(body) });
    expect(t.m.state.rows.every((r) => typeof r === 'object')).toBe(true);
    expect([t.m.state.status, t.m.state.failure]).toEqual([status, failure]);
  });

  // `down` is read at each request, so the same handler first answers and then fails. Rows are
  // replaced only once an answer is in, which is why row 1 remains.
  it('a transport failure keeps the list it showed', async () => {
    let down = false;
    const t = await opened(undefined, { first: () => (down ? 'fail' : json(page([row(1, 1)]))) });
    down = true;
    await t.m.loadFirstPage();
    expect(t.ui.texts()).toEqual(['请求接口失败']);
    expect(t.m.state.rows.map((r) => r.id)).toEqual([1]);
  });

  it('an answer overtaken by a newer first page is dropped', async () => {
    const answers: Array<() => void> = [];
    const t = setup({ first: () => new Promise((r) => answers.push(() => r(json(page([row(answers.length, 1)]))))) });
    t.m.onLoad({});
    void t.m.loadFirstPage();
    answers[1]!();
    await flush();
    answers[0]!();
    await flush();
    expect(t.m.state.rows.map((r) => r.id)).toEqual([2]);
  });
});

describe('type-3 countdowns', () => {
  // The first text appears after one tick, with one second already counted: `T + 1` against `T +
  // 3` leaves `00:00:02`. At zero the row leaves the timer's working list, so the fourth tick
  // changes nothing.
  it('count from present_time, stop at zero and keep "00:00:00"', async () => {
    const t = await opened();
    const bargain = t.m.state.rows[2]!;
    expect(bargain.ones).toBe('');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(bargain.ones!);
    }
    expect(seen).toEqual(['00:00:02', '00:00:01', '00:00:00', '00:00:00']);
    // Rows of other types never receive the field, not even as an empty string.
    expect(t.m.state.rows[0]!.ones).toBeUndefined();
  });

  // A deadline at or before `present_time` shows zero on the first tick, not a negative time. With
  // 3600 seconds to go, the first tick leaves 3599, which is `00:59:59`.
  it.each([
    ['a bargain already over', T - 50, ['00:00:00']],
    ['a bargain ending at present_time', T, ['00:00:00']],
    ['a bargain an hour away', T + 3600, ['00:59:59', '00:59:58']],
  ])('%s', async (_n, end, texts) => {
    const t = await opened(undefined, { first: () => json(page([row(3, 3, { yijia_endtime: end })])) });
    const seen: string[] = [];
    for (let i = 0; i < texts.length; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(t.m.state.rows[0]!.ones!);
    }
    expect(seen).toEqual(texts);
  });

  it('rows of later pages get none; a new first page stops the old ones; unload stops them all', async () => {
    // Models of earlier tests were not unloaded and may still have timers running, so the final
    // count is compared with this one and not with zero.
    const base = runningTimerCount();
    const t = await opened(undefined, {
      first: () => json(page([row(3, 3, { yijia_endtime: T + 100 })])),
      next: () => json(page([row(33, 3, { yijia_endtime: T + 100 })])),
    });
    await t.m.loadNextPage();
    vi.advanceTimersByTime(1000);
    // 100 seconds less one tick is `00:01:39`. Row 33 is also type 3, but countdowns are built
    // from a first page only, so its text stays undefined.
    expect(t.m.state.rows.map((r) => r.ones)).toEqual(['00:01:39', undefined]);
    expect(t.m.state.countdowns).toHaveLength(1);
    await t.m.loadFirstPage();
    // The replaced rows' timer stopped; the new first page counts from its own present_time.
    vi.advanceTimersByTime(1000);
    expect(t.m.state.rows.map((r) => r.ones)).toEqual(['00:01:39']);
    t.m.onUnload?.();
    expect(runningTimerCount()).toBe(base);
  });

  // Counting needs both `present_time` and `yijia_endtime` as finite numbers. Without the deadline
  // the row keeps the empty text it got on arrival, and no timer is started for it.
  it('a type-3 row without a deadline shows no countdown', async () => {
    const t = await opened(undefined, { first: () => json(page([row(3, 3)])) });
    vi.advanceTimersByTime(3000);
    expect(t.m.state.rows[0]!.ones).toBe('');
    expect(t.m.state.countdowns).toEqual([]);
  });
});

describe('next pages', () => {
  it('asks for the following page with the search of the rows shown; toasts tell whether it brought rows', async () => {
    let n = 0;
    const t = await opened('TV1', { next: () => json(page(n++ === 0 ? [row(11, 1, { zhaddress: 'A-B-C' })] : [])) });
    await t.m.loadNextPage();
    await t.m.loadNextPage();
    await t.m.loadNextPage();
    // An empty page is not reached: the next bottom asks for it again, so rows added meanwhile come.
    expect(t.nexts()).toEqual([
      { key: 'TV1', type: 'pay_order', page: '2', limit: 10, status: '' },
      { key: 'TV1', type: 'pay_order', page: '3', limit: 10, status: '' },
      { key: 'TV1', type: 'pay_order', page: '3', limit: 10, status: '' },
    ]);
    expect(t.m.state.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 11]);
    expect(t.m.state.rows[4]!.zhaddress).toBe('BC');
    expect(t.ui.toasts.map((x) => [x.look, x.text, x.duration])).toEqual([
      ['default', '加载成功', 2000],
      ['text', '已经没有更多了', 2000],
      ['text', '已经没有更多了', 2000],
    ]);
  });

  it('after a search, the next page is of the matches; text typed since waits for "搜索"', async () => {
    const t = await opened();
    t.m.state.searchText = 'MSKU';
    await t.m.loadFirstPage();
    t.m.state.searchText = 'TYPED';
    t.m.onReachBottom();
    await flush();
    expect(t.nexts()[0]).toMatchObject({ key: 'MSKU', page: '2' });
  });

  it('a failed next page leaves the page where it was: "重试" and the next bottom ask for the same page', async () => {
    let down = true;
    const t = await opened('TV1', { next: () => (down ? 'fail' : json(page([row(11, 1)]))) });
    await t.m.loadNextPage();
    expect([t.m.state.page, t.m.state.status, t.m.state.rows.length]).toEqual([1, 'failed', 4]);
    await t.m.loadNextPage();
    down = false;
    await t.m.retry();
    expect([t.m.state.page, t.m.state.status, t.m.state.rows.length]).toEqual([2, 'loaded', 5]);
    await t.m.loadNextPage();
    expect(t.nexts().map((d) => [d.key, d.page])).toEqual([
      ['TV1', '2'],
      ['TV1', '2'],
      ['TV1', '2'],
      ['TV1', '3'],
    ]);
  });

  it('a failed first page is no empty list; "重试" asks for it again', async () => {
    let down = true;
    const t = setup({ first: () => (down ? 'fail' : json(page([row(1, 1)]))) });
    t.m.onLoad({ item: 'TV1' });
    await flush();
    expect([t.m.state.status, t.m.state.rows.length]).toEqual(['failed', 0]);
    down = false;
    await t.m.retry();
    expect([t.m.state.status, t.m.state.rows.length]).toEqual(['loaded', 1]);
    expect(t.firsts().map((d) => d.key)).toEqual(['TV1', 'TV1']);
  });

  // The first call sets a busy flag before its request goes out, so the second returns at once.
  // Without it one scroll could skip a page, since each accepted call raises the page number.
  it('a second bottom while a page is on its way asks nothing more', async () => {
    let answer: () => void = () => undefined;
    const t = await opened(undefined, { next: () => new Promise((r) => (answer = () => r(json(page([row(11, 1)]))))) });
    t.m.onReachBottom();
    t.m.onReachBottom();
    answer();
    await flush();
    expect(t.nexts().length).toBe(1);
  });

  it('a failed next page keeps the rows', async () => {
    const t = await opened(undefined, { next: () => 'fail' });
    await t.m.loadNextPage();
    expect(t.m.state.rows).toHaveLength(4);
    expect(t.ui.texts()).toEqual(['请求接口失败']);
  });
});

describe('row controls', () => {
  it('"删除" deletes the type-1 row by its id and reloads the first page', async () => {
    const t = await opened();
    await t.m.deleteRow(t.m.state.rows[0]!);
    expect(t.http.sent('/order/pay_order_del').map((r) => r.data)).toEqual([{ orderid: 1 }]);
    expect(t.firsts().length).toBe(2);
    await t.m.deleteRow(t.m.state.rows[1]!);
    expect(t.http.sent('/order/pay_order_del').length).toBe(1);
  });

  it('"1立即付款" pays the row by its id with the number 1 and the scene send, then switches to my orders', async () => {
    const t = await opened();
    t.m.payNow(t.m.state.rows[0]!);
    // The second press comes before the first has an answer, and the screen's payment guard drops
    // it; hence one request and one tab switch below.
    t.m.payNow(t.m.state.rows[0]!);
    await flush();
    expect(t.http.sent('/pay/pay').map((r) => r.data)).toEqual([{ orderid: 1, type: 1, port_type: 'xiaocx', pay_scene: 'send' }]);
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/myorder/myorder' }]);
  });

  // A cancel skips the tab switch but frees the guard, so the second press sends its own request.
  it('a cancelled payment stays; the next press starts afresh', async () => {
    const t = await opened();
    t.pay.outcome = false;
    t.m.payNow(t.m.state.rows[0]!);
    await flush();
    t.m.payNow(t.m.state.rows[0]!);
    await flush();
    expect(t.http.sent('/pay/pay').length).toBe(2);
    expect(t.nav.calls).toEqual([]);
  });

  it('each type leads where it should', async () => {
    const t = await opened();
    const [one, two, three, four] = t.m.state.rows;
    t.m.openOrder(one!);
    t.m.settleFees(two!);
    // The settlement page's address carries no order, so the row's `gid` is left in the store
    // under `gids`. The advance page gets its `gid` in the query instead, and a bargain leaves its
    // `order_sn` under `topid` before switching tabs.
    expect(t.store.read('gids')).toBe(102);
    t.m.payAdvance(four!);
    t.m.openBargain(three!);
    expect(t.store.read('topid')).toBe('TV3');
    expect(t.nav.calls).toEqual([
      { op: 'open', url: '/pagesA/pages/detail?row=101' },
      { op: 'open', url: '/pagesA/Operating/moneyfu' },
      { op: 'open', url: '/pagesA/Operating/moneyburse?item=104' },
      { op: 'switchTab', url: '/pages/myorder/myorder' },
    ]);
  });

  // Each of these controls checks the row's type itself and does not rely on the view hiding its
  // button. `cancelBargain` checks before it asks, so no question box appears either.
  it('controls of another type do nothing', async () => {
    const t = await opened();
    const [one, two] = t.m.state.rows;
    t.m.settleFees(one!);
    t.m.payAdvance(two!);
    t.m.payNow(two!);
    t.m.openBargain(one!);
    await t.m.cancelBargain(one!);
    await flush();
    expect(t.nav.calls).toEqual([]);
    expect(t.http.sent('/pay/pay')).toEqual([]);
    expect(t.ui.confirms).toEqual([]);
  });

  // The second value is how many cancels follow. It also gives the number of first-page loads: one
  // from opening, plus one reload only if the user agreed. The cancel names the order by
  // `order_sn`, not by the row's id.
  it.each([
    [true, 1],
    [false, 0],
  ])('"取消" on a bargain asks first; answered %s it cancels the order and reloads', async (yes, cancels) => {
    const t = await opened();
    // The answer is queued before the call, since the fake takes it when the question is put.
    t.ui.confirmAnswers.push(yes);
    await t.m.cancelBargain(t.m.state.rows[2]!);
    expect(t.ui.confirms).toEqual([{ title: '提示', content: CANCEL_QUESTION, confirmText: '确认', cancelText: '取消' }]);
    expect(t.http.sent('/order/order_cancel').map((r) => r.data)).toEqual(cancels ? [{ order_sn: 'TV3' }] : []);
    expect(t.firsts().length).toBe(1 + cancels);
  });
});
