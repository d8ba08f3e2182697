import { describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../../platform/fake/app.ts';
import { json } from '../../platform/fake/http.ts';
import { createPaymentGuard, startAppPayment, startPayment, type PaymentFields } from './payment-road.ts';

const SET = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n1', signType: 'RSA', package: 'prepay_id=p1', paySign: 's1' };
const fields: PaymentFields = { orderid: 31, type: '1', port_type: 'xiaocx', pay_scene: 'compensation' };

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

function setup(answer: unknown = { code: 1, msg: '', data: { ...SET, extra: 'x' } }) {
  const f = createFakeApp();
  f.http.on('/pay/pay', () => json(answer));
  const done = vi.fn();
  return { ...f, done };
}

describe('payment road, mini-program form', () => {
  it.each<[string, PaymentFields]>([
    ['compensation', fields],
    ['send with a numeric type', { orderid: 5, type: 1, port_type: 'xiaocx', pay_scene: 'send' }],
    ['advance', { orderid: '7', type: '1', port_type: 'xiaocx', pay_scene: 'advance' }],
    ['yijia', { orderid: 9, type: '1', port_type: 'xiaocx', pay_scene: 'yijia' }],
  ])('%s: posts the four fields and pays the six copied fields with the wallet', async (_n, fl) => {
    const { app, http, pay, done } = setup();
    startPayment(app, fl, done);
    await settle();
    const sent = http.sent('/pay/pay');
    expect(sent.map((r) => [r.url, r.method, r.data])).toEqual([
      ['https://op.test/pcapi/pay/pay', 'POST', { orderid: fl.orderid, type: fl.type, port_type: 'xiaocx', pay_scene: fl.pay_scene }],
    ]);
    expect(pay.payments).toEqual([{ provider: 'wxpay', params: SET }]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('uses the first provider the bridge reports, whatever the type', async () => {
    const { app, pay, done } = setup();
    pay.providerList = ['alipay', 'wxpay'];
    startPayment(app, fields, done);
    await settle();
    expect(pay.payments.map((p) => p.provider)).toEqual(['alipay']);
  });

  it.each([
    ['a refusal', { code: 0, msg: '订单已支付' }, [['error', '订单已支付']]],
    ['a refusal with data null', { code: 0, msg: '订单已取消', data: null }, [['error', '订单已取消']]],
    ['a refusal without msg', { code: 0, msg: '', data: null }, [['error', '操作未成功，请稍后再试']]],
    ['data null', { code: 1, msg: '', data: null }, []],
    ['data as text', { code: 1, msg: '', data: 'nope' }, []],
  ])("%s ends the attempt, showing only the operator's reason", async (_n, answer, toasts) => {
    const { app, pay, ui, nav, done } = setup(answer);
    const providers = vi.spyOn(pay, 'providers');
    startPayment(app, fields, done);
    await settle();
    expect(providers).not.toHaveBeenCalled();
    expect(pay.payments).toEqual([]);
    expect(ui.toasts.map((t) => [t.look, t.text])).toEqual(toasts);
    expect(nav.calls).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    ['a failing provider query', 'fail' as const],
    ['no provider at all', [] as string[]],
  ])('%s ends silently', async (_n, list) => {
    const { app, pay, ui, done } = setup();
    pay.providerList = list;
    startPayment(app, fields, done);
    await settle();
    expect(pay.payments).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('a cancelled wallet shows nothing; pressing again sends a fresh /pay/pay', async () => {
    const { app, http, pay, ui, nav, done } = setup();
    pay.outcome = false;
    startPayment(app, fields, done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
    pay.outcome = true;
    startPayment(app, fields, done);
    await settle();
    expect(http.sent('/pay/pay').length).toBe(2);
    expect(pay.payments.length).toBe(2);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('the paying screen left while the set was on its way: the wallet does not open over another screen', async () => {
    const { app, http, pay, nav, done } = setup();
    let answer: (v: unknown) => void = () => undefined;
    http.on('/pay/pay', () => new Promise((ok) => (answer = ok)) as never);
    await nav.open('/pagesA/Operating/moneyfu');
    startPayment(app, fields, done);
    await settle();
    nav.back();
    answer(json({ code: 1, msg: '', data: SET }));
    await settle();
    expect(pay.payments).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('a transport failure shows the request toast once and goes no further', async () => {
    const f = createFakeApp();
    f.http.on('/pay/pay', () => 'fail');
    const done = vi.fn();
    startPayment(f.app, fields, done);
    await settle();
    expect(f.ui.texts()).toEqual(['请求接口失败']);
    expect(f.pay.payments).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('a second press while the first is pending starts its own attempt', async () => {
    const { app, http, pay, done } = setup();
    startPayment(app, fields, done);
    startPayment(app, fields, done);
    await settle();
    expect(http.sent('/pay/pay').length).toBe(2);
    expect(pay.payments.length).toBe(2);
    expect(done).toHaveBeenCalledTimes(2);
  });
});

describe('payment road, app form', () => {
  const APP_ANSWER = {
    code: 1,
    msg: '',
    appid: 'wxa',
    noncestr: 'nn',
    package: 'Sign=WXPay',
    timestamp: '1700000001',
    sign: 'sg',
    prepayid: 'pp',
  };

  it.each([
    ['WeChat Pay', 1],
    ['Alipay (still named wxpay)', 2],
  ])('%s: sends port_type app and pays wxpay with the five top-level fields, no provider query', async (_n, type) => {
    const { app, http, pay, done } = setup(APP_ANSWER);
    const providers = vi.spyOn(pay, 'providers');
    startAppPayment(app, { orderid: 44, type, pay_scene: 'advance' }, done);
    await settle();
    expect(http.sent('/pay/pay').map((r) => r.data)).toEqual([{ orderid: 44, type, port_type: 'app', pay_scene: 'advance' }]);
    expect(providers).not.toHaveBeenCalled();
    expect(pay.payments).toEqual([
      { provider: 'wxpay', params: { appid: 'wxa', noncestr: 'nn', package: 'Sign=WXPay', timestamp: '1700000001', sign: 'sg' } },
    ]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a failed app payment runs no step', async () => {
    const { app, pay, ui, done } = setup(APP_ANSWER);
    pay.outcome = false;
    startAppPayment(app, { orderid: 44, type: 1, pay_scene: 'advance' }, done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([]);
  });
});

describe('payment guard', () => {
  /** /pay/pay answers only when the test lets it. */
  function held() {
    const f = createFakeApp();
    let release: (answer: unknown) => void = () => undefined;
    f.http.on('/pay/pay', () => new Promise((r) => (release = (a) => r(json(a)))));
    return { ...f, release: (a: unknown = { code: 1, msg: '', data: SET }) => release(a) };
  }

  it('a second press while the set is being asked for, or while the wallet is open, starts nothing', async () => {
    const f = held();
    const guard = createPaymentGuard(f.app);
    const done = vi.fn();
    let closeWallet: (ok: boolean) => void = () => undefined;
    vi.spyOn(f.pay, 'pay').mockImplementation(() => new Promise((r) => (closeWallet = r)));
    expect(guard.start(fields, done)).toBe(true);
    expect(guard.start(fields, done)).toBe(false);
    expect(guard.startApp({ orderid: 31, type: 1, pay_scene: 'advance' }, done)).toBe(false);
    expect(guard.busy()).toBe(true);
    f.release();
    await settle();
    expect(f.pay.pay).toHaveBeenCalledTimes(1);
    expect(guard.start(fields, done)).toBe(false);
    closeWallet(true);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(f.http.sent('/pay/pay').length).toBe(1);
    expect(guard.busy()).toBe(false);
  });

  it.each<[string, (f: ReturnType<typeof held>) => void]>([
    ['success', (f) => f.release()],
    ['a wallet failure or cancel', (f) => ((f.pay.outcome = false), f.release())],
    ['an answer without a set', (f) => f.release({ code: 0, msg: '订单不存在' })],
    ['no provider', (f) => ((f.pay.providerList = []), f.release())],
  ])('after %s the next press starts afresh', async (_n, end) => {
    const f = held();
    const guard = createPaymentGuard(f.app);
    guard.start(fields, () => undefined);
    end(f);
    await settle();
    expect(guard.busy()).toBe(false);
    expect(guard.start(fields, () => undefined)).toBe(true);
    expect(f.http.sent('/pay/pay').length).toBe(2);
  });

  it('after a transport failure the next press starts afresh', async () => {
    const f = createFakeApp();
    f.http.on('/pay/pay', () => 'fail');
    const guard = createPaymentGuard(f.app);
    guard.start(fields, () => undefined);
    await settle();
    expect(guard.start(fields, () => undefined)).toBe(true);
    await settle();
    expect(f.http.sent('/pay/pay').length).toBe(2);
    expect(f.ui.texts()).toEqual(['请求接口失败', '请求接口失败']);
  });

  it('a step after success that throws still ends the payment', async () => {
    const f = held();
    const guard = createPaymentGuard(f.app);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    guard.start(fields, () => {
      throw new Error('boom');
    });
    f.release();
    await settle();
    expect(err).toHaveBeenCalled();
    expect(guard.busy()).toBe(false);
    err.mockRestore();
  });

  it('guards of two screens are independent', async () => {
    const f = held();
    const a = createPaymentGuard(f.app);
    const b = createPaymentGuard(f.app);
    expect(a.start(fields, () => undefined)).toBe(true);
    expect(b.start(fields, () => undefined)).toBe(true);
  });
});
