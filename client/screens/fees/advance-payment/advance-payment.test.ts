import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { runningTimerCount } from '../../../app/timers.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpAnswer, HttpRequest } from '../../../platform/ports.ts';
import { createAdvancePayment, EXCEPTION_TAB } from './advance-payment.ts';
import { flush } from '../../../platform/fake/flush.ts';

/**
 * In seconds, and years before the 2031 system time set below: a countdown reading that clock
 * would find these deadlines past and show 00:00:00 at once.
 */
const T = 1_700_000_000;
/**
 * `gid` is a number while the query's item is the text '18', so a request shows which of the two
 * it was built from.
 */
const ORDER = { gid: 18, order_sn: 'TV18', dingcanhao: 'SZX', platenum: '', driver_name: '', driver_mobile: '' };
/**
 * The first line's only file has an empty address and counts as having no voucher; the second has
 * two pictures and its amounts as text.
 */
const LINES = [
  { id: 1, itemname: '预付拖车费', dw: '柜', price: 1200, total: 1200, explain: '下单预付', file: [{ fileurl: '' }] },
  {
    id: 2,
    itemname: '港杂费',
    dw: '柜',
    price: '380',
    total: '380',
    explain: '',
    file: [{ fileurl: 'http://x/v.jpg' }, { fileurl: 'http://x/w.jpg' }],
  },
];
const SET = { appId: 'wx', timeStamp: '1', nonceStr: 'n', signType: 'HMAC-SHA256', package: 'prepay_id=p', paySign: 's' };
const MY_ORDERS = { op: 'switchTab', url: '/pages/myorder/myorder' };

type Handler = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer> | 'fail' | 'hang';

/**
 * Passing undefined for `data` selects the default answer; a `details` handler replaces that
 * answer altogether, and `data` is then ignored. The handlers must be registered before onLoad,
 * which sends the request immediately.
 */
async function opened(
  data: unknown = { time: T, endtime: T + 3600, price: 1580, feiyon: LINES, order: ORDER },
  handlers: Record<string, Handler> = {},
) {
  const f = createFakeApp({ route: 'pagesA/Operating/moneyburse' });
  f.http.on('/order/advance_details', handlers.details ?? (() => json({ code: 1, msg: '', data })));
  f.http.on('/pay/pay', () => json({ code: 1, msg: '', data: SET }));
  f.http.on('/index/msgisdeal', handlers.dealt ?? (() => json({ code: 1, msg: '' })));
  const m = createScreenModel(f.app, createAdvancePayment);
  m.onLoad({ item: '18' });
  m.onShow();
  // The countdown starts only when the answer is taken, so clock time advanced before this would
  // not count.
  await flush();
  return { ...f, m };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The phone's clock is far from the operator's: the countdown must not read it.
  vi.setSystemTime(new Date('2031-06-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for the order of the item query and shows the price with two decimals', async () => {
    const t = await opened();
    // Comparing the whole list also proves that onShow sends no request of its own.
    expect(t.http.requests.map((r) => [r.url.replace('https://op.test/pcapi', ''), r.method, r.data])).toEqual([
      ['/order/advance_details', 'POST', { orderid: '18' }],
    ]);
    expect(t.m.state.priceText).toBe('1580.00');
    expect(t.m.state.feeLines.map((l) => l.itemname)).toEqual(['预付拖车费', '港杂费']);
    expect(t.m.state.order.order_sn).toBe('TV18');
  });

  // Rounding may carry into the whole part (99.999 gives 100.00), and a missing price stays empty
  // instead of showing as 0.00.
  it.each([
    [120, '120.00'],
    ['120', '120.00'],
    [99.999, '100.00'],
    [undefined, ''],
  ])('a price of %j shows as %j', async (price, text) => {
    const t = await opened({ time: T, endtime: T + 60, price, feiyon: [], order: ORDER });
    expect(t.m.state.priceText).toBe(text);
  });

  // What decides is whether `data` is a record, not the code: the second case has code 1 and is
  // still not taken.
  it.each([
    ['an answer without data', { code: 0, msg: '订单不存在' }],
    ['data that is text', { code: 1, data: 'none' }],
  ])('%s leaves the screen empty and starts no countdown', async (_n, body) => {
    const t = await opened(undefined, { details: () => json(body) });
    vi.advanceTimersByTime(5000);
    expect(t.m.state.feeLines).toEqual([]);
    expect(t.m.state.countdown).toBeNull();
    expect(t.m.state.countdownText).toBe('');
    expect(t.nav.calls).toEqual([]);
  });

  it('a transport failure shows the request toast and starts no countdown', async () => {
    const t = await opened(undefined, { details: () => 'fail' });
    vi.advanceTimersByTime(3000);
    expect(t.ui.texts()).toEqual(['请求接口失败']);
    expect(t.m.state.countdown).toBeNull();
  });
});

