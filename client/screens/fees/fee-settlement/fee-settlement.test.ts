import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpAnswer, HttpRequest } from '../../../platform/ports.ts';
import { createFeeSettlement, settlementView } from './fee-settlement.ts';
import { flush } from '../../../platform/fake/flush.ts';

/**
 * ismonth 0 with feiyon_state 4 is the one pairing for which settlementView can offer pay or
 * refund; state in the envelope then picks between them. Tests override single fields to leave
 * that case.
 */
const ORDER = {
  gid: 31,
  order_sn: 'TV31',
  dingcanhao: 'SZX',
  platenum: '粤B',
  driver_name: '王',
  driver_mobile: '138',
  supplier_id: 7,
  ismonth: 0,
  feiyon_state: 4,
};
/**
 * The second line carries its numbers as text and has no vouchers, so previewing it must open
 * nothing.
 */
const LINES = [
  { itemname: '拖车费', price: 1850, nums: 1, total: 1850, explain: '', file: [{ fileurl: 'http://x/v.jpg' }] },
  { itemname: '过路费', price: '63', nums: '2', total: '126', explain: '往返', file: [] },
];
const SET = { appId: 'wx', timeStamp: '1', nonceStr: 'n', signType: 'HMAC-SHA256', package: 'prepay_id=p', paySign: 's' };

type Handler = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer> | 'fail' | 'hang';

/**
 * `extra` replaces top-level envelope fields and `order` is merged into data.order. `extra` is
 * spread last, so a key given as undefined also wins over the default: that is how the row without
 * a total works.
 */
function viewAnswer(extra: Record<string, unknown> = {}, order: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '',
    data: { order: { ...ORDER, ...order } },
    feiyong: LINES,
    total: 300,
    payprice: '100.00',
    price: '200.00',
    state: 1,
    ...extra,
  };
}

/**
 * The order id and the handlers must be in place before onLoad, which reads `gids` once and sends
 * its request at once. An undefined item becomes an empty query, which selects the advance
 * details.
 */
async function opened(item: string | undefined, handlers: Record<string, Handler> = {}) {
  const f = createFakeApp({ route: 'pagesA/Operating/moneyfu' });
  f.store.write('gids', 31);
  f.http.on('/order/feiyon_details_view', handlers.view ?? (() => json(viewAnswer())));
  f.http.on(
    '/order/advance_details',
    handlers.advance ??
      (() =>
        json({
          code: 1,
          msg: '',
          data: { order: ORDER, feiyon: LINES, price: 1976 },
          total: 1976,
          payprice: '0.00',
          price: '1976.00',
          state: 1,
        })),
  );
  f.http.on('/pay/pay', handlers.pay ?? (() => json({ code: 1, msg: '', data: SET })));
  f.http.on('/order/feiyon_pay', handlers.refund ?? (() => json({ code: 1, msg: '' })));
  f.http.on('/order/cancererr', handlers.monthly ?? (() => json({ code: 1, msg: '' })));
  const m = createScreenModel(f.app, createFeeSettlement);
  m.onLoad(item === undefined ? {} : { item });
  m.onShow?.();
  await flush();
  return { ...f, m };
}

describe('opening', () => {
  // Only the exact item "空" selects the confirmed fees; "4" and a missing item both fall to the
  // advance side.
  it.each([
    ['"空": the confirmed fees', '空', '/order/feiyon_details_view', false],
    ['"4" (a monthly exception): the advance details', '4', '/order/advance_details', true],
    ['no query (from fee confirmation or pending payments): the advance details', undefined, '/order/advance_details', true],
  ])('item %s', async (_n, item, url, advance) => {
    const t = await opened(item);
    // The whole request list is compared, so a second load would fail here too. The id was stored
    // as the number 31 but goes out as the text '31'.
    expect(t.http.requests.map((r) => [r.url.replace('https://op.test/pcapi', ''), r.method, r.data])).toEqual([
      [url, 'POST', { orderid: '31' }],
    ]);
    expect(t.m.state.advanceMode).toBe(advance);
    expect(t.m.state.feeLines.map((l) => l.itemname)).toEqual(['拖车费', '过路费']);
    expect(t.m.state.order.order_sn).toBe('TV31');
    expect(t.m.view.advanceLineShown).toBe(advance);
  });

  // Only total passes through twoDecimals. The number 100 and the text '200.5' must stay in the
  // answer unformatted.
  it.each([
    [300, '300.00'],
    ['120', '120.00'],
    [1.005, '1.01'],
    [2276.456, '2276.46'],
    ['abc', ''],
    [undefined, ''],
  ])('a total of %j shows as %j; payprice and price as they come', async (total, text) => {
    const t = await opened('空', { view: () => json(viewAnswer({ total, payprice: 100, price: '200.5' })) });
    expect(t.m.state.totalText).toBe(text);
    expect(t.m.state.answer.payprice).toBe(100);
    expect(t.m.state.answer.price).toBe('200.5');
  });

  // onLoad swallows the rejection, so the state keeps its initial empty order and the view derived
  // from it offers nothing.
  it('a transport failure shows the request toast and keeps the screen empty', async () => {
    const t = await opened('空', { view: () => 'fail' });
    expect(t.ui.texts()).toEqual(['请求接口失败']);
    expect(t.m.state.feeLines).toEqual([]);
    expect(t.m.view).toMatchObject({ summaryShown: false, control: null });
  });
});

