// Money is whole cents from the database to the envelope: amounts under a yuan, and sums that
// floating point gets wrong (0.1 + 0.2, a half cent of a quantity), come out to the cent through
// confirmation, the pending payment, the wallet and the bill; stored yuan survive the move to cents.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR } from '../db/connection.ts';
import { centsOf, lineCents, yuan, yuanText } from '../domain/money.ts';
import { post, seededLogin } from './kit.ts';

describe('the conversions', () => {
  it.each([
    [0.1, 10],
    [0.2, 20],
    [1.005, 101],
    [80.25, 8025],
    [0.005, 1],
    [0.0049, 0],
    [-0.05, -5],
    [1850, 185000],
    [9999999.99, 999999999],
  ])('%d yuan is %d cents', (y, c) => {
    expect(centsOf(y)).toBe(c);
  });

  it.each([
    [15, 1.5, 23],
    [9, 2.5, 23],
    [29, 0.5, 15],
    [1001, 1.1, 1101],
    [8025, 3, 24075],
    [185000, 1, 185000],
  ])('%d cents times %d is %d cents, half a cent up', (price, nums, total) => {
    expect(lineCents(price, nums)).toBe(total);
  });

  it.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [30, '0.30', 0.3],
    [99, '0.99', 0.99],
    [-5, '-0.05', -0.05],
    [123450, '1234.50', 1234.5],
  ])('%d cents leave as %s and %d', (c, text, n) => {
    expect(yuanText(c)).toBe(text);
    expect(yuan(c)).toBe(n);
  });
});

describe('an order balance under a yuan, through settlement, the wallet and the bill', () => {
  const t = seededLogin();
  const api = async (url: string, body: Record<string, unknown>) => (await post(t.sb.operator, `/pcapi${url}`, body, t.token)).body;

  // Orders without fees, each given lines and settled in one case.
  const free = ['3', '4', '5', 'run0', 'run1'];
  it.each([
    ['0.1 + 0.2', '0.30', [{ price: 0.1 }, { price: 0.2 }]],
    ['half a cent of a quantity (0.15 × 1.5)', '0.23', [{ price: 0.15, nums: 1.5 }]],
    ['ten times 0.1', '1.00', Array.from({ length: 10 }, () => ({ price: 0.1 }))],
    ['one cent', '0.01', [{ price: 0.01 }]],
    [
      '0.07 × 3 + 0.29 × 0.5',
      '0.36',
      [
        { price: 0.07, nums: 3 },
        { price: 0.29, nums: 0.5 },
      ],
    ],
  ])('%s comes to %s', async (_what, due, lines) => {
    const gid = t.ids.orders[free.shift()!]!;
    const posted = await post(t.sb.operator, '/sandbox/fees', { gid, lines: lines.map((l, i) => ({ itemname: `费用${i}`, ...l })) });
    expect(posted.body.code).toBe(1);
    expect((await api('/order/feiyon_suc', { orderid: gid, data: '' })).code).toBe(1);

    const view = await post(t.sb.operator, '/pcapi/order/feiyon_details_view', { orderid: gid }, t.token);
    expect(view.body).toMatchObject({ total: Number(due), payprice: '0.00', price: due, state: 1 });
    const pending = (await t.sb.operator.inject({ method: 'GET', url: '/sandbox/pending?username=demo' })).json().data as Array<
      Record<string, unknown>
    >;
    expect(pending.find((p) => p.gid === gid && p.type === 2)).toMatchObject({ amount: Number(due), status: 0 });

    const set = await api('/pay/pay', { orderid: gid, type: '1', port_type: 'xiaocx', pay_scene: 'compensation' });
    const quote = await t.sb.operator.inject({
      method: 'GET',
      url: `/sandbox/wallet/quote?package=${encodeURIComponent(set.data.package)}`,
    });
    expect(quote.json().data).toMatchObject({ amount: due });
    expect((await post(t.sb.operator, '/sandbox/wallet/pay', set.data)).body).toMatchObject({ code: 1, data: { amount: due, states: 8 } });

    // Paid to the cent: nothing open, nothing to refund, the bill paid.
    const after = await post(t.sb.operator, '/pcapi/order/feiyon_details_view', { orderid: gid }, t.token);
    expect(after.body).toMatchObject({ payprice: due, price: '0.00', state: 0 });
    const sn = t.sb.ctx.db.prepare('SELECT order_sn FROM orders WHERE gid = ?').pluck().get(gid) as string;
    const bill = (await api('/billmanage/piao_list', { keyword: sn, limit: 10, page: 1, startdate: '', enddate: '' })).data as Array<
      Record<string, unknown>
    >;
    expect(bill).toEqual([expect.objectContaining({ total_price: due, pay_is: 1 })]);
    expect(t.sb.ctx.db.prepare('SELECT payprice_cents FROM orders WHERE gid = ?').pluck().get(gid)).toBe(centsOf(Number(due)));
  });

  it('a bargain under a yuan is paid to the cent', async () => {
    const gid = t.ids.orders['2']!;
    const started = await post(t.sb.operator, '/sandbox/bargain', { gid, gysprice: 0.3, seconds: 60 });
    expect(started.body.data).toMatchObject({ gysprice: 0.3 });
    const list = (await api('/xiaocx/order_list', { type: 'order_trailer', key: '', page: 1, limit: 50 })).data.data[0] as Array<
      Record<string, unknown>
    >;
    expect(list.find((o) => o.gid === gid)).toMatchObject({ gysprice: 0.3 });
    expect((await api('/user/confirmation', { orderid: gid })).code).toBe(1);
    const set = await api('/pay/pay', { orderid: gid, type: '1', port_type: 'xiaocx', pay_scene: 'yijia' });
    expect((await post(t.sb.operator, '/sandbox/wallet/pay', set.data)).body).toMatchObject({ code: 1, data: { amount: '0.30' } });
  });
});