describe('countdown', () => {
  // A tick adds one second to `time` before the text is made, so the first text is already one
  // second down: 3600 - 1 = 3599 gives 00:59:59. For 90061 the first tick leaves 90060 seconds,
  // 25:01:00, as hours run past 24. A deadline at or before `time` shows zero at the first tick
  // and leaves.
  it.each<[string, unknown, unknown, string[], boolean]>([
    ['an hour ahead', T, T + 3600, ['00:59:59', '00:59:58', '00:59:57'], false],
    ['times as text', String(T), String(T + 62), ['00:01:01', '00:01:00', '00:00:59'], false],
    ['two seconds ahead', T, T + 2, ['00:00:01', '00:00:00'], true],
    ['the deadline at time', T, T, ['00:00:00'], true],
    ['the deadline already past', T, T - 600, ['00:00:00'], true],
    ['more than a day ahead', T, T + 90061, ['25:01:00', '25:00:59'], false],
  ])("%s: ticks from the operator's time", async (_n, time, endtime, texts, leaves) => {
    const t = await opened({ time, endtime, price: 1, feiyon: [], order: ORDER });
    expect(t.m.state.countdownText).toBe('');
    const seen: string[] = [];
    // One second per step, because a single longer advance would show only the last text.
    for (let i = 0; i < texts.length; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(t.m.state.countdownText);
    }
    expect(seen).toEqual(texts);
    expect(t.nav.calls).toEqual(leaves ? [MY_ORDERS] : []);
    // At zero the timer is gone; the text stays.
    vi.advanceTimersByTime(5000);
    if (leaves) expect(t.m.state.countdownText).toBe('00:00:00');
    // A timer still running after zero would switch again at every tick, so one call proves it
    // stopped.
    expect(t.nav.calls.length).toBe(leaves ? 1 : 0);
  });

  // Price and fee lines are still taken. Were a missing instant read as 0, a missing endtime would
  // look long past and the screen would leave at its first tick.
  it.each([
    ['no endtime', { time: T, price: 1 }],
    ['an endtime that is not a number', { time: T, endtime: 'soon', price: 1 }],
    ['no time', { endtime: T, price: 1 }],
  ])('%s: no countdown and no leaving', async (_n, data) => {
    const t = await opened({ ...data, feiyon: LINES, order: ORDER });
    vi.advanceTimersByTime(3000);
    expect(t.m.state.countdownText).toBe('');
    expect(t.nav.calls).toEqual([]);
  });

  it('stops when the screen closes: a deadline that passes later switches nothing', async () => {
    // Timers are counted relative to this number, so the test does not depend on the count being
    // zero beforehand.
    const before = runningTimerCount();
    const t = await opened({ time: T, endtime: T + 3, price: 1, feiyon: [], order: ORDER });
    expect(runningTimerCount()).toBe(before + 1);
    vi.advanceTimersByTime(1000);
    // The model's own onUnload only writes `index_value`; the timer is stopped by the scope around
    // it, which is why the model is made through createScreenModel.
    t.m.onUnload();
    expect(runningTimerCount()).toBe(before);
    expect(t.store.read('index_value')).toBe(EXCEPTION_TAB);
    vi.advanceTimersByTime(10_000);
    expect(t.nav.calls).toEqual([]);
  });

  it('a deadline that passes while another screen covers this one leaves only once it is shown again', async () => {
    const t = await opened({ time: T, endtime: T + 2, price: 1, feiyon: [], order: ORDER });
    t.m.openOrderDetail();
    // Called by hand after the detail opens. The timer keeps running while hidden, reaches zero at
    // the second tick and only notes that the screen has to leave.
    t.m.onHide();
    vi.advanceTimersByTime(5000);
    expect(t.nav.calls).toEqual([{ op: 'open', url: '/pagesA/pages/detail?row=18' }]);
    t.m.onShow();
    expect(t.nav.last()).toEqual(MY_ORDERS);
  });
});

