import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpAnswer } from '../../../platform/ports.ts';
import { NO_TITLE } from '../../../features/billing/invoice-application.ts';
import { paymentText, settlementText } from '../../../features/billing/bill-texts.ts';
import { offersApplication, statement, type BillRow } from './statement.ts';
import { flush } from '../../../platform/fake/flush.ts';

/**
 * The defaults describe a row that offers the application: settled per order, invoiceable and not
 * applied for. A test case then spoils one condition at a time.
 */
const bill = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  bill_sn: `ZD${id}`,
  order_sn: `TV${id}`,
  total_price: '2276.00',
  pay_is: 0,
  bill_type: 0,
  is_invoice: 1,
  state: 0,
  ...extra,
});
/**
 * The default title comes first, so index 0 means id 7 and index 1 means id 8.
 */
const TITLES = [
  { id: 7, risename: '默认抬头', is_default: 1 },
  { id: 8, risename: '第二个抬头', is_default: 0 },
];

/**
 * The count can be set apart from the rows, which lets three rows stand for a list of 11 or 25
 * when only paging matters.
 */
function setup(opts: { rows?: unknown[]; count?: number; titles?: unknown[]; apply?: () => HttpAnswer | 'hang' } = {}) {
  const f = createFakeApp({ route: 'pagesA/option/Account/account' });
  // Row 1 is the one settled monthly; rows 0 and 2 can apply.
  const rows = opts.rows ?? [bill(1), bill(2, { bill_type: 1 }), bill(3)];
  f.http.on('/billmanage/piao_list', () => json({ code: 1, msg: '', data: rows, count: opts.count ?? rows.length }));
  // The titles are read from the options at each request, so a test that changes its array in
  // place changes what the next load receives.
  f.http.on('/invoice/get_rise', () => json({ code: 1, msg: '', data: opts.titles ?? TITLES, count: (opts.titles ?? TITLES).length }));
  f.http.on('/invoice/apply_invoice', opts.apply ?? (() => json({ code: 1, msg: '申请成功，请等待开票', data: null })));
  const model = createScreenModel(f.app, statement);
  const lists = () => f.http.sent('/billmanage/piao_list').map((r) => r.data);
  return { ...f, model, lists };
}

describe('which statement rows offer "申请发票"', () => {
  // Codes may come as numbers or text. A missing is_invoice or state withholds the offer, so an
  // absent state is not taken for 0.
  it.each<[string, Partial<BillRow>, boolean]>([
    ['per order, invoiceable, not applied', {}, true],
    ['the same with the fields as text', { is_invoice: '1', state: '0', bill_type: '0' }, true],
    ['settled monthly', { bill_type: 1 }, false],
    ['applied for', { state: 1 }, false],
    ['invoiced', { state: 2 }, false],
    ['not invoiceable', { is_invoice: 0 }, false],
    ['without is_invoice', { is_invoice: undefined }, false],
    ['without state', { state: undefined }, false],
    ['with another settlement code', { bill_type: 2 }, false],
  ])('%s: %s', (_n, change, offered) => {
    expect(offersApplication({ ...bill(1), ...change })).toBe(offered);
  });

  // A row without a settlement code reads as settled per order.
  it.each([
    [{ bill_type: 1 }, '月结'],
    [{ bill_type: 0 }, '票结'],
    [{}, '票结'],
  ])('settlement of %j reads %s', (row, text) => {
    expect(settlementText(row)).toBe(text);
  });

  it.each([
    [{ pay_is: 1 }, '已支付'],
    [{ pay_is: '1' }, '已支付'],
    [{ pay_is: 0 }, '未支付'],
    [{}, '未支付'],
  ])('payment of %j reads %s', (row, text) => {
    expect(paymentText(row)).toBe(text);
  });
});

