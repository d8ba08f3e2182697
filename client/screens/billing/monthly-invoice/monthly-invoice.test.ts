import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpAnswer } from '../../../platform/ports.ts';
import { monthlyInvoice } from './monthly-invoice.ts';
import { flush } from '../../../platform/fake/flush.ts';

/**
 * The amounts agree: 2276.00 + 1750.30 = 4026.30, and with 362.37 tax 4388.67. State 0 is what
 * makes the submission available.
 */
const BILL = {
  month: '2025-03',
  bill_sn: 'YD2025030001',
  c_name: '深圳前海达通国际货运代理有限公司',
  list: [
    { order_sn: 'TV1', total_price: '1850.00', additional: '426.00', ys_money: '2276.00' },
    { order_sn: 'TV2', total_price: '1750.00', additional: '0.30', ys_money: '1750.30' },
  ],
  total_amount: '4026.30',
  tax: '362.37',
  ys_total_amount: '4388.67',
  state: 0,
};

/**
 * The bill's answer is a function, so a test can fail the request or change the answer between two
 * loads.
 */
function setup(details: () => HttpAnswer | 'fail' = () => json({ code: 1, msg: '', data: BILL })) {
  const f = createFakeApp({ route: 'pagesA/option/Month/invoice' });
  f.http.on('/billmanage/bill_details', details);
  f.http.on('/invoice/get_rise', () => json({ code: 1, data: [{ id: 7, risename: '默认抬头' }], count: 1 }));
  f.http.on('/invoice/apply_invoice', () => json({ code: 1, msg: '申请成功，请等待开票', data: null }));
  return { ...f, model: createScreenModel(f.app, monthlyInvoice) };
}

describe('the monthly bill', () => {
  it('loads the bill of the id when it opens, with its order lines', async () => {
    const t = setup();
    t.model.onLoad({ id: '202503' });
    t.model.onShow();
    await flush();
    expect(t.http.sent('/billmanage/bill_details').map((r) => r.data)).toEqual([{ id: '202503' }]);
    expect(t.model.state.lines.map((l) => l.order_sn)).toEqual(['TV1', 'TV2']);
    expect(t.model.state.bill.ys_total_amount).toBe('4388.67');
    // A second show asks for the titles again but not for the bill, which onLoad alone requests.
    t.model.onShow();
    await flush();
    expect(t.http.sent('/billmanage/bill_details')).toHaveLength(1);
  });

  it.each<[string, () => HttpAnswer | 'fail', boolean, string]>([
    ['code 0', () => json({ code: 0, msg: '账单不存在', data: BILL }), true, '账单不存在'],
    ['code 0 without a msg', () => json({ code: 0 }), true, '操作未成功，请稍后再试'],
    ['no data', () => json({ code: 1 }), false, ''],
    ['a transport failure', () => 'fail', true, ''],
  ])('shows no bill on %s, offers no submission, and says whether the load failed and why', async (_n, details, failed, failure) => {
    const t = setup(details);
    t.model.onLoad({ id: '202503' });
    await flush();
    expect([t.model.state.bill, t.model.state.lines]).toEqual([{}, []]);
    expect([t.model.state.loadFailed, t.model.state.failure]).toEqual([failed, failure]);
    expect(t.model.offersSubmission()).toBe(false);
  });

  it('submits the invoice with the chosen title, then shows the bill again', async () => {
    // The handler reads this variable at each request; setting it to 1 before confirming makes the
    // reload return a bill already applied for.
    let state = 0;
    const t = setup(() => json({ code: 1, msg: '', data: { ...BILL, state } }));
    t.model.onLoad({ id: '202503' });
    t.model.onShow();
    await flush();
    expect(t.model.offersSubmission()).toBe(true);
    t.model.submitInvoice();
    expect(t.model.state.application).toMatchObject({ shown: true, billSn: 'YD2025030001' });
    state = 1;
    t.model.application.confirm();
    await flush();
    expect(t.http.sent('/invoice/apply_invoice').map((r) => r.data)).toEqual([{ statement_dno: 'YD2025030001', rise_id: 7 }]);
    expect(t.http.sent('/billmanage/bill_details')).toHaveLength(2);
    expect(t.model.offersSubmission()).toBe(false);
    expect(t.model.state.application.shown).toBe(false);
  });
});
