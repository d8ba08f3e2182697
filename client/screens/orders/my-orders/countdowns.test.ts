// The rows' countdowns: bargaining rows count from the operator's clock, fee rows over the fixed
// span; an ended countdown hides its own bargaining box and no other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../platform/fake/http.ts';
import { FEE_COUNTDOWN_END, FEE_COUNTDOWN_START } from './countdowns.ts';
import { bargainBoxShown } from './rows.ts';
import { flush, listBody, setup, unloadAll } from './test-kit.ts';

// The clock is set to a date far from the small `present_time` values used below, so a countdown
// measured against the device's time would not give the expected texts.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
});
afterEach(() => {
  unloadAll();
  vi.useRealTimers();
});

describe('countdowns', () => {
  // The span is the deadline minus `present_time`: 1003 - 1000 gives 3 seconds, and the first tick
  // already shows 2. For 1500 - 2000 the span is negative, and the first tick shows 00:00:00
  // instead of a negative time.
  it.each([
    ['numbers', 1000, 1003, ['00:00:02', '00:00:01', '00:00:00']],
    ['numeric text', '1000', '1003', ['00:00:02', '00:00:01', '00:00:00']],
    ['a deadline already past', 2000, 1500, ['00:00:00']],
  ])('bargaining countdown with %s counts from present_time', async (_n, present, end, ticks) => {
    const t = setup(() =>
      listBody([
        { gid: 1, states: 3 },
        { gid: 2, states: 16, gysprice: 880, present_time: present, yijia_endtime: end },
      ]),
    );
    t.m.onShow();
    await flush();
    const row = t.m.state.rows[1]!;
    // Until the first tick the text is empty, and a row with an empty text shows no bargaining
    // box.
    expect(row.countdownText).toBe('');
    expect(bargainBoxShown(row)).toBe(false);
    // The row in state 3 gets no entry, so the list of countdowns is shorter than the list of
    // rows.
    expect(t.m.state.countdowns).toHaveLength(1);
    for (const want of ticks) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(row.countdownText).toBe(want);
      expect(bargainBoxShown(row)).toBe(want !== '00:00:00');
    }
    // The timer stops with the last countdown that ends; the five further seconds check that the
    // final text is left as it is.
    expect(t.timers.isRunning('countdown')).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(row.countdownText).toBe('00:00:00');
  });

  it('rows count on together; one that ends stays at 00:00:00 while the others go on', async () => {
    // The spans are 2 and 4 seconds. The row between them has no countdown, which shows that a
    // tick finds its rows by their index and not by their place among the countdowns.
    const t = setup(() =>
      listBody([
        { gid: 1, states: 16, present_time: 100, yijia_endtime: 102 },
        { gid: 2, states: 3 },
        { gid: 3, states: 16, present_time: 100, yijia_endtime: 104 },
      ]),
    );
    t.m.onShow();
    await flush();
    const seen: string[][] = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(t.m.state.rows.map((r) => r.countdownText ?? ''));
    }
    expect(seen).toEqual([
      ['00:00:01', '', '00:00:03'],
      ['00:00:00', '', '00:00:02'],
      ['00:00:00', '', '00:00:01'],
      ['00:00:00', '', '00:00:00'],
      ['00:00:00', '', '00:00:00'],
    ]);
    // The shorter countdown ended at 2 seconds and the timer went on; it stops only when the
    // longer one has ended too.
    expect(t.timers.isRunning('countdown')).toBe(false);
  });

  it('a bargaining row without a deadline gets no countdown', async () => {
    // One row lacks the deadline and the other the operator's time. Without both there is no span,
    // so neither gets an entry, its text stays '' and its box stays hidden.
    const t = setup(() =>
      listBody([
        { gid: 2, states: 16, present_time: 10 },
        { gid: 3, states: 16, yijia_endtime: 50 },
      ]),
    );
    t.m.onShow();
    await flush();
    expect(t.m.state.countdowns).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.m.state.rows.map((r) => r.countdownText)).toEqual(['', '']);
    expect(t.m.state.rows.map(bargainBoxShown)).toEqual([false, false]);
  });

  it('the fee tab counts state-11 rows over the fixed span', async () => {
    const t = setup(() =>
      listBody([
        { gid: 1, states: 11 },
        { gid: 2, states: 12 },
        { gid: 3, states: 11 },
      ]),
    );
    // The screen opens at the tab stored in `index_value`, and 3 is the fee tab.
    t.store.write('index_value', 3);
    t.m.onShow();
    await flush();
    // Index 0 and 2 are positions in the row list; the row in state 12 at position 1 is passed
    // over.
    expect(t.m.state.countdowns.map((e) => [e.index, e.start, e.end])).toEqual([
      [0, FEE_COUNTDOWN_START, FEE_COUNTDOWN_END],
      [2, FEE_COUNTDOWN_START, FEE_COUNTDOWN_END],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    // Two ticks off 4000 seconds leave 3998, which is 1 hour, 6 minutes and 38 seconds.
    expect(t.m.state.rows.map((r) => r.countdownText)).toEqual(['01:06:38', '', '01:06:38']);
  });

  it("a new load's rows stop the running countdowns; a failed load leaves them counting on the rows kept", async () => {
    let down = false;
    const t = setup();
    t.http.on('/xiaocx/order_list', () => (down ? 'fail' : json(listBody([{ gid: 2, states: 16, present_time: 0, yijia_endtime: 100 }]))));
    t.m.onShow();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    const old = t.m.state.rows[0]!;
    expect(old.countdownText).toBe('00:01:39');
    down = true;
    t.m.selectTab(1);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.m.state.rows[0], old.countdownText, t.m.state.status]).toEqual([old, '00:01:38', 'failed']);
    down = false;
    t.m.selectTab(1);
    await flush();
    expect(t.timers.isRunning('countdown')).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(old.countdownText).toBe('00:01:38');
  });
});