// A monthly customer gets its control whatever state and feiyon_state say, as in [1, 2, 1]. A
// per-order customer needs feiyon_state 4 and state 1 or 2: [0, 2, 3] still shows the summary but
// no control. Any other ismonth gives neither.
describe('what each settlement shows', () => {
  // [ismonth, state, feiyon_state] → summary, difference label, control
  it.each<[unknown, unknown, unknown, boolean, string, string | null]>([
    [0, 1, 4, true, '待支付', 'pay'],
    [0, 2, 4, true, '待退款', 'refund'],
    [0, 0, 4, true, '待退款', null],
    [0, 3, 4, true, '待退款', null],
    [0, 1, 1, true, '待支付', null],
    [0, 2, 3, true, '待退款', null],
    ['0', '1', '4', true, '待支付', 'pay'],
    [1, 1, 4, false, '待支付', 'monthly'],
    [1, 2, 1, false, '待退款', 'monthly'],
    [undefined, 1, 4, false, '待支付', null],
    [2, 1, 4, false, '待支付', null],
  ])('ismonth %j, state %j, feiyon_state %j', (ismonth, state, feiyon_state, summary, label, control) => {
    const v = settlementView({ total: 1, payprice: '0', price: '1', state }, { ismonth, feiyon_state }, false);
    expect(v).toEqual({ summaryShown: summary, differenceLabel: label, advanceLineShown: false, control });
  });

  // code and msg are not among the four summary fields, so summaryShown is false, and that alone
  // blocks the control although ismonth and feiyon_state would allow one.
  it('a settlement without a summary shows the fees alone, with no control', () => {
    expect(settlementView({ code: 1, msg: '' }, { ismonth: 0, feiyon_state: 4 }, true)).toEqual({
      summaryShown: false,
      differenceLabel: '待退款',
      advanceLineShown: true,
      control: null,
    });
  });
});

