import { describe, expect, it } from 'vitest';
import { pageBar } from '../../../features/paged-table/page-bar.ts';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpAnswer, HttpRequest } from '../../../platform/ports.ts';
import { deleteIdText, deleteQuestion, invoiceTitles, offersDetail } from './invoice-titles.ts';
import { flush } from '../../../platform/fake/flush.ts';

/**
 * extra is spread last and so overrides the defaults, such as is_default or explain.
 */
const title = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  risename: `抬头${id}`,
  id_num: `ID${id}`,
  type: 1,
  fapiao_type: 1,
  is_default: 0,
  explain: '常用',
  ...extra,
});

type Handler = (req: HttpRequest) => HttpAnswer | 'fail' | 'hang';

/**
 * count and rows are separate: a count of 25 gives three pages while the answer still holds the
 * same three rows. Whatever page is asked for, the fake list answers with those rows.
 */
function setup(opts: { count?: number; rows?: unknown[]; del?: Handler; defaults?: Handler } = {}) {
  const f = createFakeApp({ route: 'pagesB/SetUp/invoice/invoice' });
  const rows = opts.rows ?? [title(12), title(13), title(15)];
  f.http.on('/invoice/get_rise', () => json({ code: 1, msg: '', data: rows, count: opts.count ?? rows.length }));
  f.http.on('/invoice/del', opts.del ?? (() => json({ code: 1, msg: '删除成功', data: null })));
  f.http.on('/invoice/defaults', opts.defaults ?? (() => json({ code: 1, msg: '设置成功', data: null })));
  const model = createScreenModel(f.app, invoiceTitles);
  const loads = () => f.http.sent('/invoice/get_rise').map((r) => r.data);
  return { ...f, model, loads };
}

/** The screen set up and shown, its first page in. */
async function shown(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.model.onShow();
  await flush();
  return t;
}

const bar = (m: ReturnType<typeof setup>['model']) => pageBar(m.state.list.page, m.state.list.pageCount);

describe('invoice titles: loading and paging', () => {
  it('shows page 1 of 10 before the first answer, then asks for page 1 with the search text on every show', async () => {
    const t = setup();
    // The 10 is the starting page count; the limit of 10 below is the number of titles per page.
    expect(bar(t.model)).toEqual({ text: '1/10', previousDisabled: true, nextDisabled: false });
    t.model.onShow();
    await flush();
    t.model.onShow();
    await flush();
    expect(t.loads()).toEqual([
      { key: '', limit: 10, page: 1 },
      { key: '', limit: 10, page: 1 },
    ]);
  });

  it.each([
    // titles, pages, bar on page 1, the pages "》" reaches, bar there
    [0, 0, '1/0', [], null],
    [10, 1, '1/1', [], null],
    [25, 3, '1/3', [2, 3], '3/3'],
    [30, 3, '1/3', [2, 3], '3/3'],
  ])('%i titles: %i pages', async (count, pages, firstText, reached, lastText) => {
    const t = await shown({ count });
    expect(t.model.state.list.pageCount).toBe(pages);
    expect(bar(t.model)).toMatchObject({ text: firstText, previousDisabled: true, nextDisabled: pages <= 1 });
    // "》" until it is off, and once more: the extra press sends nothing.
    for (let k = 0; k <= reached.length; k++) {
      t.model.nextPage();
      await flush();
    }
    expect(
      t
        .loads()
        .slice(1)
        .map((d) => d.page),
    ).toEqual(reached);
    if (lastText) expect(bar(t.model)).toEqual({ text: lastText, previousDisabled: false, nextDisabled: true });
    t.model.previousPage();
    await flush();
    expect(t.model.state.list.page).toBe(Math.max(1, pages - 1));
  });

  it('marks every row unchecked on arrival; a search keeps its text in the box, asks for page 1 and paging keeps it', async () => {
    const t = await shown({ count: 25 });
    t.model.toggleRow(0);
    t.model.nextPage();
    await flush();
    expect(t.model.state.list.rows.every((r) => !r.checked)).toBe(true);
    t.model.state.searchText = '达通';
    t.model.search();
    await flush();
    expect(t.loads().at(-1)).toEqual({ key: '达通', limit: 10, page: 1 });
    expect(t.model.state.searchText).toBe('达通');
    // Typed but not searched: the next step keeps the search of the rows shown.
    t.model.state.searchText = '别的';
    t.model.nextPage();
    await flush();
    expect(t.loads().at(-1)).toEqual({ key: '达通', limit: 10, page: 2 });
  });

  it('shows only the newest answer when two loads cross', async () => {
    const f = createFakeApp();
    const answers: Array<(a: HttpAnswer) => void> = [];
    f.http.on('/invoice/get_rise', () => new Promise<HttpAnswer>((r) => answers.push(r)) as unknown as HttpAnswer);
    const model = createScreenModel(f.app, invoiceTitles);
    model.onShow();
    model.search();
    await flush();
    answers[1]!(json({ code: 1, data: [title(2)], count: 1 }));
    await flush();
    answers[0]!(json({ code: 1, data: [title(1)], count: 30 }));
    await flush();
    expect(model.state.list.rows.map((r) => r.title.id)).toEqual([2]);
    expect(model.state.list.pageCount).toBe(1);
  });

  it('keeps the rows when a load fails', async () => {
    const t = await shown();
    t.http.on('/invoice/get_rise', () => 'fail');
    t.model.onShow();
    await flush();
    expect(t.model.state.list.rows).toHaveLength(3);
    expect(t.ui.texts()).toEqual(['请求接口失败']);
  });
});

