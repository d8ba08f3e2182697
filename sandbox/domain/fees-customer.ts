// The customer's side of the fees: the waiting, confirmed and advance lines of an order, the answer
// on waiting lines (rejections with reasons), the refund of an overpaid balance and the monthly
// acceptance of fees, and whether a fee notice is the caller's.
import type Database from 'better-sqlite3';
import { yuanText } from './money.ts';
import { feeBalanceCents, orderOf, type OrderRow } from './orders.ts';
import {
  ADVANCE_TO_PAY,
  COMPLETED,
  CONFIRMED,
  FEES_ANSWERED,
  FEES_MONTHLY,
  FEES_REJECTED,
  FEES_SUBMITTED,
  FEES_TO_PAY,
  FEES_TO_SETTLE,
  FEES_WAITING,
  MONTHLY_EXCEPTION,
  NO_EXCEPTION,
  REJECTED,
  TO_REFUND,
} from './states.ts';
import { nowSeconds } from './time.ts';
import {
  confirmedLines,
  type FeeLineOut,
  type FeeOrderOut,
  isMonthly,
  lineOut,
  type LineRow,
  orderOut,
  type Outcome,
  feeQueries,
  type Summary,
  summary,
  type WaitingLineOut,
  waitingRows,
} from './fee-model.ts';
import { openPending } from './pending-payments.ts';

export const MAX_REASON = 500;
const MAX_REJECTIONS = 100;

/** `/order/feiyon_details_suc`: the waiting lines with their rejection history, and the order. */
export function waitingDetails(db: Database.Database, uid: number, gid: number): { feiyon: WaitingLineOut[]; order: FeeOrderOut } | null {
  const o = orderOf(db, uid, gid);
  if (!o) return null;
  const feiyon = waitingRows(db, gid).map((l) => ({
    ...lineOut(db, l),
    confirm_state: l.confirm_state,
    rejected_reason: feeQueries(db).reasons.all(l.id),
  }));
  return { feiyon, order: orderOut(db, o) };
}

/** `/order/feiyon_details_view`: the confirmed lines, the order and the settlement summary. */
export function confirmedDetails(
  db: Database.Database,
  uid: number,
  gid: number,
): { feiyong: FeeLineOut[]; order: FeeOrderOut; summary: Summary } | null {
  const o = orderOf(db, uid, gid);
  if (!o) return null;
  return { feiyong: confirmedLines(db, gid), order: orderOut(db, o), summary: summary(db, o) };
}

export interface AdvanceOut {
  /** The operator's clock, seconds. */
  time: number;
  /** The payment deadline, only while the order waits for its advance payment. */
  endtime?: number;
  /** The lines' sum, two decimals. */
  price: string;
  feiyon: FeeLineOut[];
  order: FeeOrderOut;
}

/**
 * `/order/advance_details`: the lines that the order's open matter is about, with their sum. An
 * order waiting for its advance payment (18) gets its advance fees and the deadline; one with an
 * exception's extra fees gets those; any other its confirmed fees.
 */
export function advanceDetails(
  db: Database.Database,
  uid: number,
  gid: number,
  now = nowSeconds(),
): { data: AdvanceOut; summary: Summary } | null {
  const o = orderOf(db, uid, gid);
  if (!o) return null;
  let rows: LineRow[];
  if (o.states === ADVANCE_TO_PAY) rows = feeQueries(db).lines.all(gid, 'advance');
  else {
    const extra = feeQueries(db).lines.all(gid, 'extra');
    rows = extra.length
      ? extra
      : feeQueries(db)
          .lines.all(gid, 'fee')
          .filter((l) => l.confirm_state === CONFIRMED);
  }
  const data: AdvanceOut = {
    time: now,
    price: yuanText(rows.reduce((n, l) => n + l.total_cents, 0)),
    feiyon: rows.map((l) => lineOut(db, l)),
    order: orderOut(db, o),
  };
  if (o.states === ADVANCE_TO_PAY && o.advance_endtime !== null) data.endtime = o.advance_endtime;
  return { data, summary: summary(db, o) };
}

export interface Rejection {
  feiyonid: number;
  reason: string;
}

/**
 * The `data` of a confirmation: the empty text (or nothing) for none, else the JSON text of a list
 * of `{feiyonid, reason}`. Answers the list, or the message that refuses it.
 */
export function parseRejections(v: unknown): Rejection[] | string {
  if (v === undefined || v === null || v === '') return [];
  let list: unknown = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      return '拒绝理由格式错误：不是有效的 JSON';
    }
  }
  if (!Array.isArray(list)) return '拒绝理由格式错误：应为列表';
  if (list.length > MAX_REJECTIONS) return '拒绝的费用项过多';
  const out: Rejection[] = [];
  for (const e of list) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) return '拒绝理由格式错误：每项应为对象';
    const r = e as Record<string, unknown>;
    const id =
      typeof r.feiyonid === 'number'
        ? r.feiyonid
        : typeof r.feiyonid === 'string' && /^\d{1,15}$/.test(r.feiyonid)
          ? Number(r.feiyonid)
          : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) return '拒绝的费用项不存在';
    if (typeof r.reason !== 'string' || r.reason.trim() === '') return '请输入拒绝理由!';
    if (r.reason.length > MAX_REASON) return '拒绝理由过长';
    if (out.some((x) => x.feiyonid === id)) return '同一费用项不能重复拒绝';
    out.push({ feiyonid: id, reason: r.reason });
  }
  return out;
}