describe('controls', () => {
  it('"支付" pays the balance with the scene compensation and switches to my orders on success', async () => {
    const t = await opened('空');
    t.m.pay();
    await flush();
    // orderid is the number 31 from the loaded order's gid, which takes precedence over the stored
    // text id.
    expect(t.http.sent('/pay/pay').map((r) => r.data)).toEqual([
      { orderid: 31, type: '1', port_type: 'xiaocx', pay_scene: 'compensation' },
    ]);
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/myorder/myorder' }]);
  });

  it('a cancelled payment leaves the screen; pressing during a payment does nothing, after it starts afresh', async () => {
    const t = await opened('空');
    let close: (ok: boolean) => void = () => undefined;
    // The payment stays pending until the test calls `close`, which keeps the guard busy while
    // further presses arrive.
    t.pay.outcome = () => new Promise((r) => (close = r));
    t.m.pay();
    // Lets the first payment get as far as the outcome, so that `close` holds its real resolver
    // before it is called.
    await flush();
    t.m.pay();
    t.m.pay();
    await flush();
    expect(t.http.sent('/pay/pay').length).toBe(1);
    close(false);
    await flush();
    expect(t.nav.calls).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    t.m.pay();
    await flush();
    expect(t.http.sent('/pay/pay').length).toBe(2);
  });

  it('"申请退款" sends the order number and leaves for my orders once accepted', async () => {
    const t = await opened('空', { view: () => json(viewAnswer({ state: 2 })) });
    await t.m.applyForRefund();
    expect(t.http.sent('/order/feiyon_pay').map((r) => r.data)).toEqual([{ order_sn: 'TV31' }]);
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/myorder/myorder' }]);
  });

  it.each([
    ['a refused refund', '空', { state: 2 }, {}, 'refund', (t: Awaited<ReturnType<typeof opened>>) => t.m.applyForRefund()],
    ['a refused monthly acceptance', '4', {}, { ismonth: 1 }, 'monthly', (t: Awaited<ReturnType<typeof opened>>) => t.m.confirmMonthly()],
  ] as const)("%s shows the operator's msg as an error and stays, ready again", async (_n, item, extra, order, key, act) => {
    const handlers: Record<string, Handler> = {
      view: () => json(viewAnswer(extra, order)),
      advance: () => json({ code: 1, data: { order: { ...ORDER, ...order }, feiyon: LINES, price: 900 } }),
      [key]: () => json({ code: 0, msg: '退款申请已提交，请勿重复申请' }),
    };
    const t = await opened(item, handlers);
    await act(t);
    expect(t.nav.calls).toEqual([]);
    expect(t.ui.toasts).toEqual([{ look: 'error', text: '退款申请已提交，请勿重复申请', duration: 2000 }]);
    await act(t);
    expect(t.http.sent(key === 'refund' ? '/order/feiyon_pay' : '/order/cancererr').length).toBe(2);
  });

  it('"确认" of a monthly customer accepts the fees (type 2, the supplier as cid) and leaves for my orders', async () => {
    // The answer has no state or total, yet the control appears, since ismonth 1 decides it alone.
    const t = await opened('4', { advance: () => json({ code: 1, data: { order: { ...ORDER, ismonth: 1 }, feiyon: LINES, price: 900 } }) });
    expect(t.m.view.control).toBe('monthly');
    await t.m.confirmMonthly();
    expect(t.http.sent('/order/cancererr').map((r) => r.data)).toEqual([{ gid: 31, cid: 7, type: 2 }]);
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/myorder/myorder' }]);
  });

  it('after a failed refund request the screen stays and the control works again', async () => {
    let down = true;
    // `down` is read at each request, so the same handler fails first and succeeds later. The
    // second call gets through only because the sending flag is cleared after a failure as well.
    const t = await opened('空', { view: () => json(viewAnswer({ state: 2 })), refund: () => (down ? 'fail' : json({ code: 1 })) });
    await t.m.applyForRefund();
    expect(t.nav.calls).toEqual([]);
    expect(t.ui.texts()).toEqual(['请求接口失败']);
    down = false;
    await t.m.applyForRefund();
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/myorder/myorder' }]);
  });

  // Each action checks the view's current control before sending, so a call made without its
  // button showing must not reach the server. The last row keeps the default order, whose ismonth
  // is 0.
  it.each([
    ['"支付" without an open balance', { state: 2 }, (t: Awaited<ReturnType<typeof opened>>) => t.m.pay(), '/pay/pay'],
    [
      '"申请退款" while the balance is to pay',
      { state: 1 },
      (t: Awaited<ReturnType<typeof opened>>) => t.m.applyForRefund(),
      '/order/feiyon_pay',
    ],
    ['"确认" for a per-order customer', {}, (t: Awaited<ReturnType<typeof opened>>) => t.m.confirmMonthly(), '/order/cancererr'],
  ])('%s sends nothing', async (_n, extra, act, url) => {
    const t = await opened('空', { view: () => json(viewAnswer(extra)) });
    await act(t);
    await flush();
    expect(t.http.sent(url)).toEqual([]);
  });

  it('the detail pop-up and the voucher preview', async () => {
    const t = await opened('空');
    const [first, second] = t.m.state.feeLines;
    t.m.openDetail(second!);
    // Identity holds because `second` was read from the reactive state, and Vue returns the same
    // proxy for the same underlying object.
    expect(t.m.state.detailLine).toBe(second);
    t.m.closeDetail();
    expect(t.m.state.detailLine).toBeNull();
    t.m.previewVouchers(first!);
    t.m.previewVouchers(second!);
    // Two calls leave one preview: the second line's empty voucher list opens none.
    expect(t.ui.previews).toEqual([{ urls: ['http://x/v.jpg'], current: 0 }]);
    t.m.openOrderDetail();
    expect(t.nav.last()).toEqual({ op: 'open', url: '/pagesA/pages/detail?row=31' });
  });
});