describe('statement of account: loading', () => {
  it('loads the list and the titles at every show', async () => {
    const t = setup();
    t.model.onShow();
    await flush();
    expect(t.lists()).toEqual([{ keyword: '', limit: 10, page: 1, startdate: '', enddate: '' }]);
    expect(t.http.sent('/invoice/get_rise').map((r) => r.data)).toEqual([{}]);
    expect(t.model.state.list.rows).toHaveLength(3);
    expect(t.model.state.application.titles).toHaveLength(2);
    t.model.onShow();
    await flush();
    expect(t.lists()).toHaveLength(2);
    expect(t.http.sent('/invoice/get_rise')).toHaveLength(2);
  });

  it('chosen dates and the keyword filter the search and every step after it; a date taken back filters no more', async () => {
    const t = setup({ count: 25 });
    t.model.onShow();
    await flush();
    t.model.chooseStart('2025-03-01');
    t.model.chooseEnd('2025-03-31');
    t.model.state.keyword = 'MSKU';
    t.model.search();
    await flush();
    expect(t.lists().at(-1)).toEqual({ keyword: 'MSKU', limit: 10, page: 1, startdate: '2025-03-01', enddate: '2025-03-31' });
    expect([t.model.state.startLabel, t.model.state.endLabel, t.model.state.keyword]).toEqual(['2025-03-01', '2025-03-31', 'MSKU']);
    t.model.nextPage();
    await flush();
    expect(t.lists().at(-1)).toEqual({ keyword: 'MSKU', limit: 10, page: 2, startdate: '2025-03-01', enddate: '2025-03-31' });
    t.model.clearStart();
    expect(t.model.state.startLabel).toBe('开始日期');
    t.model.search();
    await flush();
    expect(t.lists().at(-1)).toEqual({ keyword: 'MSKU', limit: 10, page: 1, startdate: '', enddate: '2025-03-31' });
  });

  it('counts pages from the total and steps within them', async () => {
    const t = setup({ count: 11 });
    t.model.onShow();
    await flush();
    expect(t.model.state.list.pageCount).toBe(2);
    t.model.previousPage();
    t.model.nextPage();
    t.model.nextPage();
    await flush();
    expect(t.lists().map((d) => d.page)).toEqual([1, 2]);
  });

  it('keeps the rows when a load fails', async () => {
    const t = setup();
    t.model.onShow();
    await flush();
    t.http.on('/billmanage/piao_list', () => 'fail');
    t.model.search();
    await flush();
    expect(t.model.state.list.rows).toHaveLength(3);
  });

  it("opens a bill's fee details with its id", async () => {
    const t = setup();
    t.model.onShow();
    await flush();
    // Index 1 is the second row, so the address carries id 2.
    t.model.openDetails(1);
    expect(t.nav.last()).toEqual({ op: 'open', url: '/pagesA/option/Account/account_details?id=2' });
  });
});

