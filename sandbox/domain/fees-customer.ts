// The fee model: an order's fee lines with their answers (open, rejected, confirmed), the history
// of rejection reasons and the vouchers; its advance fees with a deadline; its settlement (what was
// paid, what is still open or to be refunded, the customer's monthly flag); and each customer's
// pending payments. Every write runs in one transaction, so a refusal leaves nothing half-written.
import type Database from 'better-sqlite3';
import { lineCents, yuan, yuanText } from './money.ts';
import { confirmedFeeCents, feeBalanceCents, orderOf, type OrderRow } from './orders.ts';
import { likePattern } from './orders-api.ts';
import {
  ADVANCE_TO_PAY,
  CANCELLED,
  COMPLETED,
  CONFIRMED,
  FEES_ANSWERED,
  FEES_MONTHLY,
  FEES_POSTED,
  FEES_REJECTED,
  FEES_SUBMITTED,
  FEES_TO_PAY,
  FEES_TO_SETTLE,
  FEES_WAITING,
  MONTHLY_EXCEPTION,
  NO_EXCEPTION,
  OPEN,
  REJECTED,
  TO_REFUND,
} from './states.ts';
import { nowSeconds, timeText } from './time.ts';

export type Outcome = { ok: true; msg: string } | { ok: false; msg: string };

export { CONFIRMED, FEES_ANSWERED, FEES_MONTHLY, FEES_TO_SETTLE, FEES_WAITING, OPEN, REJECTED } from './states.ts';

export const MAX_REASON = 500;
const MAX_REJECTIONS = 100;

interface LineRow {
  id: number;
  gid: number;
  kind: 'fee' | 'advance' | 'extra';
  itemname: string;
  dw: string;
  price_cents: number;
  nums: number;
  total_cents: number;
  explain: string;
  confirm_state: number;
  fixed: number;
}

export interface FileEntry {
  fileurl: string;
}

/** A fee line as the fee screens read it. */
export interface FeeLineOut {
  id: number;
  itemname: string;
  dw: string;
  /** yuan */
  price: number;
  nums: number;
  /** yuan */
  total: number;
  explain: string;
  /** Never empty: a line without a voucher has one entry with an empty address. */
  file: FileEntry[];
}

export interface WaitingLineOut extends FeeLineOut {
  confirm_state: number;
  rejected_reason: { reason: string }[];
}

export interface FeeOrderOut {
  gid: number;
  order_sn: string;
  states: number;
  abnormal_type: number;
  dingcanhao: string;
  platenum: string;
  driver_name: string;
  driver_mobile: string;
  supplier_id: number | null;
  ismonth: number;
  feiyon_state: number;
}

/** The settlement summary, at the envelope's top level. */
export interface Summary {
  total: number;
  payprice: string;
  price: string;
  /** 1 the customer pays the difference, 2 it is refunded, 0 nothing is open. */
  state: 0 | 1 | 2;
}

function q(db: Database.Database) {
  return {
    lines: db.prepare<[number, string], LineRow>('SELECT * FROM fee_lines WHERE gid = ? AND kind = ? ORDER BY id'),
    vouchers: db.prepare<[number], FileEntry>('SELECT fileurl FROM fee_vouchers WHERE fee_id = ? ORDER BY id'),
    reasons: db.prepare<[number], { reason: string }>('SELECT reason FROM fee_rejections WHERE fee_id = ? ORDER BY id'),
    monthly: db.prepare<[number], { ismonth: number }>('SELECT ismonth FROM accounts WHERE id = ?'),
  };
}

function lineOut(db: Database.Database, l: LineRow): FeeLineOut {
  const file = q(db).vouchers.all(l.id);
  return {
    // The agreed freight goes out as id 0: the screens then offer neither rejecting nor undoing it.
    id: l.fixed ? 0 : l.id,
    itemname: l.itemname,
    dw: l.dw,
    price: yuan(l.price_cents),
    nums: l.nums,
    total: yuan(l.total_cents),
    explain: l.explain,
    file: file.length ? file : [{ fileurl: '' }],
  };
}

/** The order's monthly flag: the customer's, or the order's own (a monthly-settlement exception). */
export function isMonthly(db: Database.Database, o: OrderRow): boolean {
  return o.ismonth === 1 || q(db).monthly.get(o.uid)?.ismonth === 1;
}

function orderOut(db: Database.Database, o: OrderRow): FeeOrderOut {
  return {
    gid: o.gid,
    order_sn: o.order_sn,
    states: o.states,
    abnormal_type: o.abnormal_type,
    dingcanhao: o.dingcanhao,
    platenum: o.platenum,
    driver_name: o.driver_name,
    driver_mobile: o.driver_mobile,
    supplier_id: o.supplier_id,
    ismonth: isMonthly(db, o) ? 1 : 0,
    feiyon_state: o.feiyon_state,
  };
}

