// The customer applies for the invoice of a bill: a per-order bill, or a monthly bill.
import type Database from 'better-sqlite3';
import { type Outcome, titleOf } from './invoice-titles.ts';
import { BILLABLE, monthlyBillSn, SETTLED_MONTHLY } from './bills-common.ts';
import { BILL_SELECT, type BillQueryRow, billRow } from './bills-orders.ts';
import { billedMonths } from './bills-monthly.ts';

/**
 * Applies for the invoice of a bill of the caller, by its number: a per-order bill, or a monthly
 * bill (an order settled monthly is invoiced with its month). One application per bill.
 */
export function applyForInvoice(db: Database.Database, uid: number, billSn: string, riseId: number, now = Date.now()): Outcome {
  return db.transaction((): Outcome => {
    const title = titleOf(db, uid, riseId);
    if (!title) return { ok: false, msg: '发票抬头不存在' };
    const orderBill = db.prepare(`${BILL_SELECT} WHERE 'ZD' || o.order_sn = ? AND o.uid = ? AND ${BILLABLE}`).get(billSn, uid) as
      BillQueryRow | undefined;
    const monthly = !orderBill && billedMonths(db, uid, now).some((m) => monthlyBillSn(uid, m) === billSn);
    if (!orderBill && !monthly) return { ok: false, msg: '账单不存在' };
    if (orderBill) {
      const row = billRow(orderBill);
      if (row.bill_type === SETTLED_MONTHLY) return { ok: false, msg: '月结订单的发票请在月账单中申请' };
      if (row.is_invoice !== 1) return { ok: false, msg: '该账单不可申请发票' };
    }
    if (db.prepare('SELECT 1 FROM invoice_applications WHERE bill_sn = ?').get(billSn)) return { ok: false, msg: '该账单已申请发票' };
    db.prepare('INSERT INTO invoice_applications (uid, bill_sn, rise_id, risename, type, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      uid,
      billSn,
      title.id,
      title.risename,
      title.type,
      now,
    );
    return { ok: true, msg: '申请成功，请等待开票' };
  })();
}
