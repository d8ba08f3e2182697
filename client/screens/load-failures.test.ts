// A load that gets no answer is told apart from an answer with nothing in it, on every screen whose
// empty look would mislead (order detail, the bills, the fee tables, the chat headers), and "重试"
// asks again. Order detail and the bills say a refused load too, with the operator's msg.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel, type ModelSetup } from '../app/screen.ts';
import { createFakeApp, type FakeApp } from '../platform/fake/app.ts';
import { json } from '../platform/fake/http.ts';
import type { Query, ScreenModel } from '../app/types.ts';
import type { StoreKeys } from '../app/store.ts';
import { createAdvancePayment } from './fees/advance-payment/advance-payment.ts';
import { createFeeConfirmation } from './fees/fee-confirmation/fee-confirmation.ts';
import { createFeeSettlement } from './fees/fee-settlement/fee-settlement.ts';
import { createOrderChat } from './messaging/order-chat/order-chat.ts';
import { createServiceChat } from './messaging/service-chat/service-chat.ts';
import { orderDetail } from './orders/order-detail/order-detail.ts';
import { statementDetails } from './billing/statement-details/statement-details.ts';
import { monthlyInvoice } from './billing/monthly-invoice/monthly-invoice.ts';
import { REFUSED_TEXT } from '../app/refused-text.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Case {
  name: string;
  /** The endpoint whose answer the screen waits for. */
  path: string;
  /** A real answer, with something to show. */
  answer: Record<string, unknown>;
  /** Opens the screen; answers its state, its "重试" and what the answer put on screen, read back. */
  open(f: FakeApp): Opened;
  failed(state: Record<string, unknown>): boolean;
  /** The text said for the failure (default: the state's `failure`). */
  failure?(state: Record<string, unknown>): unknown;
}

interface Opened {
  state: Record<string, unknown>;
  again(): void;
  shown(): unknown;
}

/** How a case's screen is opened, as the navigator opens it: what it reads from the store first, its query, a show. */
interface Opening {
  store?: Pick<Partial<StoreKeys>, 'gids' | 'uid'>;
  query?: Query;
  show?: boolean;
}

const opened = <M extends ScreenModel & { state: object }>(
  f: FakeApp,
  setup: ModelSetup<M>,
  how: Opening,
  again: (m: M) => void,
  shown: (m: M) => unknown,
): Opened => {
  if (how.store?.gids !== undefined) f.store.write('gids', how.store.gids);
  if (how.store?.uid !== undefined) f.store.write('uid', how.store.uid);
  const m = createScreenModel(f.app, setup);
  m.onLoad?.(how.query ?? {});
  if (how.show) m.onShow?.();
  return { state: m.state as Record<string, unknown>, again: () => again(m), shown: () => shown(m) };
};

const line = { id: 1, itemname: '提箱费', price: '100', nums: 1, total: '100' };
const chatItem = { item: JSON.stringify({ gid: 5, pcuserid: 3 }) };
const CASES: Case[] = [
  {
    name: 'order detail',
    path: '/order/order_details',
    answer: { code: 1, data: { gid: 5, order_sn: 'TV5', feiyong: [line] } },
    open: (f) =>
      opened(
        f,
        orderDetail,
        { query: { row: '5' } },
        (m) => m.retry(),
        (m) => (m.state as { order: { order_sn?: unknown } }).order.order_sn,
      ),
    failed: (s) => s.loadFailed === true,
  },
  {
    name: 'fee confirmation, lines waiting',
    path: '/order/feiyon_details_suc',
    answer: { code: 1, data: { gid: 5, order_sn: 'TV5', feiyon: [line] } },
    open: (f) =>
      opened(
        f,
        createFeeConfirmation,
        { store: { gids: 5 }, show: true },
        (m) => m.retry(),
        (m) => m.state.waitingLines.length,
      ),
    failed: (s) => s.waitingFailed === true,
  },
  {
    name: 'fee confirmation, confirmed lines',
    path: '/order/feiyon_details_view',
    answer: { code: 1, feiyong: [line], data: {} },
    open: (f) =>
      opened(
        f,
        createFeeConfirmation,
        { store: { gids: 5 }, show: true },
        (m) => m.retry(),
        (m) => m.state.confirmedLines.length,
      ),
    failed: (s) => s.confirmedFailed === true,
  },
  {
    name: 'fee settlement',
    path: '/order/feiyon_details_view',
    answer: { code: 1, feiyong: [line], total: 100, data: { gid: 5 } },
    open: (f) =>
      opened(
        f,
        createFeeSettlement,
        { store: { gids: 5 }, query: { item: '空' } },
        (m) => m.retry(),
        (m) => m.state.feeLines.length,
      ),
    failed: (s) => s.loadFailed === true,
  },
  {
    name: 'advance payment',
    path: '/order/advance_details',
    answer: { code: 1, data: { gid: 5, price: 100, feiyon: [line] } },
    open: (f) =>
      opened(
        f,
        createAdvancePayment,
        { query: { item: '5' }, show: true },
        (m) => m.retry(),
        (m) => m.state.feeLines.length,
      ),
    failed: (s) => s.loadFailed === true,
  },
  {
    name: 'statement bill',
    path: '/billmanage/piao_details',
    answer: { code: 1, data: { bill_sn: 'ZD5', ewai: [{ title: '拖车费', total_price: '100.00' }] } },
    open: (f) =>
      opened(
        f,
        statementDetails,
        { query: { id: '5' } },
        (m) => m.retry(),
        (m) => m.state.bill.bill_sn,
      ),
    failed: (s) => s.loadFailed === true,
  },
  {
    name: 'monthly bill',
    path: '/billmanage/bill_details',
    answer: { code: 1, data: { bill_sn: 'YD5', list: [{ order_sn: 'TV5' }] } },
    open: (f) =>
      opened(
        f,
        monthlyInvoice,
        { query: { id: '5' } },
        (m) => m.retry(),
        (m) => m.state.bill.bill_sn,
      ),
    failed: (s) => s.loadFailed === true,
  },
  {
    name: 'order chat header',
    path: '/Chat/getorderinfo',
    answer: { code: 1, data: { order_sn: 'TV5', dingcanhao: '', gui_num: '', platenum: '', driver_mobile: '' } },
    open: (f) =>
      opened(
        f,
        createOrderChat,
        { store: { uid: 7 }, query: chatItem, show: true },
        (m) => m.retryOrderInfo(),
        (m) => m.header.map((h) => h.value).join(','),
      ),
    failed: (s) => (s.orderInfoLoad as { loadFailed: boolean }).loadFailed,
    failure: (s) => (s.orderInfoLoad as { failure: string }).failure,
  },
  {
    name: 'service chat header',
    path: '/Chat/getorderinfo',
    answer: { code: 1, data: { order_sn: 'TV5' } },
    open: (f) =>
      opened(
        f,
        createServiceChat,
        { store: { uid: 7 }, query: chatItem, show: true },
        (m) => m.retryOrderInfo(),
        (m) => m.header[0]?.value,
      ),
    failed: (s) => (s.orderInfoLoad as { loadFailed: boolean }).loadFailed,
    failure: (s) => (s.orderInfoLoad as { failure: string }).failure,
  },
];

