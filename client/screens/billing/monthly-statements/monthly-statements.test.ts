import { describe, expect, it } from 'vitest';
import { pageBar } from '../../../features/paged-table/page-bar.ts';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpRequest } from '../../../platform/ports.ts';
import { paymentText } from '../../../features/billing/bill-texts.ts';
import { MONTH_LABEL, monthField, monthlyStatements } from './monthly-statements.ts';
import { flush } from '../../../platform/fake/flush.ts';

/**
 * The extra fields are spread last, so a test can replace a default, even with undefined.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  bill_sn: `YD${id}`,
  month: '2025-03',
  ys_total_amount: '2480.84',
  pay_is: 1,
  bill_time: '2025-04-01 09:00:00',
  ...extra,
});

/** 11 bills: page 1 has ten, page 2 one. */
function setup(total = 11) {
  // Ids run from 1 to the total. Page 2 of 11 bills is slice(10, 20), which holds id 11 alone,
  // while the count stays 11 on both pages.
  const f = createFakeApp({ route: 'pagesA/option/Month/month' });
  const all = Array.from({ length: total }, (_, i) => row(i + 1));
  f.http.on('/billmanage/bill_list', (req: HttpRequest) => {
    const page = Number(req.data.page);
    return json({ code: 1, msg: '', data: all.slice((page - 1) * 10, page * 10), count: total });
  });
  const model = createScreenModel(f.app, monthlyStatements);
  const loads = () => f.http.sent('/billmanage/bill_list').map((r) => r.data);
  return { ...f, model, loads };
}

describe('the month search and its label', () => {
  it.each([
    [MONTH_LABEL, ''],
    ['2025-03', '2025-03'],
  ])('the label %j asks for %j', (label, sent) => {
    expect(monthField(label)).toBe(sent);
  });

  it('a chosen month filters its search and the steps after it; the label keeps it until it is taken back', async () => {
    const t = setup();
    t.model.onShow();
    await flush();
    expect(t.model.state.monthLabel).toBe('选择月份');
    t.model.chooseMonth('2025-03');
    expect(t.model.state.monthLabel).toBe('2025-03');
    t.model.search();
    await flush();
    expect(t.loads().at(-1)).toEqual({ limit: 10, page: 1, startdate: '2025-03' });
    expect(t.model.state.monthLabel).toBe('2025-03');
    t.model.nextPage();
    await flush();
    expect(t.loads().at(-1)).toEqual({ limit: 10, page: 2, startdate: '2025-03' });
    t.model.clearMonth();
    expect(t.model.state.monthLabel).toBe('选择月份');
    t.model.search();
    await flush();
    expect(t.loads().at(-1)).toEqual({ limit: 10, page: 1, startdate: '' });
  });

  it('a failed load keeps the chosen month for the next try, and the rows', async () => {
    const t = setup();
    t.model.onShow();
    await flush();
    t.http.on('/billmanage/bill_list', () => 'fail');
    t.model.chooseMonth('2025-03');
    t.model.search();
    await flush();
    expect(t.model.state.monthLabel).toBe('2025-03');
    expect(t.model.state.list.rows).toHaveLength(10);
  });
});

describe('monthly statements', () => {
  it('loads on every show; 11 bills make two pages and the second holds one row, numbered 1 on its page', async () => {
    const t = setup();
    t.model.onShow();
    await flush();
    expect(pageBar(t.model.state.list.page, t.model.state.list.pageCount)).toEqual({
      text: '1/2',
      previousDisabled: true,
      nextDisabled: false,
    });
    t.model.nextPage();
    await flush();
    expect(t.model.state.list.rows.map((r) => r.id)).toEqual([11]);
    expect(pageBar(t.model.state.list.page, t.model.state.list.pageCount)).toEqual({
      text: '2/2',
      previousDisabled: false,
      nextDisabled: true,
    });
    t.model.nextPage();
    t.model.onShow();
    await flush();
    expect(t.loads().map((d) => d.page)).toEqual([1, 2, 2]);
  });

  it('with no bill the bar reads 1/0 and "》" is off', async () => {
    const t = setup(0);
    t.model.onShow();
    await flush();
    expect(pageBar(t.model.state.list.page, t.model.state.list.pageCount)).toEqual({
      text: '1/0',
      previousDisabled: true,
      nextDisabled: true,
    });
    t.model.nextPage();
    await flush();
    expect(t.loads()).toHaveLength(1);
  });

  // The undefined case overrides the default of 1, so it stands for a bill that lacks the field.
  it.each([
    [{ pay_is: 0 }, '未支付'],
    [{ pay_is: undefined }, '未支付'],
    [{ pay_is: 1 }, '已支付'],
  ])('a bill with %j reads %s', (extra, text) => {
    expect(paymentText(row(1, extra))).toBe(text);
  });

  it('"账单详情" opens the bill with its id', async () => {
    const t = setup();
    t.model.onShow();
    await flush();
    // The argument is a zero-based row index: index 3 is the fourth bill, whose id is 4.
    t.model.openBill(3);
    expect(t.nav.last()).toEqual({ op: 'open', url: '/pagesA/option/Month/invoice?id=4' });
  });
});
