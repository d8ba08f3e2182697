// The statement of account: a bill per order, listed and in detail.
import type Database from 'better-sqlite3';
import { likePattern } from './orders-api.ts';
import { timeText } from './time.ts';
import {
  bank,
  BILLABLE,
  BILLED_CENTS,
  centsText,
  company,
  CONFIRMED_LINE,
  confirmedLines,
  DAY,
  MONTHLY,
  ORDER_MONTH,
  SETTLED_MONTHLY,
  SETTLED_PER_ORDER,
  stateOf,
} from './bills-common.ts';

/** What a bill tells of its order, as the query reads it and the statement shows it. */
interface BillOrder {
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
}

/** A row of the statement of account. */
export interface BillRow extends BillOrder {
  id: number;
  total_price: string;
  pay_is: number;
  bill_type: number;
  is_invoice: number;
  state: number;
  addtime: string;
}

export interface BillQueryRow extends BillOrder {
  id: number;
  gid: number;
  cents: number | null;
  paid_cents: number;
  monthly: number;
  month: string;
  month_paid: number | null;
  is_invoice: number | null;
  application: number | null;
  made_at: number | null;
}

export const BILL_SELECT = `SELECT o.gid AS id, o.gid, 'ZD' || o.order_sn AS bill_sn, o.order_sn, o.qiyunmatou AS gankou, o.yuzhuangtime AS zx_time,
    o.dingcanhao, o.arktype, o.gui_num, o.leadseal_num, o.platenum, o.bs_name AS yw_type,
    ${BILLED_CENTS} AS cents,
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

export function billRow(r: BillQueryRow): BillRow {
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
