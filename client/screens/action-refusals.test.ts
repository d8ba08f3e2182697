// A refused action is said in the error look with the operator's msg (or one text when it came
// without one), and the screen stays: no reload that hides it, no box closed, nothing started.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../app/screen.ts';
import { createFakeApp } from '../platform/fake/app.ts';
import { json } from '../platform/fake/http.ts';
import { flush } from '../platform/fake/flush.ts';
import { createPendingPayments } from './fees/pending-payments/pending-payments.ts';
import { listBody, setup as myOrders, unloadAll } from './orders/my-orders/test-kit.ts';
import { REFUSED_TEXT } from '../app/refused-text.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unloadAll();
  vi.useRealTimers();
});

type Fake = ReturnType<typeof createFakeApp>;
interface Arranged {
  f: Fake;
  act(): Promise<void>;
  /** What the screen shows after the action, read back: it must be as before. */
  after(): unknown;
  /** The box the action was taken from, where it has one that should stay open for another try. */
  boxOpen?: () => boolean;
}

async function pending(path: string, refusal: unknown, act: (m: ReturnType<typeof createPendingPayments>) => Promise<void>) {
  const f = createFakeApp({ route: 'pagesA/Operating/obligation' });
  const rows = [
    { id: 1, gid: 101, type: 1, order_sn: 'TV1' },
    { id: 3, gid: 103, type: 3, order_sn: 'TV3', present_time: 1, yijia_endtime: 100 },
  ];
  f.http.on('/order/order_list', () => json({ code: 1, msg: '', data: { data: [rows] } }));
  f.http.on(path, () => json(refusal));
  const m = createScreenModel(f.app, createPendingPayments);
  m.onLoad({});
  await flush();
  f.ui.confirmAnswers.push(true);
  return {
    f,
    act: () => act(m),
    after: () => [f.http.sent('/order/order_list').length, m.state.rows.map((r) => r.id)],
  };
}

async function orders(
  path: string,
  refusal: unknown,
  act: (t: ReturnType<typeof myOrders>) => Promise<void>,
  box?: 'ratingShown' | 'bargainDialogShown',
) {
  const t = myOrders(() => listBody([{ gid: 31, order_sn: 'SN31', states: 2, is_ping: 0 }]));
  t.http.on(path, () => json(refusal));
  t.m.onShow();
  await flush();
  return {
    f: t as unknown as Fake,
    act: () => act(t),
    after: () => [t.lists().length, [...t.frames], t.http.sent('/pay/pay').length, t.timers.isRunning('pay-poll'), t.m.state.rows.length],
    boxOpen: box && (() => t.m.state[box] && t.m.state.overlayRow?.gid === 31),
  };
}

type Case = [string, (refusal: unknown) => Promise<Arranged>];
const CASES: Case[] = [
  ['pending payments: "删除"', (r) => pending('/order/pay_order_del', r, (m) => m.deleteRow(m.state.rows[0]!))],
  ['pending payments: a bargain\'s "取消"', (r) => pending('/order/order_cancel', r, (m) => m.cancelBargain(m.state.rows[1]!))],
  [
    'my orders: cancel',
    (r) =>
      orders('/order/order_cancel', r, async (t) => {
        t.m.askCancel(t.m.state.rows[0]!);
        await t.m.cancelOrder();
      }),
  ],
  [
    'my orders: rating',
    (r) =>
      orders(
        '/order/evaluate',
        r,
        async (t) => {
          t.m.openNewRating(t.m.state.rows[0]!);
          t.m.state.ratingScore = 4;
          t.m.state.ratingComment = '准时';
          await t.m.submitRating();
        },
        'ratingShown',
      ),
  ],
  [
    'my orders: the extra-fee box',
    (r) =>
      orders('/order/advance_details', r, async (t) => {
        await t.m.showExtraFees(t.m.state.rows[0]!);
        expect(t.m.state.extraFeesShown).toBe(false);
      }),
  ],
  [
    'my orders: bargain acceptance',
    (r) =>
      orders(
        '/user/confirmation',
        r,
        async (t) => {
          t.m.askAcceptBargain(t.m.state.rows[0]!);
          await t.m.acceptBargain();
        },
        'bargainDialogShown',
      ),
  ],
];

describe.each(CASES)('%s', (_name, arrange) => {
  it.each([
    ["the operator's msg", { code: 0, msg: '订单当前状态不能操作', data: null }, '订单当前状态不能操作'],
    ['no msg', { code: 0, msg: '', data: null }, REFUSED_TEXT],
    ['another code', { code: 2, msg: '记录不存在' }, '记录不存在'],
  ])('refused with %s: said in the error look, the screen stays', async (_n, refusal, text) => {
    const a = await arrange(refusal);
    // What the screen would show had the action never been taken.
    const before = a.after();
    const toastsBefore = a.f.ui.toasts.length;
    await a.act();
    await flush();
    expect(a.f.ui.toasts.slice(toastsBefore).map((t) => [t.look, t.text])).toEqual([['error', text]]);
    expect(a.after()).toEqual(before);
    if (a.boxOpen) expect(a.boxOpen()).toBe(true);
  });
});
