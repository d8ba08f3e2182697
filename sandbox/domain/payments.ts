// The payment sandbox: what is due per scene, signed WeChat-Pay-style parameter sets,
// and settling a set that the wallet sheet hands back.
import type Database from 'better-sqlite3';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { yuanText } from './money.ts';
import { advanceCents, feeBalanceCents, orderByGid, orderOf, type OrderRow } from './orders.ts';
import { timeText } from './time.ts';
import { ACCEPTED, ADVANCE_TO_PAY, BARGAIN_TO_PAY, COMPLETED, DISPATCHED, FEES_TO_PAY, NO_EXCEPTION, TO_REFUND } from './states.ts';

export const SANDBOX_APP_ID = 'wxsandbox0tavrello';
export const SIGN_TYPE = 'HMAC-SHA256';
/**
 * amountDue handles yijia in its final else, so a scene added here would be priced as a bargain
 * until it gets a branch there, and it needs a case in settlePayment too.
 */
export const PAY_SCENES = ['advance', 'compensation', 'yijia', 'send'] as const;
export type PayScene = (typeof PAY_SCENES)[number];
/** A parameter set older than this is refused by the wallet. */
export const PAYMENT_TTL_MS = 2 * 3600 * 1000;

export interface PaymentRow {
  id: number;
  prepay_id: string;
  uid: number;
  pay_scene: PayScene;
  target_id: number;
  gid: number | null;
  pay_type: number;
  port_type: string;
  /** What the set pays, cents. */
  amount_cents: number;
  nonce: string;
  /**
   * Unix seconds as text, exactly as signed; created_at is in milliseconds and is what expiry is
   * measured from.
   */
  timestamp: string;
  /**
   * 0 is open, 1 is settled. settlePayment makes that change.
   */
  status: number;
  created_at: number;
  paid_at: number | null;
}

type Due = { ok: true; gid: number; cents: number } | { ok: false; msg: string };

/** What the caller owes for this scene and target right now, in cents (server-side, never from the client). */
export function amountDue(db: Database.Database, uid: number, scene: PayScene, targetId: number): Due {
  if (scene === 'send') {
    const row = db.prepare('SELECT gid, amount_cents, type, status FROM pending_payments WHERE id = ? AND uid = ?').get(targetId, uid) as
      { gid: number; amount_cents: number; type: number; status: number } | undefined;
    if (!row) return { ok: false, msg: '待支付记录不存在' };
    if (row.status !== 0 || row.type !== 1) return { ok: false, msg: '该记录无需支付' };
    return row.amount_cents > 0 ? { ok: true, gid: row.gid, cents: row.amount_cents } : { ok: false, msg: '该记录无需支付' };
  }
  const o = orderOf(db, uid, targetId);
  if (!o) return { ok: false, msg: '订单不存在' };
  let cents: number;
  if (scene === 'advance') {
    if (o.states !== ADVANCE_TO_PAY) return { ok: false, msg: '订单当前无需支付预付费用' };
    cents = advanceCents(db, o.gid);
  } else if (scene === 'compensation') {
    if (o.states !== FEES_TO_PAY && o.states !== TO_REFUND) return { ok: false, msg: '订单当前无需支付费用' };
    cents = feeBalanceCents(db, o);
  } else {
    if (o.states !== BARGAIN_TO_PAY) return { ok: false, msg: '订单当前无需支付议价费用' };
    cents = o.gysprice_cents ?? 0;
  }
  return cents > 0 ? { ok: true, gid: o.gid, cents } : { ok: false, msg: '无需支付' };
}

/** Canonical text: keys sorted, "k=v" joined by "&". */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * Returns 64 uppercase hex digits. The comparison in verifySet is case-sensitive, so the same
 * digest in lowercase does not match.
 */
export function sign(key: string, fields: Record<string, string>): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
  // bytes rather than characters.
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface MiniSet {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  signType: string;
  package: string;
  paySign: string;
}

export interface AppSet {
  appid: string;
  noncestr: string;
  package: string;
  timestamp: string;
  sign: string;
  prepayid: string;
}

