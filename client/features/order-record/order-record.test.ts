import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../platform/fake/app.ts';
import { readNumber } from '../../app/loose.ts';
import { alertKindText, openRow, shortAddress, runningLabel, tabStateText, type OtherTab } from './order-record.ts';

describe('readNumber', () => {
  it.each([
    [9, 9],
    ['9', 9],
    [' 16 ', 16],
    ['1628071903', 1628071903],
    ['-3', -3],
    ['2.5', 2.5],
  ])('%j reads as %j', (v, n) => {
    expect(readNumber(v)).toBe(n);
  });
  it.each([[''], ['abc'], ['9a'], [null], [undefined], [{}], [[9]], [true], ['0x10']])('%j is not a number', (v) => {
    expect(readNumber(v)).toBeNaN();
  });
});

describe('running-tab label', () => {
  it.each([
    [1, '已取消1', undefined],
    [2, '委托中2', undefined],
    [3, '已接单3', undefined],
    [4, '已派车4', undefined],
    [5, '运输中5', undefined],
    [6, '', undefined],
    [7, '', undefined],
    [8, '已完成8', undefined],
    [10, '', undefined],
    [11, '待确认11', undefined],
    [12, '已驳回12', undefined],
    [13, '平台处理13', undefined],
    [14, '待付款14', 'red'],
    [15, '待退款15', 'red'],
    [16, '议价中16', 'red'],
    [17, '待付款17', undefined],
    [18, '待付款18', undefined],
    [19, '已完成(取消)19', undefined],
    [20, '费用提交20', undefined],
    [99, '', undefined],
  ])('state %j → %j %j', (states, label, colors) => {
    expect(runningLabel({ states })).toEqual({ text: label, red: colors === 'red' });
    // The operator sometimes sends the state as text: same label.
    expect(runningLabel({ states: String(states) })).toEqual(runningLabel({ states }));
  });

  it.each([
    [1, '异常单'],
    [2, '作业中取消'],
    [3, '费用通知'],
    [4, '费用通知'],
    [undefined, '费用通知'],
    ['1', '异常单'],
    ['2', '作业中取消'],
  ])('state 9 with kind %j → %j in red', (abnormal_type, label) => {
    expect(runningLabel({ states: 9, abnormal_type })).toEqual({ text: label, red: true });
    expect(runningLabel({ states: '9', abnormal_type })).toEqual({ text: label, red: true });
  });

  it.each([[{}], [{ states: null }], [{ states: 'x' }]])('a row %j without a usable state gets no label', (row) => {
    expect(runningLabel(row)).toEqual({ text: '', red: false });
  });
});

describe('label in the other tabs', () => {
  it.each<[OtherTab, Record<string, unknown>, string]>([
    [1, { states: 2 }, '委托中'],
    [1, { states: '2' }, '委托中'],
    [1, { states: 3 }, '已接单'],
    [1, { states: 16 }, '已接单'],
    [1, {}, '已接单'],
    [2, { states: 9, abnormal_type: 1 }, '异常单'],
    [2, { states: 9, abnormal_type: 2 }, '作业中取消'],
    [2, { states: 9, abnormal_type: 3 }, '费用通知'],
    [2, { states: 18, abnormal_type: 3 }, '费用通知'],
    [2, { states: 9, abnormal_type: '2' }, '作业中取消'],
    [3, { states: 11 }, '待确认'],
    [3, { states: 12 }, '已驳回'],
    [3, { states: 13 }, '平台处理'],
    [3, { states: 14 }, '待付款'],
    [3, { states: '14' }, '待付款'],
    [3, { states: 15 }, '其他'],
    [3, {}, '其他'],
    [4, { states: 1 }, '已取消'],
    [4, { states: 8 }, '已完成'],
    [4, { states: '8' }, '已完成'],
    [4, { states: 19 }, '已完成(取消)'],
    [4, { states: 3 }, '已完成(取消)'],
  ])('tab %j, row %j → %j', (tab, row, text) => {
    expect(tabStateText(tab, row)).toBe(text);
  });
});

describe('short address', () => {
  it.each([
    ['广东省-深圳市-南山区', '深圳市南山区'],
    ['A-B-C', 'BC'],
    ['A-B', 'B'],
    ['A-B-C-D', 'BCD'],
    ['深圳市', '深圳市'],
    ['-A-B', 'AB'],
    ['A-', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [12, ''],
  ])('%j → %j', (zh, short) => {
    expect(shortAddress(zh)).toBe(short);
  });
});

describe('where a row leads', () => {
  it.each([
    [{ gid: 7, states: 14 }, '/pagesA/Operating/moneyfu?item=空'],
    [{ gid: 7, states: 15 }, '/pagesA/Operating/moneyfu?item=空'],
    [{ gid: 7, states: 14, abnormal_type: 4 }, '/pagesA/Operating/moneyfu?item=空'],
    [{ gid: 7, states: 18 }, '/pagesA/Operating/moneyburse?item=7'],
    [{ gid: 7, states: 18, abnormal_type: 3 }, '/pagesA/Operating/moneyburse?item=7'],
    [{ gid: 7, states: 11 }, '/pagesA/Operating/menydetail'],
    [{ gid: 7, states: 12 }, '/pagesA/Operating/menydetail'],
    [{ gid: 7, states: 13 }, '/pagesA/Operating/menydetail'],
    [{ gid: 7, states: 9, abnormal_type: 4 }, '/pagesA/Operating/moneyfu?item=4'],
    [{ gid: 7, states: 9, abnormal_type: '4' }, '/pagesA/Operating/moneyfu?item=4'],
    [{ gid: 7, states: 9, abnormal_type: 1 }, '/pagesA/pages/detail?row=7&&index=9'],
    [{ gid: 7, states: 16 }, '/pagesA/pages/detail?row=7&&index=16'],
    [{ gid: 7, states: 3 }, '/pagesA/pages/detail?row=7&&index=3'],
    [{ gid: 7, states: 6 }, '/pagesA/pages/detail?row=7&&index=6'],
    [{ gid: '31', states: '14' }, '/pagesA/Operating/moneyfu?item=空'],
    [{ gid: '31', states: '5' }, '/pagesA/pages/detail?row=31&&index=5'],
  ])('%j opens %s and stores its gid', async (row, url) => {
    const { app, nav, store } = createFakeApp();
    openRow(app, row);
    await Promise.resolve();
    expect(nav.calls).toEqual([{ op: 'open', url }]);
    expect(store.read('gids')).toBe(row.gid);
  });

  it('writes gids before the fee screen opens', () => {
    const { app, nav, store } = createFakeApp();
    const seen: unknown[] = [];
    const open = nav.open.bind(nav);
    nav.open = async (url: string) => {
      seen.push(store.read('gids'));
      return open(url);
    };
    openRow(app, { gid: 42, states: 11 });
    expect(seen).toEqual([42]);
  });
});

describe('alert kinds', () => {
  it.each([
    [0, '紧急异常'],
    [1, '修改柜号'],
    [2, '修改车牌'],
    [3, '预提额外费用'],
    [4, '修改封条号'],
    [5, '取消订单'],
    [6, ''],
    [7, ''],
    [8, ''],
    [9, '还场异常解除通知'],
    ['3', '预提额外费用'],
    [undefined, ''],
  ])('msgtype %j → %j', (msgtype, text) => {
    expect(alertKindText(msgtype)).toBe(text);
  });
});