describe('"支付"', () => {
  it('pays with the scene advance, reports the fee notice dealt and switches at once, before that answer', async () => {
    let answerDealt: () => void = () => undefined;
    // The report's answer is held back until the end of the test, so the tab switch seen before it
    // cannot have waited for it.
    const t = await opened(undefined, { dealt: () => new Promise((r) => (answerDealt = () => r(json({ code: 1 })))) });
    t.m.pay();
    await flush();
    expect(t.http.sent('/pay/pay').map((r) => r.data)).toEqual([{ orderid: 18, type: '1', port_type: 'xiaocx', pay_scene: 'advance' }]);
    const dealt = t.http.sent('/index/msgisdeal');
    // The full address is compared because this request goes to another base path than the order
    // requests.
    expect(dealt.map((r) => [r.url, r.method, r.data])).toEqual([
      ['https://op.test/index.php/api/index/msgisdeal', 'POST', { oid: 18, eventype: 3 }],
    ]);
    expect(t.nav.calls).toEqual([MY_ORDERS]);
    answerDealt();
  });

  it('a failed report undoes nothing', async () => {
    const t = await opened(undefined, { dealt: () => 'fail' });
    t.m.pay();
    await flush();
    expect(t.nav.calls).toEqual([MY_ORDERS]);
    expect(t.ui.texts()).toEqual(['请求接口失败']);
  });

  it('a cancelled payment shows nothing and stays; presses while it is open are ignored', async () => {
    const t = await opened();
    let close: (ok: boolean) => void = () => undefined;
    // The payment stays open until `close` is called; false means the user cancelled.
    t.pay.outcome = () => new Promise((r) => (close = r));
    t.m.pay();
    await flush();
    t.m.pay();
    await flush();
    expect(t.http.sent('/pay/pay').length).toBe(1);
    close(false);
    await flush();
    expect(t.nav.calls).toEqual([]);
    expect(t.http.sent('/index/msgisdeal')).toEqual([]);
    // After the cancel a new press must get through, hence two requests in total: the ignored
    // press was not queued.
    t.m.pay();
    await flush();
    expect(t.http.sent('/pay/pay').length).toBe(2);
  });
});

describe('pop-up and vouchers', () => {
  it('opens and forgets the detail line; previews all vouchers of a line that has them', async () => {
    const t = await opened();
    const [first, second] = t.m.state.feeLines;
    t.m.openDetail(first!);
    // `first` was read from the reactive state and is therefore Vue's proxy; reading the same line
    // back yields the same proxy, so identity holds. A plain object from LINES would not match.
    expect(t.m.state.detailLine).toBe(first);
    t.m.closeDetail();
    expect(t.m.state.detailLine).toBeNull();
    t.m.previewVouchers(first!);
    t.m.previewVouchers(second!);
    expect(t.ui.previews).toEqual([{ urls: ['http://x/v.jpg', 'http://x/w.jpg'], current: 0 }]);
  });
});