/**
 * The keys and their capitalisation are part of the signed text. They must match the paySign
 * branch of verifySet, or sets issued here would be refused when they come back.
 */
function miniFields(p: Pick<PaymentRow, 'nonce' | 'timestamp' | 'prepay_id'>): Record<string, string> {
  return { appId: SANDBOX_APP_ID, timeStamp: p.timestamp, nonceStr: p.nonce, signType: SIGN_TYPE, package: `prepay_id=${p.prepay_id}` };
}

function appFields(p: Pick<PaymentRow, 'nonce' | 'timestamp' | 'prepay_id'>): Record<string, string> {
  return { appid: SANDBOX_APP_ID, noncestr: p.nonce, package: `prepay_id=${p.prepay_id}`, timestamp: p.timestamp };
}

export function miniSet(key: string, p: PaymentRow): MiniSet {
  const f = miniFields(p);
  return { ...(f as Omit<MiniSet, 'paySign'>), paySign: sign(key, f) };
}

export function appSet(key: string, p: PaymentRow): AppSet {
  const f = appFields(p);
  // prepayid is added after signing and is not covered by the signature; package carries the same
  // id and is.
  return { ...(f as Omit<AppSet, 'sign' | 'prepayid'>), sign: sign(key, f), prepayid: p.prepay_id };
}

export type Created = { ok: true; payment: PaymentRow } | { ok: false; msg: string };

