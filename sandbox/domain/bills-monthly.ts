// Monthly bills: one past month of a customer's monthly-settled orders, listed and in detail, and
// the caller's orders and billed amounts per month.
import type Database from 'better-sqlite3';
import {
  bank,
  BILLABLE,
  BILLED_CENTS,
  centsText,
  company,
  confirmedLines,
  MONTH,
  MONTHLY,
  monthlyBillId,
  monthlyBillSn,
  monthOfId,
  nextMonth,
  ORDER_MONTH,
  runningMonth,
  stateOf,
} from './bills-common.ts';

/** The agreed freight, as the operator names the line: the monthly bill's transport fee. */
export const FREIGHT_ITEM = '拖车费';
/** Value-added tax on a monthly bill, percent. */
export const VAT_PERCENT = 9;

export interface MonthlyLine {
  order_sn: string;
  gankou: string;
  /** The packing time, which the monthly bill shows under "装箱日期". */
  jiegtime: string;
  cpaddress: string;
  zhdz: string;
  dingcanhao: string;
  arktype: string;
  gui_num: string;
  leadseal_num: string;
  platenum: string;
  total_price: string;
  additional: string;
  ys_money: string;
}

interface MonthTotals {
  lines: MonthlyLine[];
  total: number;
  tax: number;
}

const MONTHLY_ORDERS = `FROM orders o JOIN accounts a ON a.id = o.uid WHERE o.uid = @uid AND ${MONTHLY} AND ${BILLABLE}`;

/** The billed months of the caller, newest first: past months with billed monthly-settled orders. */
export function billedMonths(db: Database.Database, uid: number, now = Date.now()): string[] {
  return (db.prepare(`SELECT DISTINCT ${ORDER_MONTH} AS m ${MONTHLY_ORDERS} ORDER BY m DESC`).pluck().all({ uid }) as string[]).filter(
    (m) => MONTH.test(m) && m < runningMonth(now),
  );
}

/** The month's billed monthly-settled orders of a customer, with the totals in cents. */
function monthOf(db: Database.Database, uid: number, month: string): MonthTotals {
  const orders = db
    .prepare(
      `SELECT o.gid, o.order_sn, o.qiyunmatou, o.yuzhuangtime, o.factory, o.zhaddress, o.dingcanhao, o.arktype, o.gui_num, o.leadseal_num, o.platenum
       ${MONTHLY_ORDERS} AND ${ORDER_MONTH} = @month ORDER BY o.yuzhuangtime, o.gid`,
    )
    .all({ uid, month }) as Array<Record<string, string> & { gid: number }>;
  let total = 0;
  const lines = orders.map((o): MonthlyLine => {
    const fees = confirmedLines(db, o.gid);
    const freight = fees.filter((l) => l.itemname === FREIGHT_ITEM).reduce((n, l) => n + l.cents, 0);
    const all = fees.reduce((n, l) => n + l.cents, 0);
    total += all;
    return {
      order_sn: o.order_sn!,
      gankou: o.qiyunmatou!,
      jiegtime: o.yuzhuangtime!,
      cpaddress: o.factory!,
      zhdz: o.zhaddress!,
      dingcanhao: o.dingcanhao!,
      arktype: o.arktype!,
      gui_num: o.gui_num!,
      leadseal_num: o.leadseal_num!,
      platenum: o.platenum!,
      total_price: centsText(freight),
      additional: centsText(all - freight),
      ys_money: centsText(all),
    };
  });
  return { lines, total, tax: Math.round((total * VAT_PERCENT) / 100) };
}

/** When a monthly bill is made: the first morning of the next month. */
const billTime = (month: string) => `${nextMonth(month)}-01 09:00:00`;

export interface MonthlyBillRow {
  id: number;
  bill_sn: string;
  month: string;
  ys_total_amount: string;
  pay_is: number;
  bill_time: string;
}

interface MonthlyBill {
  month: string;
  bill_sn: string;
  pay_is: number;
  application: number | null;
}

function monthlyBill(db: Database.Database, uid: number, month: string): MonthlyBill {
  const bill_sn = monthlyBillSn(uid, month);
  const paid = db.prepare('SELECT 1 FROM monthly_bill_payments WHERE uid = ? AND month = ?').get(uid, month) !== undefined;
  const application = db.prepare('SELECT status FROM invoice_applications WHERE bill_sn = ? AND uid = ?').pluck().get(bill_sn, uid) as
    number | undefined;
  return { month, bill_sn, pay_is: paid ? 1 : 0, application: application ?? null };
}

/** The caller's monthly bills, newest month first; `month` "YYYY-MM" or '' for all. Null for a malformed month. */
export function monthlyPage(
  db: Database.Database,
  uid: number,
  month: string,
  page: number,
  limit: number,
): { rows: MonthlyBillRow[]; count: number } | null {
  if (month !== '' && !MONTH.test(month)) return null;
  const months = billedMonths(db, uid).filter((m) => month === '' || m === month);
  const rows = months.slice((page - 1) * limit, page * limit).map((m) => {
    const t = monthOf(db, uid, m);
    const b = monthlyBill(db, uid, m);
    return {
      id: monthlyBillId(m),
      bill_sn: b.bill_sn,
      month: m,
      ys_total_amount: centsText(t.total + t.tax),
      pay_is: b.pay_is,
      bill_time: billTime(m),
    };
  });
  return { rows, count: months.length };
}

/**
 * The caller's orders per month (the month a bill puts them in: packing, else making) with what
 * their bills come to in cents: every billed order, settled per order or monthly, as the statement
 * of account lists them (so a month's monthly bill is part of it, never all of it).
 */
export function ordersByMonth(db: Database.Database, uid: number): Map<string, { orders: number; billedCents: number }> {
  const rows = db
    .prepare(
      `SELECT ${ORDER_MONTH} AS month, COUNT(*) AS orders,
              COALESCE(SUM(CASE WHEN ${BILLABLE} THEN ${BILLED_CENTS} END), 0) AS cents
         FROM orders o WHERE o.uid = ? GROUP BY month`,
    )
    .all(uid) as Array<{ month: string; orders: number; cents: number }>;
  return new Map(rows.map((r) => [r.month, { orders: r.orders, billedCents: r.cents }]));
}

/** One monthly bill (`/billmanage/bill_details`), or null when the caller has no such bill. */
export function monthlyDetails(db: Database.Database, uid: number, id: number): Record<string, unknown> | null {
  const month = monthOfId(id);
  if (!billedMonths(db, uid).includes(month)) return null;
  const t = monthOf(db, uid, month);
  const b = monthlyBill(db, uid, month);
  const c = company(db, uid);
  return {
    month,
    bill_sn: b.bill_sn,
    c_name: c.c_name,
    addtime: billTime(month),
    c_address: c.c_address,
    list: t.lines,
    total_amount: centsText(t.total),
    tax: centsText(t.tax),
    ys_total_amount: centsText(t.total + t.tax),
    pay_is: b.pay_is,
    state: stateOf(b.application),
    ...bank(db),
  };
}
