// The operator's side of the fees: fee lines posted with vouchers, the answer on a rejected line,
// advance fees with a deadline, a customer's monthly flag, and an order's fee state as the console
// and the tests read it.
import type Database from 'better-sqlite3';
import { lineCents, yuan } from './money.ts';
import type { OrderRow } from './orders.ts';
import { ADVANCE_TO_PAY, FEES_POSTED, FEES_WAITING, OPEN, REJECTED } from './states.ts';
import { isMonthly, lineAmounts, type LineRow, type Outcome, feeQueries, summary } from './fee-model.ts';
import { openPending } from './pending-payments.ts';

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

/** An order's lines as the operator sees them: kind, answer, fixed flag, reasons and vouchers. */
export function linesOf(db: Database.Database, gid: number): unknown[] {
  return (db.prepare('SELECT * FROM fee_lines WHERE gid = ? ORDER BY id').all(gid) as LineRow[]).map((l) => ({
    id: l.id,
    kind: l.kind,
    ...lineAmounts(l),
    confirm_state: l.confirm_state,
    fixed: l.fixed,
    reasons: feeQueries(db)
      .reasons.all(l.id)
      .map((r) => r.reason),
    vouchers: feeQueries(db)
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
