// The fee model through its endpoints: confirmation and rejection, settlement, advance fees, refunds,
// monthly acceptance, pending payments, the fee notice report, and the operator's control routes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import type { DemoIds } from '../seed/demo.ts';
import { login, post, seeded } from './kit.ts';

/**
 * Drives the customer's fee endpoints and the operator's control routes, then reads the database
 * directly to check what they wrote. Each test starts from its own freshly seeded sandbox with a
 * new login, so it can move orders through their states without affecting another test. Customer
 * calls go through api with a token, operator calls through control without one, and both return
 * just the parsed body, where code 1 means done and code 0 refused. Tests of refusals take a
 * snapshot after their setup and compare it once the refused calls have been made.
 */
let sb: Sandbox;
let ids: DemoIds;
let token: string;
/**
 * Keeps each sandbox reachable for closing, because sb is overwritten before every test.
 */
const open: Sandbox[] = [];
beforeEach(async () => {
  ({ sb, ids } = await seeded());
  open.push(sb);
  token = await login(sb.operator);
});
afterAll(async () => {
  for (const s of open) await s.close();
});

/** An answer as the test kit reads it. */
type Body = Awaited<ReturnType<typeof post>>['body'];
const api = async (url: string, body: Record<string, unknown>, tok = token): Promise<Body> =>
  (await post(sb.operator, `/pcapi${url}`, body, tok)).body;
const control = async (url: string, body?: Record<string, unknown>): Promise<Body> => {
  if (body) return (await post(sb.operator, url, body)).body;
  return (await sb.operator.inject({ method: 'GET', url })).json() as Body;
};
const db = () => sb.ctx.db;
/** The files recorded under an uploaded address: whose and what for. */
const voucherRecords = (url: string) => db().prepare('SELECT uid, purpose FROM files WHERE url = ?').all(url);
const ownerOf = (gid: number) => db().prepare('SELECT uid FROM orders WHERE gid = ?').pluck().get(gid);
const order = (gid: number) =>
  db().prepare('SELECT states, abnormal_type, feiyon_state, capitallog_type, payprice_cents FROM orders WHERE gid = ?').get(gid) as Body;
const lines = (gid: number) =>
  db().prepare('SELECT id, itemname, confirm_state, fixed, price_cents FROM fee_lines WHERE gid = ? ORDER BY id').all(gid) as Body[];
const lineId = (gid: number, itemname: string) => lines(gid).find((l) => l.itemname === itemname)!.id as number;
const reasons = (feeId: number) => db().prepare('SELECT reason FROM fee_rejections WHERE fee_id = ? ORDER BY id').pluck().all(feeId);
const pendingOpen = (gid: number, type: number) =>
  db().prepare('SELECT COUNT(*) FROM pending_payments WHERE gid = ? AND type = ? AND status = 0').pluck().get(gid, type);
/** Everything a fee action may write, to prove that a refusal wrote nothing. */
const snapshot = () =>
  JSON.stringify([
    db().prepare('SELECT * FROM orders ORDER BY gid').all(),
    db().prepare('SELECT * FROM fee_lines ORDER BY id').all(),
    db().prepare('SELECT * FROM fee_rejections ORDER BY id').all(),
    db().prepare('SELECT * FROM pending_payments ORDER BY id').all(),
    db().prepare('SELECT * FROM fee_refunds ORDER BY id').all(),
  ]);