describe('invoice titles: selecting and deleting', () => {
  it('writes each id after a comma', () => {
    // The first id has its comma too, so one id gives ',7'; no ids give an empty text.
    expect(deleteIdText([12, 15])).toBe(',12,15');
    expect(deleteIdText(['7'])).toBe(',7');
    expect(deleteIdText([])).toBe('');
  });

  it('deletes the checked titles 12 and 15 with the id ",12,15", then reloads', async () => {
    const t = await shown();
    t.model.toggleRow(0);
    t.model.toggleRow(2);
    t.model.openDeleteDialog();
    t.model.confirmDelete();
    await flush();
    expect(t.http.sent('/invoice/del').map((r) => r.data)).toEqual([{ id: ',12,15' }]);
    expect(t.ui.toasts.at(-1)).toEqual({ look: 'default', text: '删除成功', duration: 1000 });
    expect(t.model.state.deleteDialogShown).toBe(false);
    expect(t.loads()).toHaveLength(2);
  });

  it('with nothing checked shows "未选中需删的抬头", closes the dialog and sends nothing', async () => {
    const t = await shown();
    t.model.openDeleteDialog();
    t.model.confirmDelete();
    await flush();
    expect(t.ui.toasts).toEqual([{ look: 'text', text: '未选中需删的抬头', duration: 1000 }]);
    expect(t.model.state.deleteDialogShown).toBe(false);
    expect(t.http.sent('/invoice/del')).toHaveLength(0);
  });

  it('keeps the dialog and the titles when the operator refuses', async () => {
    const t = await shown({ del: () => json({ code: 0, msg: '发票抬头不存在，未删除任何抬头', data: null }) });
    t.model.deleteRow(1);
    t.model.confirmDelete();
    await flush();
    expect(t.ui.toasts.at(-1)).toEqual({ look: 'text', text: '发票抬头不存在，未删除任何抬头', duration: 1000 });
    expect(t.model.state.deleteDialogShown).toBe(true);
    expect(t.loads()).toHaveLength(1);
  });

  it.each([
    // checked before, the row whose "删除" is tapped, the id sent, the checks after "取消"
    ['none checked', [], 1, ',13'],
    ['the other rows checked', [0, 2], 1, ',13'],
    ['every row checked', [0, 1, 2], 2, ',15'],
  ])('a row\'s "删除" with %s deletes that row alone', async (_n, checked, tapped, sent) => {
    const t = await shown();
    for (const i of checked) t.model.toggleRow(i);
    t.model.deleteRow(tapped);
    expect(deleteQuestion(t.model.state.rowToDelete, t.model.state.list.rows)).toBe('提示：确定删除该发票抬头吗?');
    t.model.confirmDelete();
    await flush();
    expect(t.http.sent('/invoice/del').map((r) => r.data)).toEqual([{ id: sent }]);
  });

  it('"删除选中抬头" names how many titles it deletes', async () => {
    const t = await shown();
    t.model.toggleRow(0);
    t.model.openDeleteDialog();
    expect(deleteQuestion(t.model.state.rowToDelete, t.model.state.list.rows)).toBe('提示：确定删除该发票抬头吗?');
    t.model.toggleRow(2);
    expect(deleteQuestion(t.model.state.rowToDelete, t.model.state.list.rows)).toBe('提示：确定删除选中的2个发票抬头吗?');
  });

  it('a double tap on "确认" sends one request', async () => {
    const t = await shown();
    t.model.deleteRow(0);
    t.model.confirmDelete();
    t.model.confirmDelete();
    await flush();
    expect(t.http.sent('/invoice/del')).toHaveLength(1);
  });

  it.each([
    ['a row\'s "删除"', true, [true, false, false]],
    ['"删除选中抬头"', false, [true, true, false]],
  ])('"取消" after %s unchecks only the row that opened it', async (_n, byRow, after) => {
    const t = await shown();
    t.model.toggleRow(0);
    if (byRow) t.model.deleteRow(1);
    else {
      t.model.toggleRow(1);
      t.model.openDeleteDialog();
    }
    expect(t.model.state.deleteDialogShown).toBe(true);
    t.model.cancelDelete();
    expect(t.model.state.deleteDialogShown).toBe(false);
    expect(t.model.state.list.rows.map((r) => r.checked)).toEqual(after);
  });

  it('selects all, then none, and a deletion sets the label back to "全选"', async () => {
    const t = await shown();
    t.model.toggleSelectAll();
    expect([t.model.state.selectAllLabel, t.model.state.list.rows.map((r) => r.checked)]).toEqual(['全不选', [true, true, true]]);
    t.model.toggleSelectAll();
    expect([t.model.state.selectAllLabel, t.model.state.list.rows.map((r) => r.checked)]).toEqual(['全选', [false, false, false]]);
    t.model.toggleSelectAll();
    t.model.openDeleteDialog();
    t.model.confirmDelete();
    expect(t.model.state.selectAllLabel).toBe('全选');
    await flush();
    expect(t.http.sent('/invoice/del')[0]!.data).toEqual({ id: ',12,13,15' });
  });
});

