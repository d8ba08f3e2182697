// Each customer's pending payments: what an order still asks them to pay (type 1 the order itself,
// 2 confirmed fees, 3 a bargain, 4 advance fees), open (0), paid (1) or deleted (2).
import type Database from 'better-sqlite3';
import { yuan } from './money.ts';
import { orderOf } from './orders.ts';
import { likePattern } from './orders-api.ts';
import { CANCELLED } from './states.ts';
import { nowSeconds, timeText } from './time.ts';
import type { Outcome } from './fee-model.ts';

/** An open pending payment of a type for an order, made once; its amount (cents) follows the order. */
export function openPending(db: Database.Database, uid: number, gid: number, type: number, cents: number, nowMs: number): void {
  const open = db.prepare('SELECT id FROM pending_payments WHERE gid = ? AND type = ? AND status = 0').pluck().get(gid, type) as
    number | undefined;
  if (open !== undefined) db.prepare('UPDATE pending_payments SET amount_cents = ? WHERE id = ?').run(cents, open);
  else
    db.prepare('INSERT INTO pending_payments (uid, gid, type, amount_cents, status, addtime, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)').run(
      uid,
      gid,
      type,
      cents,
      timeText(nowMs),
      nowMs,
    );
}

export interface PendingRowOut {
  id: number;
  gid: number;
  type: number;
  order_sn: string;
  bs_name: string;
  zhaddress: string;
  qiyunmatou: string;
  arktype: string;
  gui_num: string;
  jiegtime: string;
  addtime: string;
  /** The bargain's lowest offer, yuan. */
  khice: number | null;
  present_time: number;
  yijia_endtime: number | null;
}

const PENDING_SEARCH =
  "(o.order_sn LIKE @like ESCAPE '\\' OR o.dingcanhao LIKE @like ESCAPE '\\' OR o.gui_num LIKE @like ESCAPE '\\' OR o.platenum LIKE @like ESCAPE '\\')";

/** One page of the customer's open pending payments, newest first (the `pay_order` list); a cancelled order owes nothing. */
export function pendingPage(
  db: Database.Database,
  uid: number,
  key: string,
  page: number,
  limit: number,
  now = nowSeconds(),
): PendingRowOut[] {
  const k = key.trim();
  const rows = db
    .prepare(
      `SELECT p.id, p.gid, p.type, o.order_sn, o.bs_name, o.zhaddress, o.qiyunmatou, o.arktype, o.gui_num, o.jiegtime,
              p.addtime, o.gysprice_cents, o.yijia_endtime
       FROM pending_payments p JOIN orders o ON o.gid = p.gid
       WHERE p.uid = @uid AND p.status = 0 AND o.states <> ${CANCELLED} ${k ? `AND ${PENDING_SEARCH}` : ''}
       ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ uid, like: likePattern(k), limit, offset: (Math.max(1, page) - 1) * limit }) as Array<
    Omit<PendingRowOut, 'khice' | 'present_time'> & { gysprice_cents: number | null }
  >;
  return rows.map(({ gysprice_cents, ...r }) => ({
    ...r,
    // The bargain's lowest offer and its end belong to type 3 only.
    khice: r.type === 3 && gysprice_cents !== null ? yuan(gysprice_cents) : null,
    yijia_endtime: r.type === 3 ? r.yijia_endtime : null,
    present_time: now,
  }));
}

/** `/order/pay_order_del`: a type-1 pending payment the customer drops. */
export function deletePending(db: Database.Database, uid: number, id: number): Outcome {
  return db.transaction((): Outcome => {
    const row = db.prepare('SELECT type, status FROM pending_payments WHERE id = ? AND uid = ?').get(id, uid) as
      { type: number; status: number } | undefined;
    if (!row) return { ok: false, msg: '待支付记录不存在' };
    if (row.type !== 1) return { ok: false, msg: '该记录不能删除' };
    if (row.status === 1) return { ok: false, msg: '该记录已支付，不能删除' };
    if (row.status === 2) return { ok: false, msg: '该记录已删除' };
    db.prepare('UPDATE pending_payments SET status = 2 WHERE id = ?').run(id);
    return { ok: true, msg: '删除成功' };
  })();
}

/** A pending payment of any type (amount in cents), for the console and the tests. */
export function addPending(
  db: Database.Database,
  uid: number,
  gid: number,
  type: 1 | 2 | 3 | 4,
  cents: number,
  nowMs = Date.now(),
): number | null {
  if (!orderOf(db, uid, gid)) return null;
  return Number(
    db
      .prepare('INSERT INTO pending_payments (uid, gid, type, amount_cents, status, addtime, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)')
      .run(uid, gid, type, cents, timeText(nowMs), nowMs).lastInsertRowid,
  );
}

/** Every pending payment of a customer with its status (0 open, 1 paid, 2 deleted) and amount in yuan, newest first. */
export function pendingOf(db: Database.Database, uid: number): unknown[] {
  return (
    db
      .prepare(
        `SELECT p.id, p.gid, o.order_sn, p.type, p.amount_cents, p.status, p.addtime FROM pending_payments p
       JOIN orders o ON o.gid = p.gid WHERE p.uid = ? ORDER BY p.id DESC`,
      )
      .all(uid) as Array<Record<string, unknown> & { amount_cents: number }>
  ).map(({ amount_cents, ...p }) => ({ ...p, amount: yuan(amount_cents) }));
}
