/*
 * Follows a payment from the request for a signed set, through handing that set to the wallet, to
 * the order's new state in the database. The pay endpoint decides whether the scene is due, and
 * the wallet accepts a set by its signature and settles it once. Settling changes orders for good,
 * so each test gets a freshly seeded sandbox and a new login.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import type { DemoIds } from '../seed/demo.ts';
import { orderByGid } from '../domain/orders.ts';
import { paidBargainFor, sign } from '../domain/payments.ts';
import { login, post, seeded, PAY_KEY } from './kit.ts';

let sb: Sandbox;
let ids: DemoIds;
let token: string;
/**
 * sb is overwritten before each test, so the sandboxes are collected here for afterAll to close
 * them all.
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

/**
 * The default for tok is evaluated at each call, so it is the token of the current test's sandbox.
 * No amount is passed: the server has to work it out.
 */
const pay = (orderid: unknown, pay_scene: string, port_type = 'xiaocx', tok = token) =>
  post(sb.operator, '/pcapi/pay/pay', { orderid, type: '1', port_type, pay_scene }, tok);
/**
 * The token argument is undefined on purpose: the wallet is called without a session.
 */
const wallet = (set: Record<string, unknown>, remoteAddress?: string) =>
  post(sb.operator, '/sandbox/wallet/pay', set, undefined, { remoteAddress });
const state = (gid: number) => orderByGid(sb.ctx.db, gid)!.states;

