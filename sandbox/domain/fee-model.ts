// The fee model: an order's fee lines with their answers (open, rejected, confirmed), the history
// of rejection reasons and the vouchers; its advance fees with a deadline; its settlement (what was
// paid, what is still open or to be refunded, the customer's monthly flag). The customer's side is
// fees-customer.ts, the operator's fees-operator.ts, the pending payments pending-payments.ts.
// Every write runs in one transaction, so a refusal leaves nothing half-written.
import type Database from 'better-sqlite3';
import { yuan, yuanText } from './money.ts';
import { confirmedFeeCents, feeBalanceCents, type OrderRow } from './orders.ts';
import { CONFIRMED } from './states.ts';

export type Outcome = { ok: true; msg: string } | { ok: false; msg: string };

export interface LineRow {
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

/** A fee line's item and amounts, as both sides read them. */
export interface LineAmountsOut {
  itemname: string;
  dw: string;
  /** yuan */
  price: number;
  nums: number;
  /** yuan */
  total: number;
  explain: string;
}

/** A fee line as the fee screens read it. */
export interface FeeLineOut extends LineAmountsOut {
  id: number;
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

/** The fee model's prepared statements. */
export function feeQueries(db: Database.Database) {
  return {
    lines: db.prepare<[number, string], LineRow>('SELECT * FROM fee_lines WHERE gid = ? AND kind = ? ORDER BY id'),
    vouchers: db.prepare<[number], FileEntry>('SELECT fileurl FROM fee_vouchers WHERE fee_id = ? ORDER BY id'),
    reasons: db.prepare<[number], { reason: string }>('SELECT reason FROM fee_rejections WHERE fee_id = ? ORDER BY id'),
    monthly: db.prepare<[number], { ismonth: number }>('SELECT ismonth FROM accounts WHERE id = ?'),
  };
}

export function lineAmounts(l: LineRow): LineAmountsOut {
  return {
    itemname: l.itemname,
    dw: l.dw,
    price: yuan(l.price_cents),
    nums: l.nums,
    total: yuan(l.total_cents),
    explain: l.explain,
  };
}

export function lineOut(db: Database.Database, l: LineRow): FeeLineOut {
  const file = feeQueries(db).vouchers.all(l.id);
  return {
    // The agreed freight goes out as id 0: the screens then offer neither rejecting nor undoing it.
    id: l.fixed ? 0 : l.id,
    ...lineAmounts(l),
    file: file.length ? file : [{ fileurl: '' }],
  };
}

/** The order's monthly flag: the customer's, or the order's own (a monthly-settlement exception). */
export function isMonthly(db: Database.Database, o: OrderRow): boolean {
  return o.ismonth === 1 || feeQueries(db).monthly.get(o.uid)?.ismonth === 1;
}

export function orderOut(db: Database.Database, o: OrderRow): FeeOrderOut {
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
export function confirmedLines(db: Database.Database, gid: number): FeeLineOut[] {
  const all = [...feeQueries(db).lines.all(gid, 'fee'), ...feeQueries(db).lines.all(gid, 'extra')].filter(
    (l) => l.confirm_state === CONFIRMED,
  );
  return all.sort((a, b) => a.id - b.id).map((l) => lineOut(db, l));
}

/** Lines still waiting for the customer's answer (open, or rejected and not yet answered). */
export function waitingRows(db: Database.Database, gid: number): LineRow[] {
  return feeQueries(db)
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
