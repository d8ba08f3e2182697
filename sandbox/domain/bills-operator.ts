// The operator's side of the bills: the invoice applications and their making out, a monthly
// bill's payment, and everything the console shows of a customer's bills.
import type Database from 'better-sqlite3';
import { timeText } from './time.ts';
import type { Outcome } from './invoice-titles.ts';
import { billPage, type BillRow } from './bills-orders.ts';
import { billedMonths, type MonthlyBillRow, monthlyPage } from './bills-monthly.ts';

export interface ApplicationOut {
  id: number;
  bill_sn: string;
  rise_id: number | null;
  risename: string;
  type: number;
  status: number;
  addtime: string;
}

export function applicationsOf(db: Database.Database, uid: number): ApplicationOut[] {
  return (
    db
      .prepare('SELECT id, bill_sn, rise_id, risename, type, status, created_at FROM invoice_applications WHERE uid = ? ORDER BY id DESC')
      .all(uid) as Array<Omit<ApplicationOut, 'addtime'> & { created_at: number }>
  ).map(({ created_at, ...a }) => ({ ...a, addtime: timeText(created_at) }));
}

/** The operator has made out the invoice: the bill's state becomes 2. */
export function markInvoiced(db: Database.Database, id: number, now = Date.now()): Outcome {
  const r = db.prepare('UPDATE invoice_applications SET status = 1, invoiced_at = ? WHERE id = ? AND status = 0').run(now, id);
  if (r.changes === 1) return { ok: true, msg: '已开票' };
  return db.prepare('SELECT 1 FROM invoice_applications WHERE id = ?').get(id)
    ? { ok: false, msg: '该申请已开票' }
    : { ok: false, msg: '申请不存在' };
}

/** A monthly bill of a customer ("YYYY-MM") paid or not; its monthly-settled orders' rows follow. */
export function markMonthlyPaid(db: Database.Database, uid: number, month: string, paid: number, now = Date.now()): Outcome {
  if (!billedMonths(db, uid, now).includes(month)) return { ok: false, msg: '月账单不存在' };
  if (paid) db.prepare('INSERT OR IGNORE INTO monthly_bill_payments (uid, month, paid_at) VALUES (?, ?, ?)').run(uid, month, now);
  else db.prepare('DELETE FROM monthly_bill_payments WHERE uid = ? AND month = ?').run(uid, month);
  return { ok: true, msg: paid ? '已标记为已支付' : '已标记为未支付' };
}

/** Everything the console shows of a customer's bills. */
export function billsOverview(db: Database.Database, uid: number): { bills: BillRow[]; monthly: MonthlyBillRow[] } {
  const all = billPage(db, uid, { keyword: '', startdate: '', enddate: '', page: 1, limit: 1000 })!;
  const monthly = monthlyPage(db, uid, '', 1, 1000)!;
  return { bills: all.rows, monthly: monthly.rows };
}