describe('invoice titles: defaults, detail and the editor', () => {
  it.each([
    [0, 1],
    [1, 0],
    ['1', 0],
  ])('a default radio of a title with is_default %j sends %i, toasts and reloads', async (was, sent) => {
    const t = await shown({ rows: [title(12, { is_default: was })] });
    t.model.toggleDefault(0);
    t.model.toggleDefault(0);
    await flush();
    expect(t.http.sent('/invoice/defaults').map((r) => r.data)).toEqual([{ id: 12, is_default: sent }]);
    expect(t.ui.toasts.at(-1)).toEqual({ look: 'default', text: '设置成功', duration: 1000 });
    expect(t.loads()).toHaveLength(2);
  });

  it('a refused default change shows the msg and still reloads', async () => {
    const t = await shown({ defaults: () => json({ code: 0, msg: '发票抬头不存在', data: null }) });
    t.model.toggleDefault(0);
    await flush();
    expect(t.ui.toasts.at(-1)).toEqual({ look: 'text', text: '发票抬头不存在', duration: 1000 });
    expect(t.loads()).toHaveLength(2);
  });

  it('opens the editor with "空" to add and with the row as JSON text to edit', async () => {
    const t = await shown();
    t.model.openEditor();
    t.model.openEditor(1);
    const urls = t.nav.calls.map((c) => [c.op, decodeURIComponent(c.url)]);
    expect(urls[0]).toEqual(['open', '/pagesB/SetUp/invoice/add_inice?item=空']);
    const item = new URLSearchParams(t.nav.calls[1]!.url.split('?')[1]).get('item')!;
    expect(JSON.parse(item)).toEqual(title(13));
  });

  it('shows a row in the detail pop-up and closes it', async () => {
    const t = await shown();
    t.model.showDetail(2);
    expect([t.model.state.detailShown, t.model.state.pickedRow?.title.id]).toEqual([true, 15]);
    t.model.closeDetail();
    expect(t.model.state.detailShown).toBe(false);
  });

  it.each([
    [{ explain: '常用' }, true],
    [{ explain: '' }, false],
    [{}, false],
  ])('a row with %j offers "查看": %s', (extra, offered) => {
    // A missing explain counts the same as an empty one.
    expect(offersDetail({ id: 1, ...extra })).toBe(offered);
  });
});