/** Confirmed lines: the ordinary fees the customer accepted and an exception's extra fees. */
function confirmedLines(db: Database.Database, gid: number): FeeLineOut[] {
  const all = [...q(db).lines.all(gid, 'fee'), ...q(db).lines.all(gid, 'extra')].filter((l) => l.confirm_state === CONFIRMED);
  return all.sort((a, b) => a.id - b.id).map((l) => lineOut(db, l));
}

/** Lines still waiting for the customer's answer (open, or rejected and not yet answered). */
function waitingRows(db: Database.Database, gid: number): LineRow[] {
  return q(db)
    .lines.all(gid, 'fee')
    .filter((l) => l.confirm_state !== CONFIRMED);
}

export function summary(db: Database.Database, o: OrderRow): Summary {
  const balance = feeBalanceCents(db, o);
  return {
    total: yuan(confirmedFeeCents(db, o.gid)),
    payprice: yuanText(o.payprice_cents),
    price: yuanText(Math.abs(balance)),
    state: balance > 0 ? 1 : balance < 0 ? 2 : 0,
  };
}

/** `/order/feiyon_details_suc`: the waiting lines with their rejection history, and the order. */
export function waitingDetails(db: Database.Database, uid: number, gid: number): { feiyon: WaitingLineOut[]; order: FeeOrderOut } | null {
  const o = orderOf(db, uid, gid);
  if (!o) return null;
  const feiyon = waitingRows(db, gid).map((l) => ({
    ...lineOut(db, l),
    confirm_state: l.confirm_state,
    rejected_reason: q(db).reasons.all(l.id),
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
  if (o.states === ADVANCE_TO_PAY) rows = q(db).lines.all(gid, 'advance');
  else {
    const extra = q(db).lines.all(gid, 'extra');
    rows = extra.length
      ? extra
      : q(db)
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

/** An open pending payment of a type for an order, made once; its amount (cents) follows the order. */
function openPending(db: Database.Database, uid: number, gid: number, type: number, cents: number, nowMs: number): void {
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

// --- pending payments ---------------------------------------------------------------------------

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

// --- the operator's side ------------------------------------------------------------------------

export interface PostedLine {
  itemname: string;
  /** Unit price, cents. */
  price_cents: number;
  nums: number;
  dw: string;
  explain: string;
  fixed: boolean;
  /** Stored picture addresses; none for a line without a voucher. */
  vouchers: string[];
}

function insertLine(db: Database.Database, gid: number, kind: 'fee' | 'advance', l: PostedLine, nowMs: number): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO fee_lines (gid, kind, itemname, dw, price_cents, nums, total_cents, explain, confirm_state, fixed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(gid, kind, l.itemname, l.dw, l.price_cents, l.nums, lineCents(l.price_cents, l.nums), l.explain, l.fixed ? 1 : 0, nowMs)
      .lastInsertRowid,
  );
  const v = db.prepare('INSERT INTO fee_vouchers (fee_id, fileurl) VALUES (?, ?)');
  for (const url of l.vouchers) v.run(id, url);
  return id;
}

/** The operator posts fee lines on an order: they wait for the customer's answer (FEES_POSTED). */
export function postFeeLines(db: Database.Database, gid: number, lines: PostedLine[], nowMs = Date.now()): number[] | null {
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM orders WHERE gid = ?').get(gid)) return null;
    const ids = lines.map((l) => insertLine(db, gid, 'fee', l, nowMs));
    db.prepare(`UPDATE orders SET states = ${FEES_POSTED}, feiyon_state = ?, feiyonqren = 1, updated_at = ? WHERE gid = ?`).run(
      FEES_WAITING,
      nowMs,
      gid,
    );
    return ids;
  })();
}

/** A changed line's unit price in cents. */
export type Answer = { action: 'withdraw' } | { action: 'change'; price_cents?: number; nums?: number; explain?: string };

/**
 * The operator answers a rejected line: withdraws it, or changes it, which opens it again with its
 * reasons kept. Once no line of the order is rejected any more, its fees wait for the customer again.
 */
export function answerRejection(db: Database.Database, feeId: number, answer: Answer, nowMs = Date.now()): Outcome & { gid?: number } {
  return db.transaction((): Outcome & { gid?: number } => {
    const l = db.prepare("SELECT * FROM fee_lines WHERE id = ? AND kind = 'fee'").get(feeId) as LineRow | undefined;
    if (!l) return { ok: false, msg: '费用项不存在' };
    if (l.confirm_state !== REJECTED) return { ok: false, msg: '该费用项未被拒绝' };
    if (answer.action === 'withdraw') db.prepare('DELETE FROM fee_lines WHERE id = ?').run(feeId);
    else {
      const price = answer.price_cents ?? l.price_cents;
      const nums = answer.nums ?? l.nums;
      db.prepare(`UPDATE fee_lines SET price_cents = ?, nums = ?, total_cents = ?, explain = ?, confirm_state = ${OPEN} WHERE id = ?`).run(
        price,
        nums,
        lineCents(price, nums),
        answer.explain ?? l.explain,
        feeId,
      );
    }
    const still = db
      .prepare(`SELECT COUNT(*) FROM fee_lines WHERE gid = ? AND kind = 'fee' AND confirm_state = ${REJECTED}`)
      .pluck()
      .get(l.gid) as number;
    if (still === 0)
      db.prepare(`UPDATE orders SET states = ${FEES_POSTED}, feiyon_state = ?, updated_at = ? WHERE gid = ?`).run(
        FEES_WAITING,
        nowMs,
        l.gid,
      );
    return { ok: true, msg: answer.action === 'withdraw' ? '已撤回' : '已修改', gid: l.gid };
  })();
}

/**
 * The operator posts advance fees with a deadline (seconds from now; negative: already past).
 * The order waits for its advance payment (ADVANCE_TO_PAY) and the customer gets a pending payment for it.
 * Without lines, only the deadline moves.
 */
export function postAdvance(db: Database.Database, gid: number, lines: PostedLine[], seconds: number, nowMs = Date.now()): boolean {
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM orders WHERE gid = ?').get(gid) as OrderRow | undefined;
    if (!o) return false;
    for (const l of lines) insertLine(db, gid, 'advance', l, nowMs);
    const end = Math.floor(nowMs / 1000) + seconds;
    db.prepare(`UPDATE orders SET states = ${ADVANCE_TO_PAY}, advance_endtime = ?, updated_at = ? WHERE gid = ?`).run(end, nowMs, gid);
    const total = db
      .prepare("SELECT COALESCE(SUM(total_cents), 0) FROM fee_lines WHERE gid = ? AND kind = 'advance'")
      .pluck()
      .get(gid) as number;
    openPending(db, o.uid, gid, 4, total, nowMs);
    return true;
  })();
}

/** The customer settles monthly (1) or per order (0). */
export function setMonthly(db: Database.Database, uid: number, monthly: boolean): boolean {
  return db.prepare('UPDATE accounts SET ismonth = ? WHERE id = ?').run(monthly ? 1 : 0, uid).changes === 1;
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

/** An order's lines as the operator sees them: kind, answer, fixed flag, reasons and vouchers. */
export function linesOf(db: Database.Database, gid: number): unknown[] {
  return (db.prepare('SELECT * FROM fee_lines WHERE gid = ? ORDER BY id').all(gid) as LineRow[]).map((l) => ({
    id: l.id,
    kind: l.kind,
    itemname: l.itemname,
    dw: l.dw,
    price: yuan(l.price_cents),
    nums: l.nums,
    total: yuan(l.total_cents),
    explain: l.explain,
    confirm_state: l.confirm_state,
    fixed: l.fixed,
    reasons: q(db)
      .reasons.all(l.id)
      .map((r) => r.reason),
    vouchers: q(db)
      .vouchers.all(l.id)
      .map((v) => v.fileurl),
  }));
}

/** The order's fee state for the operator: states, fee state, advance deadline, balance, refunds. */
export function feeStateOf(db: Database.Database, gid: number): Record<string, unknown> | null {
  const o = db.prepare('SELECT * FROM orders WHERE gid = ?').get(gid) as OrderRow | undefined;
  if (!o) return null;
  const refunds = (
    db.prepare('SELECT id, amount_cents, status, created_at FROM fee_refunds WHERE gid = ? ORDER BY id').all(gid) as Array<{
      id: number;
      amount_cents: number;
      status: number;
      created_at: number;
    }>
  ).map(({ amount_cents, ...r }) => ({ ...r, amount: yuan(amount_cents) }));
  return {
    gid,
    order_sn: o.order_sn,
    states: o.states,
    abnormal_type: o.abnormal_type,
    feiyon_state: o.feiyon_state,
    advance_endtime: o.advance_endtime,
    ismonth: isMonthly(db, o) ? 1 : 0,
    payprice: yuan(o.payprice_cents),
    capitallog_type: o.capitallog_type,
    summary: summary(db, o),
    refunds,
    lines: linesOf(db, gid),
  };
}

/** A notice record of a conversation the customer takes part in. */
export function isOwnNotice(db: Database.Database, uid: number, id: number): boolean {
  return db.prepare('SELECT 1 FROM chat_messages WHERE id = ? AND type = 3 AND (fromid = ? OR toid = ?)').get(id, uid, uid) !== undefined;
}
