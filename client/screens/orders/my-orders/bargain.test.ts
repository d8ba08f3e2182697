// A bargain accepted and paid, and the poll that learns of the payment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../platform/fake/http.ts';
import type { OrderRow } from './rows.ts';
import { flush, listBody, setup, unloadAll } from './test-kit.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
});
// The models are unloaded first, while the fake clock their timers were started on is still in
// place.
afterEach(() => {
  unloadAll();
  vi.useRealTimers();
});

/**
 * The poll endpoint answers unpaid until the given poll: with 2, the first request gets code 0 and
 * the second code 1. The single row is a bargain with a bid of 1200.
 */
function bargainSetup(paidAfterPolls: number) {
  let polls = 0;
  const t = setup(() => listBody([{ gid: 50, order_sn: 'SN50', states: 16, gysprice: 1200, present_time: 0, yijia_endtime: 600 }]));
  t.http.on('/pay/pay', { code: 1, data: { appId: 'a', timeStamp: '1', nonceStr: 'n', signType: 'RSA', package: 'p', paySign: 's' } });
  t.http.on('/user/get_yijia_pay', () => json(++polls >= paidAfterPolls ? { code: 1, msg: '', orderid: 50 } : { code: 0, msg: '未支付' }));
  return t;
}

describe('bargain acceptance and payment', () => {
  it('accepting pays with the scene yijia and the poll ends with the yijia_suc frame', async () => {
    const t = bargainSetup(2);
    t.pay.outcome = false; // the wallet was left open; the poll learns of the payment
    t.m.onShow();
    await flush();
    t.m.askAcceptBargain(t.m.state.rows[0]!);
    expect([t.m.state.bargainDialogShown, t.m.state.lowestBid]).toEqual([true, 1200]);
    // Accepting confirms the order, closes the box, starts the poll and the payment, and reloads
    // the list, in that order.
    await t.m.acceptBargain();
    await flush();
    expect(t.http.sent('/user/confirmation').map((r) => r.data)).toEqual([{ orderid: 50 }]);
    expect(t.m.state.bargainDialogShown).toBe(false);
    expect(t.http.sent('/pay/pay').map((r) => r.data)).toEqual([{ orderid: 50, type: '1', port_type: 'xiaocx', pay_scene: 'yijia' }]);
    expect(t.pay.payments).toHaveLength(1);
    // Taken after the reload that acceptance itself causes, so the one extra list request below
    // belongs to the poll.
    const listsBefore = t.lists().length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.frames).toEqual([]);
    // The second poll, 4000 ms after the start, is the first to hear of the payment: it stops the
    // timer, sends the frame and reloads.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.http.sent('/user/get_yijia_pay').map((r) => r.data)).toEqual([{ order_sn: 'SN50' }, { order_sn: 'SN50' }]);
    expect(t.frames).toEqual([{ type: 'yijia_suc', gid: 50 }]);
    expect(t.lists().length).toBe(listsBefore + 1);
    expect(t.timers.isRunning('pay-poll')).toBe(false);
    // Room for three more polls; the count staying at two shows the timer has really stopped.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.http.sent('/user/get_yijia_pay')).toHaveLength(2);
  });

  // With 1000 polls needed, the poll never reports a payment here, so a list reload can only come
  // from the wallet's success.
  it('a wallet success reloads and closes; a failure shows nothing and the poll runs on', async () => {
    const t = bargainSetup(1000);
    t.m.onShow();
    await flush();
    const row = { ...t.m.state.rows[0]!, states: 17 } as OrderRow;
    t.pay.outcome = false;
    t.m.act('payBargain', row);
    await flush();
    expect(t.lists()).toHaveLength(1);
    const toasts = t.ui.toasts.length;
    t.pay.outcome = true;
    t.m.payBargain(row);
    await flush();
    expect(t.http.sent('/pay/pay')).toHaveLength(2);
    expect(t.lists()).toHaveLength(2);
    expect(t.ui.toasts.length).toBe(toasts);
    // Two payments started: only the newest poll runs.
    await vi.advanceTimersByTimeAsync(2000);
    // The second payment restarted the poll under the same timer name; with both running there
    // would be two requests.
    expect(t.http.sent('/user/get_yijia_pay')).toHaveLength(1);
    expect(t.timers.isRunning('pay-poll')).toBe(true);
  });

  it('poll answers still on their way after the payment was seen change nothing', async () => {
    const t = setup(() => listBody([]));
    const answers: Array<() => void> = [];
    t.http.on('/user/get_yijia_pay', () => new Promise((r) => answers.push(() => r(json({ code: 1, orderid: 8 })))));
    t.http.on('/pay/pay', { code: 0, msg: 'no' });
    t.m.payBargain({ gid: 8, order_sn: 'SN8' });
    // Polls go out at 2000 and 4000 ms without waiting for earlier answers, so two are open at
    // once.
    await vi.advanceTimersByTimeAsync(4000);
    expect(answers).toHaveLength(2);
    // Both say paid. The first raises `pollId` and stops the timer, so the second no longer
    // matches and sends no second frame.
    answers.forEach((a) => a());
    await flush();
    expect(t.frames).toEqual([{ type: 'yijia_suc', gid: 8 }]);
  });

  it('an answer of a replaced poll changes nothing', async () => {
    const t = setup(() => listBody([]));
    const answers: Array<() => void> = [];
    t.http.on('/user/get_yijia_pay', (req) =>
      req.data.order_sn === 'SN1'
        ? new Promise((r) => answers.push(() => r(json({ code: 1, orderid: 1 }))))
        : json({ code: 0, msg: '未支付' }),
    );
    t.http.on('/pay/pay', { code: 0, msg: 'no' });
    t.m.payBargain({ gid: 1, order_sn: 'SN1' });
    await vi.advanceTimersByTimeAsync(2000);
    // The new poll takes the next `pollId` while the answer for SN1 is still held back. When that
    // answer comes with code 1, its older number makes it ignored.
    t.m.payBargain({ gid: 2, order_sn: 'SN2' });
    answers.forEach((a) => a());
    await flush();
    expect(t.frames).toEqual([]);
    // Still running because the poll for SN2 goes on; the late answer must not stop it either.
    expect(t.timers.isRunning('pay-poll')).toBe(true);
  });
});