export function createPayment(
  db: Database.Database,
  uid: number,
  req: { scene: PayScene; targetId: number; payType: number; portType: 'xiaocx' | 'app' },
): Created {
  return db.transaction((): Created => {
    const due = amountDue(db, uid, req.scene, req.targetId);
    if (!due.ok) return due;
    const prepay = `wx${randomBytes(14).toString('hex')}`;
    const nonce = randomBytes(16).toString('hex');
    const ts = String(Math.floor(Date.now() / 1000));
    const id = Number(
      db
        .prepare(
          `INSERT INTO payments (prepay_id, uid, pay_scene, target_id, gid, pay_type, port_type, amount_cents, nonce, timestamp, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(prepay, uid, req.scene, req.targetId, due.gid, req.payType, req.portType, due.cents, nonce, ts, Date.now()).lastInsertRowid,
    );
    return { ok: true, payment: db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow };
  })();
}

export function paymentByPackage(db: Database.Database, pkg: unknown): PaymentRow | undefined {
  if (typeof pkg !== 'string') return undefined;
  const m = /^prepay_id=(wx[0-9a-f]{28})$/.exec(pkg);
  return m ? (db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(m[1]) as PaymentRow | undefined) : undefined;
}

export interface Quote {
  amount: string;
  scene: PayScene;
  order_sn: string;
  status: number;
}

export function quote(db: Database.Database, pkg: unknown): Quote | null {
  const p = paymentByPackage(db, pkg);
  if (!p) return null;
  const o = p.gid ? orderByGid(db, p.gid) : undefined;
  return { amount: yuanText(p.amount_cents), scene: p.pay_scene, order_sn: o?.order_sn ?? '', status: p.status };
}

/** Which set this is and whether its signature is ours; null when forged or malformed. */
export function verifySet(db: Database.Database, key: string, set: Record<string, unknown>): PaymentRow | null {
  // Accepts numbers as well as strings, so a timestamp that arrives as 1700000000 still compares
  // equal to its stored text. Other types count as absent.
  const str = (k: string) => (typeof set[k] === 'string' ? (set[k] as string) : typeof set[k] === 'number' ? String(set[k]) : null);
  const p = paymentByPackage(db, set.package);
  if (!p) return null;
  let given: string | null;
  let fields: Record<string, string>;
  // The presence of paySign selects the mini-program form; otherwise the set is read as the app
  // form with its lowercase keys.
  if (str('paySign') !== null) {
    fields = {
      appId: str('appId') ?? '',
      timeStamp: str('timeStamp') ?? '',
      nonceStr: str('nonceStr') ?? '',
      signType: str('signType') ?? '',
      package: str('package') ?? '',
    };
    given = str('paySign');
    // The returned fields must equal those of the stored row before the signature is looked at. A
    // missing field became an empty string above and fails here.
    if (!sameText(canonical(fields), canonical(miniFields(p)))) return null;
  } else {
    fields = {
      appid: str('appid') ?? '',
      noncestr: str('noncestr') ?? '',
      package: str('package') ?? '',
      timestamp: str('timestamp') ?? '',
    };
    given = str('sign');
    if (!sameText(canonical(fields), canonical(appFields(p)))) return null;
  }
  if (given === null || !sameText(given, sign(key, fields))) return null;
  // Settled and expired payments are returned too; settlePayment decides on those. The amount is
  // not in the signed text and is taken from this row.
  return p;
}

export type Settled = { ok: true; payment: PaymentRow; states?: number } | { ok: false; msg: string };

/**
 * Settle a verified payment once and move what it paid for on:
 * advance 18 -> 4 when a truck is already dispatched (plate set), else 3; the fee notice (abnormal 3) is lifted;
 * compensation 14/15 -> 8 with the amount added to what the customer paid;
 * yijia 17 -> 3 (the accepted bid's supplier takes the order);
 * send: the pending-payment row is paid, the order stays where it is.
 */
export function settlePayment(db: Database.Database, prepayId: string, nowMs = Date.now()): Settled {
  return db.transaction((): Settled => {
    const p = db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId) as PaymentRow | undefined;
    if (!p) return { ok: false, msg: '支付单不存在' };
    if (p.status !== 0) return { ok: false, msg: '该支付已完成，请勿重复支付' };
    if (nowMs - p.created_at > PAYMENT_TTL_MS) return { ok: false, msg: '支付已过期，请重新发起' };
    const due = amountDue(db, p.uid, p.pay_scene, p.target_id);
    if (!due.ok || due.cents !== p.amount_cents) return { ok: false, msg: '订单状态已变更，请重新发起支付' };
    const paid = db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(nowMs, p.id);
    if (paid.changes !== 1) return { ok: false, msg: '该支付已完成，请勿重复支付' };
    const o = orderByGid(db, due.gid) as OrderRow;
    const upd = (states: number, extra = '', ...args: unknown[]) =>
      db.prepare(`UPDATE orders SET states = ?, updated_at = ?${extra} WHERE gid = ?`).run(states, nowMs, ...args, o.gid);
    const closePending = (type: number) =>
      db.prepare('UPDATE pending_payments SET status = 1 WHERE gid = ? AND type = ? AND status = 0').run(o.gid, type);
    let states: number | undefined;
    switch (p.pay_scene) {
      case 'advance':
        states = o.platenum ? DISPATCHED : ACCEPTED;
        upd(states, `, abnormal_type = ${NO_EXCEPTION}`);
        closePending(4);
        break;
      case 'compensation':
        states = COMPLETED;
        upd(states, ', payprice_cents = payprice_cents + ?', p.amount_cents);
        closePending(2);
        break;
      case 'yijia':
        states = ACCEPTED;
        upd(states, ', statetime_rorder = ?', timeText(nowMs));
        db.prepare(
          'UPDATE bargain_bids SET status = 1 WHERE id = (SELECT id FROM bargain_bids WHERE gid = ? AND status = 0 ORDER BY price_cents LIMIT 1)',
        ).run(o.gid);
        closePending(3);
        break;
      case 'send':
        db.prepare('UPDATE pending_payments SET status = 1 WHERE id = ?').run(p.target_id);
        break;
    }
    return { ok: true, payment: { ...p, status: 1, paid_at: nowMs }, states };
  })();
}

/** The paid bargain of this order (scene yijia) of this user, for the bargaining payment poll. */
export function paidBargainFor(db: Database.Database, uid: number, order_sn: string): { orderid: number } | null {
  const row = db
    .prepare(
      `SELECT p.gid FROM payments p JOIN orders o ON o.gid = p.gid
       WHERE p.uid = ? AND o.order_sn = ? AND p.pay_scene = 'yijia' AND p.status = 1 LIMIT 1`,
    )
    .get(uid, order_sn) as { gid: number } | undefined;
  return row ? { orderid: row.gid } : null;
}