/** Where an order's confirmed fees leave it: to pay, to be refunded, or settled. */
function settlementState(balance: number): number {
  return balance > 0 ? FEES_TO_PAY : balance < 0 ? TO_REFUND : COMPLETED;
}

/**
 * The customer's answer on the waiting lines (`/order/feiyon_suc`). The listed lines are rejected
 * with their reasons (kept in the history) and wait for the operator: the order goes to FEES_REJECTED. Every
 * other waiting line counts as accepted. With no rejection at all the order moves on to
 * settlement, with a pending payment for a balance still to pay.
 */
export function confirmFees(db: Database.Database, uid: number, gid: number, data: unknown, nowMs = Date.now()): Outcome {
  const rejections = parseRejections(data);
  if (typeof rejections === 'string') return { ok: false, msg: rejections };
  return db.transaction((): Outcome => {
    const o = orderOf(db, uid, gid);
    if (!o) return { ok: false, msg: '订单不存在' };
    if (o.feiyon_state !== FEES_WAITING) return { ok: false, msg: '该订单的费用当前不在待确认状态' };
    const waiting = waitingRows(db, gid);
    for (const r of rejections) {
      const line = waiting.find((l) => l.id === r.feiyonid);
      if (!line) return { ok: false, msg: '拒绝的费用项不存在或已确认' };
      if (line.fixed) return { ok: false, msg: '该费用项不能拒绝' };
    }
    const setLine = db.prepare('UPDATE fee_lines SET confirm_state = ? WHERE id = ?');
    const addReason = db.prepare('INSERT INTO fee_rejections (fee_id, reason, created_at) VALUES (?, ?, ?)');
    for (const l of waiting) {
      const r = rejections.find((x) => x.feiyonid === l.id);
      setLine.run(r ? REJECTED : CONFIRMED, l.id);
      if (r) addReason.run(l.id, r.reason, nowMs);
    }
    const setOrder = db.prepare('UPDATE orders SET states = ?, feiyon_state = ?, updated_at = ? WHERE gid = ?');
    if (rejections.length) {
      setOrder.run(FEES_REJECTED, FEES_ANSWERED, nowMs, gid);
      return { ok: true, msg: '已提交，等待平台处理' };
    }
    const balance = feeBalanceCents(db, orderOf(db, uid, gid)!);
    setOrder.run(settlementState(balance), FEES_TO_SETTLE, nowMs, gid);
    if (balance > 0) openPending(db, o.uid, gid, 2, balance, nowMs);
    return { ok: true, msg: '确认成功' };
  })();
}

/** `/order/feiyon_pay`: the customer applies for the refund of an overpaid balance, once. */
export function applyForRefund(db: Database.Database, uid: number, orderSn: string, nowMs = Date.now()): Outcome {
  return db.transaction((): Outcome => {
    const o = db.prepare('SELECT * FROM orders WHERE order_sn = ? AND uid = ?').get(orderSn, uid) as OrderRow | undefined;
    if (!o) return { ok: false, msg: '订单不存在' };
    const balance = feeBalanceCents(db, o);
    if (o.feiyon_state !== FEES_TO_SETTLE || balance >= 0) return { ok: false, msg: '该订单没有可退款的金额' };
    if (db.prepare('SELECT 1 FROM fee_refunds WHERE gid = ? AND status = 0').get(o.gid))
      return { ok: false, msg: '退款申请已提交，请勿重复申请' };
    db.prepare('INSERT INTO fee_refunds (uid, gid, amount_cents, status, created_at) VALUES (?, ?, ?, 0, ?)').run(
      uid,
      o.gid,
      -balance,
      nowMs,
    );
    // 2: applied; the order list then offers no second application.
    db.prepare('UPDATE orders SET capitallog_type = 2, updated_at = ? WHERE gid = ?').run(nowMs, o.gid);
    return { ok: true, msg: '退款申请已提交' };
  })();
}

/**
 * `/order/cancererr` with type 2: a monthly-settling customer accepts the fees without paying now.
 * The order's monthly-settlement exception is lifted and its fees go on the monthly bill.
 */
export function acceptMonthlyFees(
  db: Database.Database,
  uid: number,
  gid: number,
  cid: number | null,
  type: unknown,
  nowMs = Date.now(),
): Outcome {
  if (type !== 2 && type !== '2') return { ok: false, msg: '操作类型错误' };
  return db.transaction((): Outcome => {
    const o = orderOf(db, uid, gid);
    if (!o) return { ok: false, msg: '订单不存在' };
    if (cid !== o.supplier_id) return { ok: false, msg: '承运方不符' };
    if (!isMonthly(db, o)) return { ok: false, msg: '该订单不是月结订单' };
    if (o.abnormal_type !== MONTHLY_EXCEPTION && o.states !== FEES_TO_PAY && o.states !== TO_REFUND)
      return { ok: false, msg: '该订单没有待确认的月结费用' };
    db.prepare(
      `UPDATE orders SET states = ${FEES_SUBMITTED}, abnormal_type = ${NO_EXCEPTION}, feiyon_state = ?, updated_at = ? WHERE gid = ?`,
    ).run(FEES_MONTHLY, nowMs, gid);
    db.prepare('UPDATE pending_payments SET status = 1 WHERE gid = ? AND type = 2 AND status = 0').run(gid);
    return { ok: true, msg: '确认成功' };
  })();
}

/** A notice record of a conversation the customer takes part in. */
export function isOwnNotice(db: Database.Database, uid: number, id: number): boolean {
  return db.prepare('SELECT 1 FROM chat_messages WHERE id = ? AND type = 3 AND (fromid = ? OR toid = ?)').get(id, uid, uid) !== undefined;
}
