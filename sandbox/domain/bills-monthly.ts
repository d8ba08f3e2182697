// Bills, read from the orders and their fee lines. An order's bill is made once every ordinary fee
// line of the order is confirmed; its lines and total are the order's confirmed fee lines (ordinary
// and an exception's extra fees; advance fees are paid before and are not billed). A monthly bill
// gathers one past month of a customer's monthly-settled orders, by packing date. Nothing of a bill
// is stored but a monthly bill's payment and the invoice applications, so every read shows what the
// fee lines say now and never writes. An order's bill has the order's gid as its id, a monthly bill
// the month as YYYYMM (ids are always looked up with the caller). Every amount is kept and summed in
// integer cents and leaves as text with two decimals.
import type Database from 'better-sqlite3';
import { CONFIRMED } from './fees.ts';
import { yuanText } from './money.ts';
import { likePattern } from './orders-api.ts';
import { timeText } from './time.ts';
import { titleOf, type Outcome } from './invoice-titles.ts';

/** The agreed freight, as the operator names the line: the monthly bill's transport fee. */
export const FREIGHT_ITEM = '拖车费';
/** Value-added tax on a monthly bill, percent. */
export const VAT_PERCENT = 9;

/** bill_type: 1 settled monthly ("月结"), 0 per order ("票结"). */
export const SETTLED_MONTHLY = 1;
export const SETTLED_PER_ORDER = 0;

/** Cents as the bills show them: "1234.50", "-0.05". */
export const centsText = yuanText;
/** The fee model's confirmed lines (fees.ts): ordinary and extra fees the customer has accepted. */
const CONFIRMED_LINE = `f.kind IN ('fee', 'extra') AND f.confirm_state = ${CONFIRMED}`;

/** An order is billed once it has confirmed lines and none of its ordinary lines waits for an answer. */
const BILLABLE = `EXISTS (SELECT 1 FROM fee_lines f WHERE f.gid = o.gid AND ${CONFIRMED_LINE})
  AND NOT EXISTS (SELECT 1 FROM fee_lines f WHERE f.gid = o.gid AND f.kind = 'fee' AND f.confirm_state <> ${CONFIRMED})`;
/** Settled monthly as the fee model's isMonthly has it: the order's own flag or its customer's. */
const MONTHLY = '(o.ismonth = 1 OR a.ismonth = 1)';
/** The month an order is billed in: that of its packing time, else of its making. */
const ORDER_MONTH = "COALESCE(NULLIF(substr(o.yuzhuangtime, 1, 7), ''), substr(o.addtime, 1, 7))";

export function orderBillSn(orderSn: string): string {
  return `ZD${orderSn}`;
}
export function monthlyBillSn(uid: number, month: string): string {
  return `YD${month.replace('-', '')}${String(uid).padStart(4, '0')}`;
}
const monthlyBillId = (month: string) => Number(month.replace('-', ''));
const monthOfId = (id: number) => `${Math.floor(id / 100)}-${String(id % 100).padStart(2, '0')}`;

/** "YYYY-MM" of the month after `month`. */
function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/** The month whose bill is being gathered now: only months before it are billed. */
const runningMonth = (now = Date.now()) => timeText(now).slice(0, 7);

/** A row of the statement of account. */
export interface BillRow {
  id: number;
  bill_sn: string;
  order_sn: string;
  gankou: string;
  zx_time: string;
  dingcanhao: string;
  arktype: string;
  gui_num: string;
  leadseal_num: string;
  platenum: string;
  yw_type: string;
  total_price: string;
  pay_is: number;
  bill_type: number;
  is_invoice: number;
  state: number;
  addtime: string;
}

interface BillQueryRow {
  id: number;
  gid: number;
  bill_sn: string;
  order_sn: string;
  gankou: string;
  zx_time: string;
  dingcanhao: string;
  arktype: string;
  gui_num: string;
  leadseal_num: string;
  platenum: string;
  yw_type: string;
  cents: number | null;
  paid_cents: number;
  monthly: number;
  month: string;
  month_paid: number | null;
  is_invoice: number | null;
  application: number | null;
  made_at: number | null;
}

const BILL_SELECT = `SELECT o.gid AS id, o.gid, 'ZD' || o.order_sn AS bill_sn, o.order_sn, o.qiyunmatou AS gankou, o.yuzhuangtime AS zx_time,
    o.dingcanhao, o.arktype, o.gui_num, o.leadseal_num, o.platenum, o.bs_name AS yw_type,
    (SELECT SUM(f.total_cents) FROM fee_lines f WHERE f.gid = o.gid AND ${CONFIRMED_LINE}) AS cents,
    o.payprice_cents AS paid_cents,
    ${MONTHLY} AS monthly, ${ORDER_MONTH} AS month,
    (SELECT 1 FROM monthly_bill_payments p WHERE p.uid = o.uid AND p.month = ${ORDER_MONTH}) AS month_paid,
    (SELECT c.is_invoice FROM companies c WHERE c.id = a.company_id) AS is_invoice,
    ia.status AS application,
    (SELECT MAX(f.created_at) FROM fee_lines f WHERE f.gid = o.gid AND ${CONFIRMED_LINE}) AS made_at
  FROM orders o JOIN accounts a ON a.id = o.uid
  LEFT JOIN invoice_applications ia ON ia.bill_sn = 'ZD' || o.order_sn`;

const BILL_SEARCH = ["'ZD' || o.order_sn", 'o.order_sn', 'o.dingcanhao', 'o.gui_num', 'o.leadseal_num', 'o.platenum']
  .map((c) => `${c} LIKE @like ESCAPE '\\'`)
  .join(' OR ');