describe('fee confirmation', () => {
  it('lists the waiting lines with their answer, their reason history and vouchers, the agreed freight as id 0', async () => {
    const g = ids.orders['11']!;
    const r = await api('/order/feiyon_details_suc', { orderid: g });
    expect(r.code).toBe(1);
    expect(r.data.order).toMatchObject({
      gid: g,
      feiyon_state: 1,
      ismonth: 0,
      order_sn: expect.any(String),
      dingcanhao: expect.any(String),
    });
    // Comparing the whole array also fixes the number and order of the lines. The agreed freight
    // has a row of its own in fee_lines, yet it is answered with id 0 instead of that row's id.
    expect(r.data.feiyon).toEqual([
      expect.objectContaining({
        id: 0,
        itemname: '拖车费',
        price: 1850,
        nums: 1,
        total: 1850,
        confirm_state: 0,
        rejected_reason: [],
        file: [{ fileurl: '/qr/order.png' }],
      }),
      expect.objectContaining({
        itemname: '高速过路费',
        confirm_state: 0,
        explain: '深圳至东莞往返',
        rejected_reason: [{ reason: '过路费金额与票据不符' }],
      }),
      expect.objectContaining({ itemname: '压夜费', file: [{ fileurl: '' }, { fileurl: '/qr/order.png' }] }),
    ]);
    // Lines other than the freight carry their real id, which the customer sends back as feiyonid
    // to reject one.
    expect(r.data.feiyon[1].id).toBe(lineId(g, '高速过路费'));
  });

  it('answers the confirmed lines and the settlement summary at the top level', async () => {
    const pay = await api('/order/feiyon_details_view', { orderid: ids.orders['14'] });
    // The total is 2276 and 1000.00 has been paid, so 1276.00 is still owed and state is 1.
    expect(pay).toMatchObject({
      code: 1,
      total: 2276,
      payprice: '1000.00',
      price: '1276.00',
      state: 1,
      data: { order: { feiyon_state: 4 } },
    });
    expect(pay.feiyong.map((l: Body) => l.itemname)).toEqual(['拖车费', '高速过路费', '压夜费']);
    // Here 2600.00 has been paid against 2276, so price is the 324.00 excess and state 2 gives its
    // direction; price itself carries no sign.
    expect(await api('/order/feiyon_details_view', { orderid: ids.orders['15'] })).toMatchObject({
      payprice: '2600.00',
      price: '324.00',
      state: 2,
    });
  });

  it('a confirmation without rejections accepts every waiting line and moves the order on to settlement', async () => {
    const g = ids.orders['11']!;
    const r = await api('/order/feiyon_suc', { orderid: g, data: '' });
    expect(r.code).toBe(1);
    // In confirm_state 0 is waiting, 1 confirmed and 2 rejected.
    expect(lines(g).map((l) => l.confirm_state)).toEqual([1, 1, 1]);
    expect(order(g)).toMatchObject({ states: 14, feiyon_state: 4 });
    // Moving on to settlement also opens a type 2 pending payment, the row the customer later
    // pays.
    expect(pendingOpen(g, 2)).toBe(1);
    const adv = await api('/order/advance_details', { orderid: g });
    // Nothing has been paid yet, so the balance is the full total: 1850 freight plus 426 for the
    // other two lines gives 2276.00.
    expect(adv).toMatchObject({ code: 1, state: 1, price: '2276.00', data: { price: '2276.00' } });
    expect(adv.data.feiyon).toHaveLength(3);
    // A settlement balance has no deadline, unlike the advance fees answered by the same endpoint.
    expect(adv.data.endtime).toBeUndefined();
    // Answered once: a second confirmation is refused and changes nothing.
    const before = snapshot();
    expect(await api('/order/feiyon_suc', { orderid: g, data: '' })).toMatchObject({ code: 0, msg: expect.stringContaining('不在待确认') });
    expect(snapshot()).toBe(before);
  });

  it('a confirmation with rejections rejects those lines with their reasons as typed and accepts the rest', async () => {
    const g = ids.orders['11']!;
    const toll = lineId(g, '高速过路费');
    // Rejections are a JSON string inside the body. The spaces around the reason are deliberate:
    // they must reach the database unchanged.
    const r = await api('/order/feiyon_suc', { orderid: g, data: JSON.stringify([{ feiyonid: toll, reason: '  仍然不对  ' }]) });
    expect(r.code).toBe(1);
    expect(lines(g).map((l) => [l.itemname, l.confirm_state])).toEqual([
      ['拖车费', 1],
      ['高速过路费', 2],
      ['压夜费', 1],
    ]);
    // The new reason is added after the seeded one; earlier rejections are kept.
    expect(reasons(toll)).toEqual(['过路费金额与票据不符', '  仍然不对  ']);
    // One rejected line is enough to hold the order at 12 instead of 14, although the other two
    // were accepted.
    expect(order(g)).toMatchObject({ states: 12, feiyon_state: 2 });
    const view = await api('/order/feiyon_details_suc', { orderid: g });
    // Confirmed lines leave this view, while the rejected one stays visible until the operator
    // answers it.
    expect(view.data.feiyon).toEqual([expect.objectContaining({ id: toll, confirm_state: 2 })]);
  });

  // The inputs are functions because the seeded ids exist only once beforeEach has run. The
  // optional third entry is a text the message must contain; cases without one just need some
  // message.
  it.each<[string, (g: number) => unknown, string?]>([
    ['malformed JSON', () => '[{"feiyonid": 1,', 'JSON'],
    ['an object for the list', () => JSON.stringify({ feiyonid: 1, reason: 'x' })],
    ['a line that does not exist', () => JSON.stringify([{ feiyonid: 987654, reason: '不对' }]), '不存在'],
    ['a line of another order', () => JSON.stringify([{ feiyonid: lineId(ids.orders['14']!, '压夜费'), reason: '不对' }]), '不存在'],
    [
      'a line already confirmed',
      (g) => (
        db().prepare('UPDATE fee_lines SET confirm_state = 1 WHERE id = ?').run(lineId(g, '压夜费')),
        JSON.stringify([{ feiyonid: lineId(g, '压夜费'), reason: '不对' }])
      ),
      '已确认',
    ],
    ['the agreed freight', (g) => JSON.stringify([{ feiyonid: lineId(g, '拖车费'), reason: '太贵' }]), '不能拒绝'],
    ['a blank reason', (g) => JSON.stringify([{ feiyonid: lineId(g, '高速过路费'), reason: '   ' }]), '请输入拒绝理由'],
    [
      'the same line twice',
      (g) =>
        JSON.stringify([
          { feiyonid: lineId(g, '高速过路费'), reason: 'a' },
          { feiyonid: lineId(g, '高速过路费'), reason: 'b' },
        ]),
    ],
  ])('refuses %s with a message and writes nothing', async (_what, data, msg) => {
    const g = ids.orders['11']!;
    // Must run before the snapshot: the case of a line already confirmed updates that line while
    // building its data, and the update would otherwise be taken for a write by the refused call.
    const d = data(g);
    const before = snapshot();
    const r = await api('/order/feiyon_suc', { orderid: g, data: d });
    expect(r.code).toBe(0);
    expect(r.msg).not.toBe('');
    if (msg) expect(r.msg).toContain(msg);
    expect(snapshot()).toBe(before);
  });

  it("refuses every fee action on another customer's order", async () => {
    const other = await login(sb.operator, 'demo_wang');
    const g = ids.orders['11']!;
    const before = snapshot();
    // The list mixes views with actions that write, and each uses an order in a fitting state, so
    // ownership is the reason left for refusing it.
    for (const [url, body] of [
      ['/order/feiyon_details_suc', { orderid: g }],
      ['/order/feiyon_details_view', { orderid: ids.orders['14'] }],
      ['/order/advance_details', { orderid: ids.orders['18'] }],
      ['/order/feiyon_suc', { orderid: g, data: '' }],
      ['/order/feiyon_pay', { order_sn: db().prepare('SELECT order_sn FROM orders WHERE gid = ?').pluck().get(ids.orders['15']) }],
      ['/order/cancererr', { gid: ids.orders['9/4'], cid: ids.supplier, type: 2 }],
    ] as const) {
      // The message is the same one an unknown order number gets. Passing url to expect names the
      // failing endpoint, since one test covers them all.
      expect(await api(url, body, other), url).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    expect(snapshot()).toBe(before);
  });

  it('the operator answers a rejection: a changed line is open again with its reasons, a withdrawn one is gone', async () => {
    const g = ids.orders['11']!;
    const toll = lineId(g, '高速过路费');
    const night = lineId(g, '压夜费');
    // Two lines are rejected so that the order's state can be checked after the first answer and
    // again after the last.
    await api('/order/feiyon_suc', {
      orderid: g,
      data: JSON.stringify([
        { feiyonid: toll, reason: '不对' },
        { feiyonid: night, reason: '没压夜' },
      ]),
    });
    const changed = await control('/sandbox/fees/answer', { id: toll, action: 'change', price: 100 });
    expect(changed.code).toBe(1);
    // One rejection still waits for the operator.
    expect(order(g)).toMatchObject({ states: 12, feiyon_state: 2 });
    expect((await control('/sandbox/fees/answer', { id: night, action: 'withdraw' })).code).toBe(1);
    // With the last rejection answered, the order returns to the customer's confirmation, because
    // the changed toll is waiting again.
    expect(order(g)).toMatchObject({ states: 11, feiyon_state: 1 });
    const view = await api('/order/feiyon_details_suc', { orderid: g });
    // The changed price replaces the old one, and the reasons stay: the seeded one first, then the
    // one just given.
    expect(view.data.feiyon).toEqual([
      expect.objectContaining({
        id: toll,
        price: 100,
        total: 100,
        confirm_state: 0,
        rejected_reason: [{ reason: '过路费金额与票据不符' }, { reason: '不对' }],
      }),
    ]);
    expect(lines(g).some((l) => l.id === night)).toBe(false);
    // The toll is back at confirm_state 0, so there is no rejection left to answer.
    expect((await control('/sandbox/fees/answer', { id: toll, action: 'change' })).msg).toContain('未被拒绝');
  });
});

describe('settlement', () => {
  it('the confirmed balance is paid through the wallet: the order is settled and its pending payment gone', async () => {
    const g = ids.orders['11']!;
    // Confirming comes first, since it is what moves the order to settlement and opens the type 2
    // payment.
    await api('/order/feiyon_suc', { orderid: g, data: '' });
    const set = await api('/pay/pay', { orderid: g, type: '1', port_type: 'xiaocx', pay_scene: 'compensation' });
    // The answer of /pay/pay is handed to the wallet as it came; it identifies the payment to be
    // made.
    const paid = await post(sb.operator, '/sandbox/wallet/pay', set.data);
    expect(paid.body).toMatchObject({ code: 1, data: { scene: 'compensation', amount: '2276.00', states: 8 } });
    expect(order(g).states).toBe(8);
    // Paying has to close the pending row too, or the order would still be listed as awaiting
    // payment.
    expect(pendingOpen(g, 2)).toBe(0);
  });

  it('a refund application is recorded once, for an overpaid balance only', async () => {
    const sn = (k: string) => db().prepare('SELECT order_sn FROM orders WHERE gid = ?').pluck().get(ids.orders[k]) as string;
    expect(await api('/order/feiyon_pay', { order_sn: sn('15') })).toMatchObject({ code: 1 });
    expect(db().prepare('SELECT amount_cents, status FROM fee_refunds WHERE gid = ?').all(ids.orders['15'])).toEqual([
      { amount_cents: 32400, status: 0 },
    ]);
    expect(order(ids.orders['15']!).capitallog_type).toBe(2);
    const before = snapshot();
    expect((await api('/order/feiyon_pay', { order_sn: sn('15') })).msg).toContain('请勿重复');
    expect((await api('/order/feiyon_pay', { order_sn: sn('14') })).msg).toContain('没有可退款');
    expect((await api('/order/feiyon_pay', { order_sn: 'NOPE' })).msg).toBe('订单不存在');
    expect(snapshot()).toBe(before);
  });

  it('a monthly customer accepts the extra fees: the exception is lifted and the fees are submitted', async () => {
    const g = ids.orders['9/4']!;
    const adv = await api('/order/advance_details', { orderid: g });
    expect(adv.data.order.ismonth).toBe(1);
    // Each entry is name, quantity and line total. The totals 500 and 400 add up to the 900.00
    // checked below.
    expect(adv.data.feiyon.map((l: Body) => [l.itemname, l.nums, l.total])).toEqual([
      ['超重附加费', 1, 500],
      ['等候费', 2, 400],
    ]);
    expect(adv.data.price).toBe('900.00');
    const before = snapshot();
    // The three refused calls each break one condition: a cid that is not the order's carrier, a
    // type other than 2, and an order whose customer does not settle monthly.
    expect((await api('/order/cancererr', { gid: g, cid: ids.customer, type: 2 })).msg).toBe('承运方不符');
    expect((await api('/order/cancererr', { gid: g, cid: ids.supplier, type: 1 })).msg).toBe('操作类型错误');
    expect((await api('/order/cancererr', { gid: ids.orders['14'], cid: ids.supplier, type: 2 })).msg).toContain('不是月结');
    expect(snapshot()).toBe(before);
    expect((await api('/order/cancererr', { gid: g, cid: ids.supplier, type: 2 })).code).toBe(1);
    // Acceptance clears the abnormal mark and moves both states together.
    expect(order(g)).toMatchObject({ states: 20, abnormal_type: 0, feiyon_state: 3 });
  });

  it('makes a customer monthly-settling: the per-order summary then gives way to the monthly confirmation', async () => {
    // Turning the flag on is the one change needed: order '14' was refused as not monthly in the
    // test above and is accepted below.
    expect((await control('/sandbox/monthly', { username: 'demo', ismonth: 1 })).code).toBe(1);
    const view = await api('/order/feiyon_details_view', { orderid: ids.orders['14'] });
    expect(view.data.order.ismonth).toBe(1);
    expect((await api('/order/cancererr', { gid: ids.orders['14'], cid: ids.supplier, type: 2 })).code).toBe(1);
    // The open balance from the per-order settlement must go, or the customer would be asked to
    // pay it on top of the monthly bill.
    expect(pendingOpen(ids.orders['14']!, 2)).toBe(0);
    expect((await control('/sandbox/monthly', { username: 'nobody' })).code).toBe(0);
  });
});

describe('advance fees', () => {
  it("answers the advance lines, their total and the deadline on the operator's clock", async () => {
    const g = ids.orders['18']!;
    const r = await api('/order/advance_details', { orderid: g });
    const now = Math.floor(Date.now() / 1000);
    expect(r.code).toBe(1);
    // Times are in whole seconds, so one second of difference between the two clock readings is
    // allowed.
    expect(Math.abs(r.data.time - now)).toBeLessThanOrEqual(1);
    // The deadline is measured against the time in the same answer, as a countdown would be. It
    // lies at most 3600 seconds ahead, and the lower bound leaves 100 seconds for a slow run.
    expect(r.data.endtime - r.data.time).toBeGreaterThan(3500);
    expect(r.data.endtime - r.data.time).toBeLessThanOrEqual(3600);
    // The first line makes up 1200 of this, which leaves 380 for the second.
    expect(r.data.price).toBe('1580.00');
    expect(r.data.feiyon).toEqual([
      expect.objectContaining({ itemname: '预付拖车费', dw: '柜', price: 1200, total: 1200, explain: '下单预付', file: [{ fileurl: '' }] }),
      expect.objectContaining({ itemname: '港杂费', explain: '', file: [{ fileurl: '/qr/order.png' }] }),
    ]);
    expect(r.data.order).toMatchObject({ gid: g, states: 18 });
  });

  it('posted advance fees with a deadline in the past are still payable; paying removes the pending payment', async () => {
    const g = ids.orders['3']!;
    const posted = await control('/sandbox/advance', {
      gid: g,
      seconds: -60,
      lines: [{ itemname: '预付港杂', price: 88.5, dw: '柜', voucher: true }],
    });
    expect(posted).toMatchObject({ code: 1, data: { states: 18 } });
    const r = await api('/order/advance_details', { orderid: g });
    expect(r.data.endtime).toBeLessThan(r.data.time);
    expect(r.data.feiyon[0].file[0].fileurl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(voucherRecords(r.data.feiyon[0].file[0].fileurl)).toEqual([{ uid: ownerOf(g), purpose: 'voucher' }]);
    expect(pendingOpen(g, 4)).toBe(1);
    const set = await api('/pay/pay', { orderid: g, type: '1', port_type: 'xiaocx', pay_scene: 'advance' });
    expect((await post(sb.operator, '/sandbox/wallet/pay', set.data)).body).toMatchObject({ code: 1, data: { amount: '88.50' } });
    expect(pendingOpen(g, 4)).toBe(0);
    expect(order(g).states).not.toBe(18);
  });
});

describe('pending payments', () => {
  // The extra fields are spread last, so a test can override any default, including type and page.
  const list = (url: string, extra: Record<string, unknown> = {}) =>
    api(url, { key: '', type: 'pay_order', page: 1, limit: 10, status: '', ...extra });
  // The rows sit in the first element of data.data, as in the order list.
  const rows = (r: Body): Body[] => r.data.data[0];

  it('lists the four types with the fields each card shows; type 3 carries its bargain', async () => {
    const r = await list('/order/order_list');
    expect(r.code).toBe(1);
    // Keyed by type, so a second row of the same type would replace the first in this map.
    const byType = new Map(rows(r).map((x) => [x.type, x]));
    expect([...byType.keys()].sort()).toEqual([1, 2, 3, 4]);
    for (const x of rows(r)) {
      // Compares the exact set of keys, so an added field fails just as a missing one does.
      // Sorting both sides makes their order irrelevant.
      expect(Object.keys(x).sort()).toEqual(
        [
          'addtime',
          'arktype',
          'bs_name',
          'gid',
          'gui_num',
          'id',
          'jiegtime',
          'khice',
          'order_sn',
          'present_time',
          'qiyunmatou',
          'type',
          'yijia_endtime',
          'zhaddress',
        ].sort(),
      );
    }
    expect(byType.get(3)).toMatchObject({
      gid: ids.orders['16'],
      khice: 1680,
      yijia_endtime: expect.any(Number),
      present_time: expect.any(Number),
    });
    // A type without a bargain still has the khice key, with null in it, so the card's fields stay
    // the same for all four types.
    expect(byType.get(1)!.khice).toBeNull();
    expect(byType.get(2)!.gid).toBe(ids.orders['14']);
  });

  it('searches by order number, pages on through the order list endpoint, and refuses other list types', async () => {
    const sn = db().prepare('SELECT order_sn FROM orders WHERE gid = ?').pluck().get(ids.orders['18']) as string;
    expect(rows(await list('/order/order_list', { key: sn })).map((x) => x.type)).toEqual([4]);
    // Twelve rows on top of the four seeded ones make 16. At 10 a page, page 2 holds 6 and page 3
    // is empty, not an error.
    await control('/sandbox/pending', { username: 'demo', gid: ids.orders['2'], type: 1, amount: 5, count: 12 });
    // The page goes as text here and as a number in the defaults; both have to work.
    const page2 = await list('/xiaocx/order_list', { page: '2' });
    expect(rows(page2)).toHaveLength(6);
    expect(rows(await list('/xiaocx/order_list', { page: '3' }))).toEqual([]);
    expect((await api('/order/order_list', { type: 'order_trailer' })).code).toBe(0);
  });

  it("leaves out a cancelled order's pending payments", async () => {
    const sn = db().prepare('SELECT order_sn FROM orders WHERE gid = ?').pluck().get(ids.orders['16']) as string;
    // Order '16' owns the type 3 row, so cancelling it should leave types 1, 2 and 4.
    expect((await api('/order/order_cancel', { order_sn: sn })).code).toBe(1);
    expect(
      rows(await list('/order/order_list'))
        .map((x) => x.type)
        .sort(),
    ).toEqual([1, 2, 4]);
  });

  it('deletes a type-1 row once; other types and paid rows cannot be deleted or paid again', async () => {
    const all = rows(await list('/order/order_list'));
    const one = all.find((x) => x.type === 1)!;
    const two = all.find((x) => x.type === 2)!;
    expect(await api('/order/pay_order_del', { orderid: two.id })).toMatchObject({ code: 0, msg: '该记录不能删除' });
    // A type 1 payment under the 'send' scene is addressed by the pending row's own id, although
    // the field is still called orderid; the settlement and advance payments above pass the
    // order's gid there.
    const set = await api('/pay/pay', { orderid: one.id, type: 1, port_type: 'xiaocx', pay_scene: 'send' });
    expect((await post(sb.operator, '/sandbox/wallet/pay', set.data)).body.code).toBe(1);
    const before = snapshot();
    // Once paid, the row can be neither deleted nor paid a second time, and the snapshot proves
    // that both attempts left it alone.
    expect(await api('/order/pay_order_del', { orderid: one.id })).toMatchObject({ code: 0, msg: expect.stringContaining('已支付') });
    expect(await api('/pay/pay', { orderid: one.id, type: 1, port_type: 'xiaocx', pay_scene: 'send' })).toMatchObject({
      code: 0,
      msg: '该记录无需支付',
    });
    expect(snapshot()).toBe(before);

    // A new unpaid row is needed because the seeded type 1 row has just been paid. Without a
    // count, the first of the returned ids is the one to use.
    const fresh = (await control('/sandbox/pending', { username: 'demo', gid: ids.orders['2'], type: 1, amount: 9 })).data.ids[0];
    expect((await api('/order/pay_order_del', { orderid: fresh })).code).toBe(1);
    expect(rows(await list('/order/order_list')).some((x) => x.id === fresh)).toBe(false);
    expect((await api('/order/pay_order_del', { orderid: fresh })).msg).toBe('该记录已删除');
    // Deletion only marks the row: the customer's list drops it, while the control route still
    // shows it with status 2.
    const listed = (await control('/sandbox/pending?username=demo')).data as Body[];
    expect(listed.find((x) => x.id === fresh)).toMatchObject({ status: 2, type: 1 });
  });
});

describe('fee notice report', () => {
  it("marks the order's fee notices dealt with, the caller's only", async () => {
    const g = ids.orders['18']!;
    // Reads the flags straight from the table, because the report's answer gives just a count.
    const dealt = () => db().prepare('SELECT isdeal FROM chat_messages WHERE oid = ? AND type = 3 AND eventtype = 3').pluck().all(g);
    expect(dealt()).toEqual([0]);
    const other = await login(sb.operator, 'demo_wang');
    // The other customer's report names the same order, yet the notice must stay unmarked because
    // it belongs to someone else.
    await post(sb.operator, '/index.php/api/index/msgisdeal', { oid: g, eventype: 3 }, other);
    expect(dealt()).toEqual([0]);
    const id = db().prepare('SELECT id FROM chat_messages WHERE oid = ? AND type = 3').pluck().get(g);
    // Naming the message by its id must not get round the ownership check either; this form is
    // refused outright.
    expect((await post(sb.operator, '/index.php/api/index/msgisdeal', { id, eventype: 1 }, other)).body.code).toBe(0);
    // The request field is spelled eventype, while the column is eventtype.
    expect((await post(sb.operator, '/index.php/api/index/msgisdeal', { oid: g, eventype: 3 }, token)).body).toMatchObject({
      code: 1,
      data: { marked: 1 },
    });
    expect(dealt()).toEqual([1]);
  });
});

describe('control: posting fees', () => {
  it('posts fee lines with a stored voucher picture: the order waits for the customer', async () => {
    const g = ids.orders['5']!;
    const r = await control('/sandbox/fees', {
      gid: g,
      lines: [
        { itemname: '查验费', price: '300', nums: 2, dw: '次', explain: '海关查验', voucher: true },
        { itemname: '杂费', price: 10 },
      ],
    });
    expect(r.code).toBe(1);
    expect(order(g)).toMatchObject({ states: 11, feiyon_state: 1 });
    const view = await api('/order/feiyon_details_suc', { orderid: g });
    const [first, second] = view.data.feiyon as Body[];
    expect(first).toMatchObject({ itemname: '查验费', price: 300, nums: 2, total: 600, dw: '次' });
    const url = first!.file[0].fileurl as string;
    expect(fs.existsSync(path.join(sb.ctx.config.uploadDir, path.basename(url)))).toBe(true);
    const picture = await sb.operator.inject({ method: 'GET', url });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(voucherRecords(url)).toEqual([{ uid: ownerOf(g), purpose: 'voucher' }]);
    expect(second!.file).toEqual([{ fileurl: '' }]);
    expect((await control(`/sandbox/fees?gid=${g}`)).data.lines.at(-2)).toMatchObject({ itemname: '查验费', vouchers: [url] });
  });

  // In turn: no lines, an empty name, a price that is not a number, a voucher whose data is HTML
  // instead of a picture, and an order that does not exist.
  it.each([
    [{ lines: [] }],
    [{ lines: [{ itemname: '', price: 1 }] }],
    [{ lines: [{ itemname: 'a', price: 'lots' }] }],
    [{ lines: [{ itemname: 'a', price: 1, voucher: 'data:text/html;base64,PGI+' }] }],
    [{ gid: 987654, lines: [{ itemname: 'a', price: 1 }] }],
  ])('refuses %j and writes nothing', async (body) => {
    const before = snapshot();
    // The case is spread after the default gid, so the last one can replace it with an unknown
    // order.
    expect((await control('/sandbox/fees', { gid: ids.orders['5'], ...body })).code).toBe(0);
    expect(snapshot()).toBe(before);
  });
});
