import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpAnswer } from '../../../platform/ports.ts';
import { statementDetails } from './statement-details.ts';
import { flush } from '../../../platform/fake/flush.ts';

/**
 * The second line is 80.25 × 2 = 160.50, which with 1850.00 makes the 2010.50 total.
 */
const BILL = {
  c_name: '深圳前海达通国际货运代理有限公司',
  bill_sn: 'ZDTV1',
  ewai: [
    { title: '拖车费', price: '1850.00', number: '1', total_price: '1850.00' },
    { title: '等候费', price: '80.25', number: '2', total_price: '160.50' },
  ],
  ys_money: '2010.50',
};

function setup(answer: () => HttpAnswer | 'fail') {
  const f = createFakeApp({ route: 'pagesA/option/Account/account_details' });
  f.http.on('/billmanage/piao_details', answer);
  return { ...f, model: createScreenModel(f.app, statementDetails) };
}

describe('statement details', () => {
  it('loads the bill of the id once, with its fee lines', async () => {
    const t = setup(() => json({ code: 1, msg: '', data: BILL }));
    t.model.onLoad({ id: '41' });
    // The model declares no onShow of its own, hence the optional call; showing the screen must
    // not add a second request.
    t.model.onShow?.();
    await flush();
    expect(t.http.sent('/billmanage/piao_details').map((r) => r.data)).toEqual([{ id: '41' }]);
    expect(t.model.state.bill.ys_money).toBe('2010.50');
    expect(t.model.state.feeLines.map((l) => l.title)).toEqual(['拖车费', '等候费']);
  });

  it.each<[string, () => HttpAnswer | 'fail', boolean, string]>([
    ['code 0', () => json({ code: 0, msg: '账单不存在', data: BILL }), true, '账单不存在'],
    ['code 0 without a msg', () => json({ code: 0, msg: '' }), true, '操作未成功，请稍后再试'],
    ['no data', () => json({ code: 1, msg: '' }), false, ''],
    ['a transport failure', () => 'fail', true, ''],
  ])('shows no bill on %s, and says whether the load failed and why', async (_n, answer, failed, failure) => {
    const t = setup(answer);
    t.model.onLoad({ id: '41' });
    await flush();
    expect(t.model.state).toEqual({ bill: {}, feeLines: [], loadFailed: failed, failure });
    expect(t.ui.toasts.filter((x) => x.text !== '请求接口失败')).toEqual([]);
  });
});