/** state of a bill: 0 no invoice asked for, 1 applied, 2 invoiced. */
function stateOf(application: number | null): number {
  return application === null ? 0 : application === 1 ? 2 : 1;
}

function billRow(r: BillQueryRow): BillRow {
  const cents = r.cents ?? 0;
  return {
    id: r.id,
    bill_sn: r.bill_sn,
    order_sn: r.order_sn,
    gankou: r.gankou,
    zx_time: r.zx_time,
    dingcanhao: r.dingcanhao,
    arktype: r.arktype,
    gui_num: r.gui_num,
    leadseal_num: r.leadseal_num,
    platenum: r.platenum,
    yw_type: r.yw_type,
    total_price: centsText(cents),
    // A monthly-settled order is paid with its month's bill; any other once its payments cover it.
    pay_is: r.monthly ? (r.month_paid ?? 0) : r.paid_cents >= cents ? 1 : 0,
    bill_type: r.monthly ? SETTLED_MONTHLY : SETTLED_PER_ORDER,
    is_invoice: r.is_invoice === 1 ? 1 : 0,
    state: stateOf(r.application),
    addtime: r.made_at === null ? '' : timeText(r.made_at),
  };
}

export interface BillQuery {
  keyword: string;
  /** "YYYY-MM-DD" or '' for no bound: the packing date, both ends included. */
  startdate: string;
  enddate: string;
  page: number;
  limit: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-\d{2}$/;

/** The statement of account: the caller's bills, newest packing first. Null for a malformed date. */
export function billPage(db: Database.Database, uid: number, q: BillQuery): { rows: BillRow[]; count: number } | null {
  if ((q.startdate !== '' && !DAY.test(q.startdate)) || (q.enddate !== '' && !DAY.test(q.enddate))) return null;
  const where = ['o.uid = @uid', BILLABLE];
  if (q.keyword !== '') where.push(`(${BILL_SEARCH})`);
  if (q.startdate !== '') where.push('substr(o.yuzhuangtime, 1, 10) >= @start');
  if (q.enddate !== '') where.push('substr(o.yuzhuangtime, 1, 10) <= @end');
  const args = { uid, like: likePattern(q.keyword), start: q.startdate, end: q.enddate };
  const cond = where.join(' AND ');
  const count = db.prepare(`SELECT COUNT(*) FROM orders o WHERE ${cond}`).pluck().get(args) as number;
  const rows = db
    .prepare(`${BILL_SELECT} WHERE ${cond} ORDER BY o.yuzhuangtime DESC, o.gid DESC LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: q.limit, offset: (q.page - 1) * q.limit }) as BillQueryRow[];
  return { rows: rows.map(billRow), count };
}

interface Bank {
  admin_account_name: string;
  admin_bank: string;
  add_id_bank: string;
}

function bank(db: Database.Database): Bank {
  return (
    (db.prepare('SELECT admin_account_name, admin_bank, add_id_bank FROM operator_bank WHERE id = 1').get() as Bank | undefined) ?? {
      admin_account_name: '',
      admin_bank: '',
      add_id_bank: '',
    }
  );
}

function company(db: Database.Database, uid: number): { c_name: string; c_address: string } {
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

function confirmedLines(db: Database.Database, gid: number): LineRow[] {
  return db
    .prepare(
      `SELECT f.itemname, f.price_cents, f.nums, f.total_cents AS cents
       FROM fee_lines f WHERE f.gid = ? AND ${CONFIRMED_LINE} ORDER BY f.id`,
    )
    .all(gid) as LineRow[];
}

/** A quantity as the bill shows it: 2, 1.5. */
const quantity = (n: number) => String(Math.round(n * 1000) / 1000);

/** One bill with its fee lines (`/billmanage/piao_details`), or null when it is not the caller's. */
export function billDetails(db: Database.Database, uid: number, id: number): Record<string, unknown> | null {
  const r = db.prepare(`${BILL_SELECT} WHERE o.gid = ? AND o.uid = ? AND ${BILLABLE}`).get(id, uid) as BillQueryRow | undefined;
  if (!r) return null;
  const o = db.prepare('SELECT zhaddress, detailaddress FROM orders WHERE gid = ?').get(r.gid) as {
    zhaddress: string;
    detailaddress: string;
  };
  const lines = confirmedLines(db, r.gid);
  const row = billRow(r);
  return {
    ...company(db, uid),
    gankou: r.gankou,
    dingcanhao: r.dingcanhao,
    leadseal_num: r.leadseal_num,
    zx_time: r.zx_time,
    gui_num: r.gui_num,
    zhdz: [o.zhaddress, o.detailaddress].filter((s) => s !== '').join(' '),
    order_sn: r.order_sn,
    bill_sn: r.bill_sn,
    ewai: lines.map((l) => ({
      title: l.itemname,
      price: centsText(l.price_cents),
      number: quantity(l.nums),
      total_price: centsText(l.cents),
    })),
    ys_money: centsText(lines.reduce((n, l) => n + l.cents, 0)),
    pay_is: row.pay_is,
    bill_type: row.bill_type,
    state: row.state,
    ...bank(db),
  };
}

// --- monthly bills ---------------------------------------------------------------------------------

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
function billedMonths(db: Database.Database, uid: number, now = Date.now()): string[] {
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
              COALESCE(SUM(CASE WHEN ${BILLABLE}
                THEN (SELECT SUM(f.total_cents) FROM fee_lines f WHERE f.gid = o.gid AND ${CONFIRMED_LINE}) END), 0) AS cents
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

// --- invoice applications ----------------------------------------------------------------------------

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
