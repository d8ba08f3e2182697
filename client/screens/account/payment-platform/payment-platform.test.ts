import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { ALIPAY, setupPaymentPlatform } from './payment-platform.ts';
import { flush } from '../../../platform/fake/flush.ts';

const ADVANCE = { code: 1, msg: 'OK', data: { price: '120.00', order: { gid: 31, order_sn: 'TV1' }, feiyon: [] } };
const APP_SET = {
  code: 1,
  msg: 'OK',
  appid: 'wx1',
  noncestr: 'n',
  package: 'prepay_id=p',
  timestamp: '1700000000',
  sign: 'S',
  prepayid: 'p',
};

async function setup(advance: unknown = ADVANCE) {
  const f = createFakeApp({ route: 'pagesA/pages/login/payment' });
  f.http.on('/order/advance_details', () => (advance === 'fail' ? 'fail' : json(advance)));
  f.http.on('/pay/pay', APP_SET);
  const model = createScreenModel(f.app, setupPaymentPlatform);
  model.onLoad({ item: '31' });
  await flush();
  return { ...f, model };
}

describe('the payment-platform screen', () => {
  it('loads the advance details of the order in the query and shows the amount', async () => {
    const f = await setup();
    expect(f.http.sent('/order/advance_details').map((r) => [r.method, r.data])).toEqual([['POST', { orderid: '31' }]]);
    expect(f.model.amountDue()).toBe('120.00');
    expect(f.model.state.payType).toBe(1);
  });

  it.each([
    ['WeChat Pay, chosen at first', undefined, 1],
    ['Alipay', ALIPAY, 2],
  ] as const)('"确认支付" with %s: the app form with the chosen type as a number, "wxpay", then my orders', async (_n, chosen, type) => {
    const f = await setup();
    if (chosen) f.model.state.payType = chosen;
    f.model.confirm();
    await flush();
    expect(f.http.sent('/pay/pay').map((r) => r.data)).toEqual([{ orderid: 31, type, port_type: 'app', pay_scene: 'advance' }]);
    expect(f.pay.payments).toEqual([
      { provider: 'wxpay', params: { appid: 'wx1', noncestr: 'n', package: 'prepay_id=p', timestamp: '1700000000', sign: 'S' } },
    ]);
    expect(f.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/myorder/myorder' }]);
  });

  it('a failed or cancelled payment leaves the screen as it was', async () => {
    const f = await setup();
    f.pay.outcome = false;
    f.model.confirm();
    await flush();
    expect(f.pay.payments).toHaveLength(1);
    expect(f.nav.calls).toEqual([]);
    expect(f.ui.toasts).toEqual([]);
  });

  it('a second press while the payment is under way starts nothing; after it has ended, one starts afresh', async () => {
    const f = await setup();
    let end!: (paid: boolean) => void;
    f.pay.outcome = () => new Promise<boolean>((r) => (end = r));
    f.model.confirm();
    await flush();
    f.model.confirm();
    await flush();
    expect(f.http.sent('/pay/pay')).toHaveLength(1);
    end(false);
    await flush();
    f.model.confirm();
    await flush();
    expect(f.http.sent('/pay/pay')).toHaveLength(2);
  });

  it('details that are no record leave the amount empty', async () => {
    const f = await setup({ code: 0, msg: '订单不存在', data: null });
    expect(f.model.amountDue()).toBe('');
  });

  it.each([
    ['refused', { code: 0, msg: '订单不存在', data: null }, '订单不存在'],
    ['answered with no record', { code: 1, data: null }, ''],
  ])('details %s: "确认支付" pays nothing; "重试" asks again, and the payment then goes', async (_c, first, failure) => {
    const f = await setup(first);
    expect(f.model.state.failure).toBe(failure);
    f.model.confirm();
    await flush();
    expect(f.http.sent('/pay/pay')).toHaveLength(0);
    f.http.on('/order/advance_details', () => json(ADVANCE));
    f.model.retry();
    await flush();
    expect([f.model.state.loadFailed, f.model.amountDue()]).toEqual([false, '120.00']);
    f.model.confirm();
    await flush();
    expect(f.http.sent('/pay/pay').map((r) => r.data.orderid)).toEqual([31]);
  });

  it('details that got no answer are said as a failure', async () => {
    const f = await setup('fail');
    expect([f.model.state.loadFailed, f.model.state.failure]).toEqual([true, '']);
  });
});