describe.each(CASES)('$name', (c) => {
  it('no answer: marked failed, nothing shown as if empty; "重试" asks again and shows the answer', async () => {
    const f = createFakeApp();
    let down = true;
    f.http.on(c.path, () => (down ? 'fail' : json(c.answer)));
    const o = c.open(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.failed(o.state)).toBe(true);
    const before = o.shown();
    const sent = f.http.sent(c.path).length;
    down = false;
    o.again();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.http.sent(c.path).length).toBe(sent + 1);
    expect(c.failed(o.state)).toBe(false);
    expect(o.shown()).not.toEqual(before);
    // A later failure keeps what the answer showed.
    const after = o.shown();
    down = true;
    o.again();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.failed(o.state)).toBe(true);
    expect(o.shown()).toEqual(after);
  });

  it('an answer with nothing in it is not a failure', async () => {
    const f = createFakeApp();
    f.http.on(c.path, { code: 1, data: null });
    const o = c.open(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.failed(o.state)).toBe(false);
  });
});

describe.each(
  CASES.filter((c) => ['order detail', 'statement bill', 'monthly bill', 'order chat header', 'service chat header'].includes(c.name)),
)('$name', (c) => {
  const failure = (s: Record<string, unknown>) => (c.failure ? c.failure(s) : s.failure);
  it.each([
    ['its msg', { code: 0, msg: '无权查看', data: null }, '无权查看'],
    ['no msg', { code: 0, msg: '' }, REFUSED_TEXT],
  ])('a refusal with %s is a failure said with that text, not an empty screen; "重试" asks again', async (_n, refusal, text) => {
    const f = createFakeApp();
    let refusing = true;
    f.http.on(c.path, () => json(refusing ? refusal : c.answer));
    const o = c.open(f);
    await vi.advanceTimersByTimeAsync(0);
    expect([c.failed(o.state), failure(o.state)]).toEqual([true, text]);
    refusing = false;
    o.again();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.failed(o.state), failure(o.state)]).toEqual([false, '']);
    expect(o.shown()).toBeTruthy();
  });
});

it('the order chat header says "无" only for what the operator left empty, never before or without an answer', async () => {
  const f = createFakeApp();
  f.store.write('uid', 7);
  let down = true;
  f.http.on('/Chat/getorderinfo', () => (down ? 'fail' : json({ code: 1, data: { order_sn: 'TV5' } })));
  const m = createScreenModel(f.app, createOrderChat);
  m.onLoad({ item: JSON.stringify({ gid: 5, pcuserid: 3 }) });
  expect(m.header.map((h) => h.value)).toEqual(['', '', '', '', '']);
  m.onShow();
  await vi.advanceTimersByTimeAsync(0);
  expect(m.header.map((h) => h.value)).toEqual(['', '', '', '', '']);
  down = false;
  m.retryOrderInfo();
  await vi.advanceTimersByTimeAsync(0);
  expect(m.header.map((h) => h.value)).toEqual(['TV5', '无', '无', '无', '无']);
});
