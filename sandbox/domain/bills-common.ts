// Bills, read from the orders and their fee lines. An order's bill is made once every ordinary fee
// line of the order is confirmed; its lines and total are the order's confirmed fee lines (ordinary
// and an exception's extra fees; advance fees are paid before and are not billed). A monthly bill
// gathers one past month of a customer's monthly-settled orders, by packing date. Nothing of a bill
// is stored but a monthly bill's payment and the invoice applications, so every read shows what the
// fee lines say now and never writes. An order's bill has the order's gid as its id, a monthly bill
// the month as YYYYMM (ids are always looked up with the caller). Every amount is kept and summed in
// integer cents and leaves as text with two decimals.
// This file holds what both kinds of bill share; bills-orders.ts, bills-monthly.ts, bills-invoices.ts
// and bills-operator.ts build on it.
import type Database from 'better-sqlite3';
import { CONFIRMED } from './states.ts';
import { yuanText } from './money.ts';
import { addMonths, monthText, two } from './time.ts';

/** bill_type: 1 settled monthly ("月结"), 0 per order ("票结"). */
export const SETTLED_MONTHLY = 1;
export const SETTLED_PER_ORDER = 0;

/** Cents as the bills show them: "1234.50", "-0.05". */
export const centsText = yuanText;
/** The fee model's confirmed lines (fee-model.ts): ordinary and extra fees the customer has accepted. */
export const CONFIRMED_LINE = `f.kind IN ('fee', 'extra') AND f.confirm_state = ${CONFIRMED}`;

/** What an order's bill comes to in cents: the sum of its confirmed lines (NULL when it has none). */
export const BILLED_CENTS = `(SELECT SUM(f.total_cents) FROM fee_lines f WHERE f.gid = o.gid AND ${CONFIRMED_LINE})`;

/** An order is billed once it has confirmed lines and none of its ordinary lines waits for an answer. */
export const BILLABLE = `EXISTS (SELECT 1 FROM fee_lines f WHERE f.gid = o.gid AND ${CONFIRMED_LINE})
  AND NOT EXISTS (SELECT 1 FROM fee_lines f WHERE f.gid = o.gid AND f.kind = 'fee' AND f.confirm_state <> ${CONFIRMED})`;
/** Settled monthly as the fee model's isMonthly has it: the order's own flag or its customer's. */
export const MONTHLY = '(o.ismonth = 1 OR a.ismonth = 1)';
/** The month an order is billed in: that of its packing time, else of its making. */
export const ORDER_MONTH = "COALESCE(NULLIF(substr(o.yuzhuangtime, 1, 7), ''), substr(o.addtime, 1, 7))";

export function orderBillSn(orderSn: string): string {
  return `ZD${orderSn}`;
}
export function monthlyBillSn(uid: number, month: string): string {
  return `YD${month.replace('-', '')}${String(uid).padStart(4, '0')}`;
}
export const monthlyBillId = (month: string) => Number(month.replace('-', ''));
export const monthOfId = (id: number) => `${Math.floor(id / 100)}-${two(id % 100)}`;

/** "YYYY-MM" of the month after `month`. */
export function nextMonth(month: string): string {
  return addMonths(month, 1);
}

/** The month whose bill is being gathered now: only months before it are billed. */
export const runningMonth = (now = Date.now()) => monthText(now);

/** state of a bill: 0 no invoice asked for, 1 applied, 2 invoiced. */
export function stateOf(application: number | null): number {
  return application === null ? 0 : application === 1 ? 2 : 1;
}

export const DAY = /^\d{4}-\d{2}-\d{2}$/;
export const MONTH = /^\d{4}-\d{2}$/;

interface Bank {
  admin_account_name: string;
  admin_bank: string;
  add_id_bank: string;
}

export function bank(db: Database.Database): Bank {
  return (
    (db.prepare('SELECT admin_account_name, admin_bank, add_id_bank FROM operator_bank WHERE id = 1').get() as Bank | undefined) ?? {
      admin_account_name: '',
      admin_bank: '',
      add_id_bank: '',
    }
  );
}

export function company(db: Database.Database, uid: number): { c_name: string; c_address: string } {
  return (
    (db.prepare('SELECT c.c_name, c.c_address FROM accounts a JOIN companies c ON c.id = a.company_id WHERE a.id = ?').get(uid) as
      { c_name: string; c_address: string } | undefined) ?? { c_name: '', c_address: '' }
  );
}

interface LineRow {
  itemname: string;
  price_cents: number;
  nums: number;
  cents: number;
}

export function confirmedLines(db: Database.Database, gid: number): LineRow[] {
  return db
    .prepare(
      `SELECT f.itemname, f.price_cents, f.nums, f.total_cents AS cents
       FROM fee_lines f WHERE f.gid = ? AND ${CONFIRMED_LINE} ORDER BY f.id`,
    )
    .all(gid) as LineRow[];
}