describe('statement of account: the invoice application', () => {
  it('applies for the remembered row with the chosen title, then reloads the list and closes', async () => {
    const t = setup();
    t.model.onShow();
    await flush();
    t.model.applyFor(2);
    expect(t.model.state.application).toMatchObject({ shown: true, billSn: 'ZD3', chosenTitleId: '7' });
    t.model.application.chooseTitle(8);
    t.model.application.confirm();
    t.model.application.confirm();
    await flush();
    expect(t.http.sent('/invoice/apply_invoice').map((r) => r.data)).toEqual([{ statement_dno: 'ZD3', rise_id: 8 }]);
    expect(t.ui.toasts).toEqual([{ look: 'default', text: '申请成功，请等待开票', duration: 1000 }]);
    expect(t.model.state.application.shown).toBe(false);
    expect(t.lists()).toHaveLength(2);
  });

  // After a refusal a new confirm must send again, so the block on repeated taps has to end with
  // the answer even when it is not a success.
  it('a refused application shows the msg without icon and keeps the dialog open for another try', async () => {
    const t = setup({ apply: () => json({ code: 0, msg: '该账单已申请发票', data: null }) });
    t.model.onShow();
    await flush();
    t.model.applyFor(0);
    t.model.application.confirm();
    await flush();
    expect(t.ui.toasts).toEqual([{ look: 'text', text: '该账单已申请发票', duration: 1000 }]);
    expect(t.model.state.application.shown).toBe(true);
    t.model.application.confirm();
    await flush();
    expect(t.http.sent('/invoice/apply_invoice')).toHaveLength(2);
  });

  it('a monthly row opens no dialog', async () => {
    const t = setup();
    t.model.onShow();
    await flush();
    // The refusal happens in applyFor itself, whatever the view shows: row 1 is settled monthly,
    // so the dialog stays closed.
    t.model.applyFor(1);
    expect(t.model.state.application.shown).toBe(false);
  });

  it('with no title the dialog says so, "确认" sends nothing and "添加抬头" opens the editor', async () => {
    const t = setup({ titles: [] });
    t.model.onShow();
    await flush();
    t.model.applyFor(0);
    t.model.application.confirm();
    // No flush is needed before this check, because the missing title is reported at once, without
    // a request.
    expect(t.ui.toasts).toEqual([{ look: 'text', text: NO_TITLE, duration: 1000 }]);
    expect(t.http.sent('/invoice/apply_invoice')).toHaveLength(0);
    t.model.application.addTitle();
    // With no title to edit, the item parameter carries a percent-encoded marker in place of a
    // title's data.
    expect(t.nav.last()).toEqual({ op: 'open', url: `/pagesB/SetUp/invoice/add_inice?item=${encodeURIComponent('空')}` });
  });

  it.each([
    ['not answered', () => 'fail' as const, ''],
    ['refused', () => json({ code: 0, msg: '抬头暂不可用', data: [] }), '抬头暂不可用'],
  ])('titles that were %s are no "no title": "确认" asks for them again and says nothing of having none', async (_c, answer, failure) => {
    const t = setup();
    t.http.on('/invoice/get_rise', answer);
    t.model.onShow();
    await flush();
    t.model.applyFor(0);
    expect(t.model.state.application.titlesStatus).toBe('failed');
    expect(t.model.state.application.titlesFailure).toBe(failure);
    t.http.on('/invoice/get_rise', () => json({ code: 1, msg: '', data: TITLES, count: TITLES.length }));
    t.model.application.confirm();
    await flush();
    expect(t.ui.texts()).not.toContain(NO_TITLE);
    expect(t.http.sent('/invoice/apply_invoice')).toHaveLength(0);
    expect(t.model.state.application).toMatchObject({ titlesStatus: 'loaded', shown: true });
    expect(t.model.application.chosenTitle()?.id).toBe(7);
  });

  it('back from the editor: the dialog is still open for the same row and the new title can be chosen', async () => {
    const titles = [...TITLES];
    const t = setup({ titles });
    t.model.onShow();
    await flush();
    t.model.applyFor(2);
    t.model.application.addTitle();
    t.model.onHide?.();
    titles.push({ id: 9, risename: '新抬头', is_default: 0 });
    t.model.onShow();
    await flush();
    expect(t.model.state.application).toMatchObject({ shown: true, billSn: 'ZD3' });
    t.model.application.chooseTitle(9);
    t.model.application.confirm();
    await flush();
    expect(t.http.sent('/invoice/apply_invoice')[0]!.data).toEqual({ statement_dno: 'ZD3', rise_id: 9 });
  });

  it.each([
    // where the operator lists the new title, what was chosen before, what "确认" applies with
    ['at the top, after choosing the second', 'top', 8, 9],
    ['at the end, after choosing the second', 'end', 8, 9],
    ['at the top, with nothing chosen', 'top', null, 9],
  ] as const)('a title added through "添加抬头" %s is the one chosen back in the dialog', async (_n, where, before, applied) => {
    const titles: Record<string, unknown>[] = [...TITLES];
    const t = setup({ titles });
    t.model.onShow();
    await flush();
    t.model.applyFor(2);
    if (before !== null) t.model.application.chooseTitle(before);
    t.model.application.addTitle();
    if (where === 'top') titles.unshift({ id: 9, risename: '新抬头', is_default: 0 });
    else titles.push({ id: 9, risename: '新抬头', is_default: 0 });
    t.model.onShow();
    await flush();
    expect(t.model.application.chosenTitle()?.id).toBe(applied);
    t.model.application.confirm();
    await flush();
    expect(t.http.sent('/invoice/apply_invoice')[0]!.data).toEqual({ statement_dno: 'ZD3', rise_id: applied });
  });

  it('a reload that lists the titles in another order keeps the chosen title', async () => {
    const titles: Record<string, unknown>[] = [...TITLES];
    const t = setup({ titles });
    t.model.onShow();
    await flush();
    t.model.applyFor(2);
    t.model.application.chooseTitle(8);
    // Another device added a title, listed first; nothing was added from here.
    titles.unshift({ id: 5, risename: '别处加的抬头', is_default: 0 });
    t.model.onShow();
    await flush();
    t.model.application.confirm();
    await flush();
    expect(t.http.sent('/invoice/apply_invoice')[0]!.data).toEqual({ statement_dno: 'ZD3', rise_id: 8 });
  });

  it('a choice beyond a list that shrank falls back to the first title', async () => {
    const titles = [...TITLES];
    const t = setup({ titles });
    t.model.onShow();
    await flush();
    t.model.application.chooseTitle(8);
    titles.pop();
    t.model.onShow();
    await flush();
    expect(t.model.application.chosenTitle()?.id).toBe(7);
  });
});
