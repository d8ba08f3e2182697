// What each tab draws for a row: its controls, chat icon, QR picture, state text and bargaining box.
import { describe, expect, it } from 'vitest';
import { bargainBoxShown, controls, qrPicture, showsChatIcon, stateText, type OrderRow } from './rows.ts';

type Row = Record<string, unknown>;

describe('row rules', () => {
  // `states` is left unknown so that a case can pass text such as '13'; `extra` is spread last and
  // adds the fields a rule reads besides the state.
  const r = (states: unknown, extra: Row = {}): OrderRow => ({ gid: 1, states, ...extra });
  // The same row can differ by tab. State 18 draws pay then cancel in tab 0, but in tab 2 it needs
  // `abnormal_type` 3 and draws cancel first. State 13 gives the fee control in tab 0 and nothing
  // in tab 3. For state 15, `capitallog_type` 2 removes the refund control.
  it.each<[number, OrderRow, string[]]>([
    [0, r(9, { abnormal_type: 1 }), ['客服异常']],
    [0, r(9, { abnormal_type: 2 }), ['客户异常']],
    [0, r(9, { abnormal_type: 4 }), ['月结异常']],
    [0, r(18), ['18立即付款', '取消']],
    [0, r(11), ['费用确认']],
    [0, r('13'), ['费用确认']],
    [0, r(15, { capitallog_type: 1 }), ['15申请退款']],
    [0, r(15, { capitallog_type: 2 }), []],
    [0, r(14), ['14付款']],
    [0, r(17), ['17付款', '取消']],
    [0, r(8, { is_ping: 0 }), ['评价']],
    [0, r(19, { is_ping: 1 }), ['评价']],
    [0, r(2), ['取消']],
    [0, r(16), ['取消']],
    [0, r(1), []],
    [0, r(20), []],
    [1, r(3), ['取消']],
    [2, r(9, { abnormal_type: 2 }), ['客户异常']],
    [2, r(9, { abnormal_type: 1 }), ['客服异常']],
    [2, r(9, { abnormal_type: 4 }), ['月结异常']],
    [2, r(18, { abnormal_type: 3 }), ['取消', '立即付款']],
    [2, r(9, { abnormal_type: 3 }), []],
    [3, r(11), ['费用确认']],
    [3, r(13), []],
    [3, r(14), ['14去支付']],
    [4, r(8, { is_ping: 1 }), ['评价']],
    [4, r(1), []],
  ])('tab %i, row %j: %j', (tab, row, texts) => {
    // Comparing the full array fixes the drawing order as well as the set of controls.
    expect(controls(tab, row).map((c) => c.text)).toEqual(texts);
  });

  // Texts alone cannot tell these apart: '月结异常' leads to `openRow` in tab 0 but to `extraFees` in
  // tab 2, and both ratings read '评价'.
  it.each<[number, OrderRow, string]>([
    [0, r(8, { is_ping: 0 }), 'orange:rateNew'],
    [0, r(8, { is_ping: 1 }), 'grey:rateGiven'],
    [0, r(17), 'red:payBargain'],
    [2, r(9, { abnormal_type: 4 }), 'red:extraFees'],
    [0, r(9, { abnormal_type: 4 }), 'red:openRow'],
    [1, r(2), 'plain:cancel'],
  ])('tab %i, row %j: first control %s', (tab, row, want) => {
    // Each case here must draw at least one control, or `c` is undefined and the next line throws.
    const c = controls(tab, row)[0]!;
    expect(`${c.look}:${c.action}`).toBe(want);
  });

  // Tab 0 hides the chat icon only for state 20, while the other tabs hide it for 1, 2, 8, 16 and
  // 19, so state 16 keeps it in tab 0. The picture is empty throughout tab 3, for states such as 9
  // and 19, and when the code is not a string, like the 5 here.
  it.each<[number, OrderRow, boolean, string]>([
    [0, r(20), false, ''],
    [0, r(16, { shareqrcode: 'q' }), true, 'q'],
    [1, r(2, { shareqrcode: 'q' }), false, 'q'],
    [1, r(3, { shareqrcode: 'q' }), true, 'q'],
    [2, r(9, { shareqrcode: 'q' }), true, ''],
    [3, r(11, { shareqrcode: 'q' }), true, ''],
    [4, r(19, { shareqrcode: 'q' }), false, ''],
    [4, r(5, { shareqrcode: 5 }), true, ''],
  ])('tab %i, row %j: chat icon %s, QR %j', (tab, row, chat, qr) => {
    expect([showsChatIcon(tab, row), qrPicture(tab, row)]).toEqual([chat, qr]);
  });

  // The first two cases must agree: a row without `label` gets its text from `runningLabel` on the
  // spot. Outside tab 0 the colour follows the tab, red in 2 and 3 and not in 1 and 4, so even the
  // unknown state 99 is red.
  it.each<[number, OrderRow, string, boolean]>([
    [0, { ...r(16), label: '议价中16', labelRed: true }, '议价中16', true],
    [0, r(16), '议价中16', true],
    [0, r(5), '运输中5', false],
    [1, r(2), '委托中', false],
    [1, r(5), '已接单', false],
    [2, r(9, { abnormal_type: 2 }), '作业中取消', true],
    [3, r(12), '已驳回', true],
    [3, r(99), '其他', true],
    [4, r(1), '已取消', false],
    [4, r(3), '已完成(取消)', false],
  ])('tab %i, row %j: state text %s, red %s', (tab, row, txt, red) => {
    expect(stateText(tab, row)).toEqual({ text: txt, red });
  });
});

describe('bargaining box', () => {
  // Undefined and empty text both mean no countdown has been written yet. One second left still
  // shows the box; only the exact end text hides it again.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['01:59:58', true],
    ['00:00:01', true],
    ['00:00:00', false],
  ])('countdown text %j: box shown %s', (countdownText, shown) => {
    expect(bargainBoxShown({ states: 16, countdownText })).toBe(shown);
  });
});