describe('/pay/pay', () => {
  it('answers a signed mini-program set for a due bargain', async () => {
    const r = await pay(ids.orders['17'], 'yijia');
    expect(r.body.code).toBe(1);
    const d = r.body.data;
    // Comparing the sorted key list exactly makes an extra field fail as well as a missing one.
    expect(Object.keys(d).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect(d.signType).toBe('HMAC-SHA256');
    expect(d.package).toMatch(/^prepay_id=wx[0-9a-f]{28}$/);
    // The signature covers the other five fields, so paySign has to be taken out before signing
    // again; the result matches only if the server used the same key and the same field values.
    const { paySign, ...fields } = d;
    expect(paySign).toBe(sign(PAY_KEY, fields));
    expect(JSON.stringify(r.body)).not.toContain(PAY_KEY);
  });

  it('computes the amount on the server', async () => {
    const cases: [string, string, string][] = [
      ['17', 'yijia', '1750.00'],
      ['18', 'advance', '1580.00'],
      ['14', 'compensation', '1276.00'],
    ];
    for (const [key, scene, amount] of cases) {
      const r = await pay(ids.orders[key], scene);
      // The set itself does not show the amount, so it is looked up through the package. The
      // package contains an equals sign and must be encoded: prepay_id=wx... becomes
      // prepay_id%3Dwx...
      const q = await sb.operator.inject({
        method: 'GET',
        url: `/sandbox/wallet/quote?package=${encodeURIComponent(r.body.data.package)}`,
      });
      expect(q.json().data).toMatchObject({ amount, scene });
    }
  });

  // Order 17 can be paid with yijia, so the first and last rows are refused for the scene alone;
  // the two in between are refused for the state of the order.
  it.each([
    ['a scene that is not due (advance on a bargain order)', '17', 'advance'],
    ['a bargain not yet accepted (state 16)', '16', 'yijia'],
    ['a refund balance (state 15)', '15', 'compensation'],
    ['an unknown scene', '17', 'gift'],
  ])('refuses %s', async (_what, key, scene) => {
    const r = await pay(ids.orders[key], scene);
    expect(r.body).toMatchObject({ code: 0, data: null });
  });

  it("refuses another user's order", async () => {
    const other = await login(sb.operator, 'demo_wang');
    const r = await pay(ids.orders['17'], 'yijia', 'xiaocx', other);
    expect(r.body).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('wallet', () => {
  it('settles a valid set once and moves the order on', async () => {
    const gid = ids.orders['17']!;
    const set = (await pay(gid, 'yijia')).body.data;
    const order = orderByGid(sb.ctx.db, gid)!;
    // Null before the payment and the order's id after it: the pair shows that the settlement, and
    // not the seed, made the bargain count as paid.
    expect(paidBargainFor(sb.ctx.db, order.uid, order.order_sn)).toBeNull();
    // from the phone on the LAN: the signature protects it, not the address
    const r = await wallet(set, '192.168.1.20');
    expect(r.body).toMatchObject({ code: 1, msg: '支付成功' });
    expect(state(gid)).toBe(3);
    expect(paidBargainFor(sb.ctx.db, order.uid, order.order_sn)).toEqual({ orderid: gid });
    // Handing in the same set again is refused and must not move the order any further than state
    // 3.
    const again = await wallet(set);
    expect(again.body.code).toBe(0);
    expect(state(gid)).toBe(3);
  });

  // Each function receives a valid set and spoils one thing. The signature's first character
  // becomes A, or B if it already is A, so the result differs whatever the signature was.
  it.each([
    ['a changed signature', (s: any) => ({ ...s, paySign: s.paySign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) })],
    ['a changed nonce', (s: any) => ({ ...s, nonceStr: 'f'.repeat(32) })],
    [
      'a set signed with another key',
      (s: any) => {
        // The old signature is dropped and the remaining fields are signed afresh, so the set is
        // consistent in itself and only the key is wrong.
        const { paySign: _p, ...f } = s;
        return { ...f, paySign: sign('guessed-key', f) };
      },
    ],
    ['an invented package', (s: any) => ({ ...s, package: 'prepay_id=wx' + '0'.repeat(28) })],
    ['a missing signature', (s: any) => ({ ...s, paySign: undefined })],
  ])('refuses %s and leaves the order', async (_what, forge) => {
    const gid = ids.orders['17']!;
    const set = (await pay(gid, 'yijia')).body.data;
    const r = await wallet(forge(set));
    expect(r.body.code).toBe(0);
    expect(state(gid)).toBe(17);
  });

  it('settles the app set of an advance and lifts the fee notice', async () => {
    const gid = ids.orders['18/3']!;
    const r = await pay(gid, 'advance', 'app');
    expect(r.body).toMatchObject({
      code: 1,
      appid: expect.any(String),
      noncestr: expect.any(String),
      timestamp: expect.any(String),
      sign: expect.any(String),
      prepayid: expect.any(String),
    });
    // The app set lies at the top level of the body, not under data, and has lower-case names.
    // package is renamed because it is a reserved word in modules, and sign because it would hide
    // the imported function.
    const { appid, noncestr, package: pkg, timestamp, sign: sg } = r.body;
    expect((await wallet({ appid, noncestr, package: pkg, timestamp, sign: sg })).body.code).toBe(1);
    const o = orderByGid(sb.ctx.db, gid)!;
    expect([o.states, o.abnormal_type]).toEqual([3, 0]);
  });

  it('settles fees: state 14 becomes 8 and the balance is paid', async () => {
    const gid = ids.orders['14']!;
    const set = (await pay(gid, 'compensation')).body.data;
    expect((await wallet(set)).body.code).toBe(1);
    expect(state(gid)).toBe(8);
    // Once the fees are settled nothing is due, so the refusal already comes when a new set is
    // requested, before any wallet call.
    expect((await pay(gid, 'compensation')).body.code).toBe(0);
  });

  it('pays a pending-payment row and refuses it after', async () => {
    const row = sb.ctx.db.prepare('SELECT id, gid FROM pending_payments WHERE type = 1 AND status = 0').get() as {
      id: number;
      gid: number;
    };
    const before = state(row.gid);
    // Here orderid carries the id of the pending-payment row, not the gid of the order; the scene
    // send goes with it.
    const r = await post(sb.operator, '/pcapi/pay/pay', { orderid: row.id, type: 1, port_type: 'xiaocx', pay_scene: 'send' }, token);
    expect((await wallet(r.body.data)).body.code).toBe(1);
    expect(sb.ctx.db.prepare('SELECT status FROM pending_payments WHERE id = ?').pluck().get(row.id)).toBe(1);
    // Paying such a row changes the row's status from 0 to 1 but leaves the state of the order it
    // belongs to alone.
    expect(state(row.gid)).toBe(before);
    expect(
      (await post(sb.operator, '/pcapi/pay/pay', { orderid: row.id, type: 1, port_type: 'xiaocx', pay_scene: 'send' }, token)).body.code,
    ).toBe(0);
  });

  it('refuses a second set for an order already paid through the first', async () => {
    const gid = ids.orders['17']!;
    const first = (await pay(gid, 'yijia')).body.data;
    // Both sets are requested while the bargain is still due, so both are properly signed. The
    // second is refused because the order has been paid meanwhile, not because that set was used
    // before.
    const second = (await pay(gid, 'yijia')).body.data;
    expect((await wallet(first)).body.code).toBe(1);
    expect((await wallet(second)).body.code).toBe(0);
  });
});