describe('an ended bargain hides its own box only', () => {
  // Two bargains on one page: the first ends after 2 s, the second runs for 10 minutes.
  const page = () =>
    listBody([
      { gid: 1, order_sn: 'SN1', states: 16, gysprice: 900, present_time: 100, yijia_endtime: 102 },
      { gid: 2, order_sn: 'SN2', states: 16, gysprice: 1200, present_time: 100, yijia_endtime: 700 },
      { gid: 3, order_sn: 'SN3', states: 3 },
    ]);

  it('the live bargain keeps its box, after the other ended and after a reload', async () => {
    const t = setup(page);
    t.m.onShow();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    // After 3 seconds the first bargain, with a span of 2, has ended, while the second still has
    // 597 of its 600 seconds.
    expect(t.m.state.rows.map(bargainBoxShown)).toEqual([false, true, false]);
    // A reload brings both bargains back: the ended one stays hidden, the live one shows again.
    t.m.loadFirstPage(0);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    // The fake answer carries the same times again, so both spans start over from `present_time`
    // 100: 2 seconds less one tick is 1, and 600 less one is 599, or 9 minutes 59. Both texts are
    // above zero, so both boxes show.
    expect(t.m.state.rows.map((r) => r.countdownText)).toEqual(['00:00:01', '00:09:59', '']);
    expect(t.m.state.rows.map(bargainBoxShown)).toEqual([true, true, false]);
  });

  it('an ended fee countdown hides no bargaining box', async () => {
    // The request's type tells the tabs apart: the fee tab asks for feiyon_list, and other types
    // get the page of bargains.
    const t = setup((req) => (req.data.type === 'feiyon_list' ? listBody([{ gid: 8, states: 11 }]) : page()));
    t.store.write('index_value', 3);
    t.m.onShow();
    await flush();
    // The fee span is 4000 s; every fee row ends at once after it.
    await vi.advanceTimersByTimeAsync(4000 * 1000);
    expect(t.m.state.rows[0]!.countdownText).toBe('00:00:00');
    t.m.selectTab(0);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.lists().at(-1)!.type).toBe('order_trailer');
    // The fee countdown ended at index 0, the same position the first bargain now takes. Its box
    // still shows, so the end is not remembered by position across loads.
    expect(t.m.state.rows.map(bargainBoxShown)).toEqual([true, true, false]);
  });

  it('a live bid is still accepted and paid from the list once another bargain ended', async () => {
    const t = setup(page);
    t.http.on('/pay/pay', { code: 1, data: { appId: 'a', timeStamp: '1', nonceStr: 'n', signType: 'RSA', package: 'p', paySign: 's' } });
    // The poll keeps hearing that nothing is paid, so what is checked below comes from the
    // acceptance alone.
    t.http.on('/user/get_yijia_pay', () => json({ code: 0, msg: '未支付' }));
    t.m.onShow();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    const live = t.m.state.rows[1]!;
    expect(bargainBoxShown(live)).toBe(true);
    t.m.askAcceptBargain(live);
    // The bid is taken from the row that was tapped: 1200 from the second row, not 900 from the
    // ended one.
    expect([t.m.state.bargainDialogShown, t.m.state.lowestBid]).toEqual([true, 1200]);
    await t.m.acceptBargain();
    await flush();
    // The confirmation and the payment must both carry order 2, the row kept when the box was
    // opened.
    expect(t.http.sent('/user/confirmation').map((r) => r.data)).toEqual([{ orderid: 2 }]);
    expect(t.http.sent('/pay/pay').map((r) => r.data)).toEqual([{ orderid: 2, type: '1', port_type: 'xiaocx', pay_scene: 'yijia' }]);
  });
});