describe('stored yuan move to cents', () => {
  it('a database with amounts in yuan keeps every amount, to the cent, in whole-number columns', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'money-migration-'));
    try {
      const before = fs.readdirSync(MIGRATIONS_DIR).filter((f) => /^\d{3}_/.test(f) && f < '091');
      for (const f of before) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
      const db = new Database(':memory:');
      migrate(db, dir);
      db.prepare("INSERT INTO accounts (id, username, password_hash, created_at) VALUES (1, 'u', 'x', 0)").run();
      db.prepare(
        "INSERT INTO orders (gid, order_sn, uid, payprice, gysprice, created_at, updated_at) VALUES (1, 'A', 1, 0.3, 1680.5, 0, 0), (2, 'B', 1, 0, NULL, 0, 0)",
      ).run();
      db.prepare(
        "INSERT INTO fee_lines (gid, itemname, price, nums, total, created_at) VALUES (1, 'a', 0.1, 1, 0.1, 0), (1, 'b', 0.15, 1.5, 0.23, 0), (1, 'c', 80.25, 3, 240.75, 0)",
      ).run();
      db.prepare('INSERT INTO pending_payments (uid, gid, type, amount, created_at) VALUES (1, 1, 2, 0.30000000000000004, 0)').run();
      db.prepare('INSERT INTO bargain_bids (gid, price, created_at) VALUES (1, 1680.5, 0)').run();
      db.prepare(
        "INSERT INTO payments (prepay_id, uid, pay_scene, target_id, gid, amount, nonce, timestamp, created_at) VALUES ('p', 1, 'compensation', 1, 1, 0.07, 'n', 't', 0)",
      ).run();
      db.prepare('INSERT INTO fee_refunds (uid, gid, amount, created_at) VALUES (1, 1, 324, 0)').run();

      migrate(db);
      const all = (sql: string) => db.prepare(sql).all();
      expect(all('SELECT gid, payprice_cents, gysprice_cents FROM orders ORDER BY gid')).toEqual([
        { gid: 1, payprice_cents: 30, gysprice_cents: 168050 },
        { gid: 2, payprice_cents: 0, gysprice_cents: null },
      ]);
      expect(all('SELECT price_cents, nums, total_cents FROM fee_lines ORDER BY id')).toEqual([
        { price_cents: 10, nums: 1, total_cents: 10 },
        { price_cents: 15, nums: 1.5, total_cents: 23 },
        { price_cents: 8025, nums: 3, total_cents: 24075 },
      ]);
      expect(db.prepare('SELECT amount_cents FROM pending_payments').pluck().get()).toBe(30);
      expect(db.prepare('SELECT price_cents FROM bargain_bids').pluck().get()).toBe(168050);
      expect(db.prepare('SELECT amount_cents FROM payments').pluck().get()).toBe(7);
      expect(db.prepare('SELECT amount_cents FROM fee_refunds').pluck().get()).toBe(32400);
      // The yuan columns are gone, and a fraction of a cent cannot be stored.
      const columns = (t: string) => (db.pragma(`table_info(${t})`) as Array<{ name: string }>).map((c) => c.name);
      expect(columns('orders')).not.toContain('payprice');
      expect(columns('fee_lines')).not.toContain('total');
      expect(() => db.prepare('UPDATE fee_lines SET total_cents = 0.5').run()).toThrow(/CHECK/);
      expect(() => db.prepare('UPDATE orders SET payprice_cents = 1.25').run()).toThrow(/CHECK/);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
