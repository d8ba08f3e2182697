// Orders: the record, its state codes, and the writes that the operator side makes.
import type Database from 'better-sqlite3';
import { lineCents } from './money.ts';
import {
  ADVANCE_TO_PAY,
  BARGAINING,
  CANCELLED_IN_OPERATION,
  CONFIRMED,
  EXCEPTION,
  FEE_NOTICE,
  FEES_TO_SETTLE,
  MONTHLY_EXCEPTION,
  OPEN,
  REJECTED,
  SERVICE_EXCEPTION,
} from './states.ts';

export { ABNORMAL_TYPES, ORDER_STATES } from './states.ts';

export interface OrderRow {
  gid: number;
  order_sn: string;
  uid: number;
  supplier_id: number | null;
  states: number;
  abnormal_type: number;
  abnormal_comment: string;
  zhaddress: string;
  qiyungan: string;
  qiyunmatou: string;
  arktype: string;
  platenum: string;
  gui_num: string;
  leadseal_num: string;
  yuzhuangtime: string;
  jiegtime: string;
  vgmtime: string;
  buliaotime: string;
  statetime_rorder: string;
  /** The bargain's lowest bid (wire `gysprice`), cents. */
  gysprice_cents: number | null;
  yijia_endtime: number | null;
  is_ping: number;
  score: number;
  evaluate_content: string;
  capitallog_type: number;
  shareqrcode: string;
  driver_name: string;
  driver_mobile: string;
  factory: string;
  linkname: string;
  linkphone: string;
  detailaddress: string;
  dingcanhao: string;
  ponum: string;
  putposition: string;
  pingname: string;
  wegiht: string;
  comment: string;
  feiyonqren: number;
  feiyon_state: number;
  ismonth: number;
  /** What the customer has paid on the confirmed fees (wire `payprice`), cents. */
  payprice_cents: number;
  advance_endtime: number | null;
  bs_name: string;
  addtime: string;
  /** When the order entered its present state (kept by a trigger on every change of state). */
  state_since: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Only the order number and the user are mandatory. The row id and both timestamps are left out of
 * the type because createOrder gets the id from the insert and stamps the times itself.
 */
export type NewOrder = Partial<Omit<OrderRow, 'gid' | 'created_at' | 'updated_at'>> & {
  order_sn: string;
  uid: number;
};

const ORDER_COLUMNS = [
  'order_sn',
  'uid',
  'supplier_id',
  'states',
  'abnormal_type',
  'abnormal_comment',
  'zhaddress',
  'qiyungan',
  'qiyunmatou',
  'arktype',
  'platenum',
  'gui_num',
  'leadseal_num',
  'yuzhuangtime',
  'jiegtime',
  'vgmtime',
  'buliaotime',
  'statetime_rorder',
  'gysprice_cents',
  'yijia_endtime',
  'is_ping',
  'score',
  'evaluate_content',
  'capitallog_type',
  'shareqrcode',
  'driver_name',
  'driver_mobile',
  'factory',
  'linkname',
  'linkphone',
  'detailaddress',
  'dingcanhao',
  'ponum',
  'putposition',
  'pingname',
  'wegiht',
  'comment',
  'feiyonqren',
  'feiyon_state',
  'ismonth',
  'payprice_cents',
  'advance_endtime',
  'bs_name',
  'addtime',
  'state_since',
] as const;

export function createOrder(db: Database.Database, o: NewOrder): number {
  const cols = ORDER_COLUMNS.filter((c) => (o as Record<string, unknown>)[c] !== undefined);
  const now = Date.now();
  const at = cols.includes('state_since') ? [] : ['state_since'];
  const sql = `INSERT INTO orders (${[...cols, ...at].join(', ')}, created_at, updated_at) VALUES (${[...cols, ...at].map(() => '?').join(', ')}, ?, ?)`;
  const r = db.prepare(sql).run(...cols.map((c) => (o as Record<string, unknown>)[c]), ...at.map(() => now), now, now);
  return Number(r.lastInsertRowid);
}

export function orderByGid(db: Database.Database, gid: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE gid = ?').get(gid) as OrderRow | undefined;
}

/**
 * Matches on owner as well as id, so an order of another user gives undefined exactly like one
 * that does not exist. orderByGid has no such filter and suits callers that already know whose
 * order it is.
 */
export function orderOf(db: Database.Database, uid: number, gid: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE gid = ? AND uid = ?').get(gid, uid) as OrderRow | undefined;
}

export function orderBySn(db: Database.Database, order_sn: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(order_sn) as OrderRow | undefined;
}

/**
 * Leaving out abnormal_type keeps the stored value, while passing 0 overwrites it. The test is
 * against undefined for that reason.
 */
export function setOrderState(db: Database.Database, gid: number, states: number, abnormal_type?: number): boolean {
  const r =
    abnormal_type === undefined
      ? db.prepare('UPDATE orders SET states = ?, updated_at = ? WHERE gid = ?').run(states, Date.now(), gid)
      : db
          .prepare('UPDATE orders SET states = ?, abnormal_type = ?, updated_at = ? WHERE gid = ?')
          .run(states, abnormal_type, Date.now(), gid);
  // SQLite counts matched rows, so this is true even when the order already had that state, and
  // false when the gid is unknown.
  return r.changes === 1;
}

/** Put an order into bargaining (state 16) with its lowest bid (cents) and a deadline in seconds. */
export function startBargain(db: Database.Database, gid: number, bidCents: number, seconds: number): boolean {
  return db.transaction(() => {
    const o = orderByGid(db, gid);
    if (!o) return false;
    const end = Math.floor(Date.now() / 1000) + seconds;
    db.prepare(`UPDATE orders SET states = ${BARGAINING}, gysprice_cents = ?, yijia_endtime = ?, updated_at = ? WHERE gid = ?`).run(
      bidCents,
      end,
      Date.now(),
      gid,
    );
    db.prepare('UPDATE bargain_bids SET status = 2 WHERE gid = ? AND status = 0').run(gid);
    db.prepare('INSERT INTO bargain_bids (gid, supplier_id, price_cents, status, created_at) VALUES (?, ?, ?, 0, ?)').run(
      gid,
      o.supplier_id,
      bidCents,
      Date.now(),
    );
    return true;
  })();
}

export interface NewFeeLine {
  itemname: string;
  /** Unit price, cents. */
  price_cents: number;
  nums?: number;
  dw?: string;
  explain?: string;
  kind?: 'fee' | 'advance' | 'extra';
  /**
   * Left out, it is stored as 0. Lines with 2 drop out of confirmedFeeTotal; 0 and 1 both count.
   */
  confirm_state?: 0 | 1 | 2;
  vouchers?: string[];
  rejections?: string[];
}

export function addFeeLine(db: Database.Database, gid: number, f: NewFeeLine): number {
  const nums = f.nums ?? 1;
  const now = Date.now();
  const id = Number(
    db
      .prepare(
        `INSERT INTO fee_lines (gid, kind, itemname, dw, price_cents, nums, total_cents, explain, confirm_state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        gid,
        f.kind ?? 'fee',
        f.itemname,
        f.dw ?? '',
        f.price_cents,
        nums,
        lineCents(f.price_cents, nums),
        f.explain ?? '',
        f.confirm_state ?? 0,
        now,
      ).lastInsertRowid,
  );
  const v = db.prepare('INSERT INTO fee_vouchers (fee_id, fileurl) VALUES (?, ?)');
  for (const url of f.vouchers ?? []) v.run(id, url);
  const rj = db.prepare('INSERT INTO fee_rejections (fee_id, reason, created_at) VALUES (?, ?, ?)');
  for (const reason of f.rejections ?? []) rj.run(id, reason, now);
  return id;
}

/** A sum of whole cents: exact, so nothing is rounded. */
function sumOf(db: Database.Database, sql: string, ...args: unknown[]): number {
  const v = db
    .prepare(sql)
    .pluck()
    .get(...args) as number | null;
  return v ?? 0;
}

/** Total of the advance fee lines of an order, cents. */
export function advanceCents(db: Database.Database, gid: number): number {
  return sumOf(db, "SELECT SUM(total_cents) FROM fee_lines WHERE gid = ? AND kind = 'advance'", gid);
}

/** Total of the confirmed (not rejected) ordinary and extra fee lines, cents. */
export function confirmedFeeCents(db: Database.Database, gid: number): number {
  return sumOf(db, `SELECT SUM(total_cents) FROM fee_lines WHERE gid = ? AND kind <> 'advance' AND confirm_state <> ${REJECTED}`, gid);
}

/** Open balance of the confirmed fees in cents: positive is due from the customer, negative is a refund. */
export function feeBalanceCents(db: Database.Database, o: OrderRow): number {
  return confirmedFeeCents(db, o.gid) - o.payprice_cents;
}

export type ExceptionKind = typeof SERVICE_EXCEPTION | typeof CANCELLED_IN_OPERATION | typeof FEE_NOTICE | typeof MONTHLY_EXCEPTION;

export interface ExceptionFee {
  itemname: string;
  /** cents */
  price_cents: number;
  explain?: string;
}

const DEFAULT_COMMENT = '码头查验，柜子被扣留，预计延误一天。';
const DEFAULT_EXTRA: ExceptionFee = { itemname: '超重附加费', price_cents: 50000, explain: '实际重量超出申报' };
const DEFAULT_ADVANCE: ExceptionFee = { itemname: '额外吊柜费', price_cents: 26000, explain: '码头临时加收' };

/**
 * Raise an exception of a kind on an order, with what the kind needs to be handled by the customer:
 * 1 (state 9) an explanation; 2 (state 9) nothing more; 3 (state 18) an advance fee to pay before a
 * deadline; 4 (state 9, monthly settlement) extra fee lines. Fees are added only when the order has
 * none of that kind yet, so raising the same exception twice does not double them.
 */
export function raiseException(
  db: Database.Database,
  gid: number,
  kind: ExceptionKind,
  opts: { comment?: string; fees?: ExceptionFee[] } = {},
): boolean {
  return db.transaction(() => {
    if (!orderByGid(db, gid)) return false;
    const now = Date.now();
    const hasFees = (k: 'extra' | 'advance') =>
      (db.prepare('SELECT COUNT(*) FROM fee_lines WHERE gid = ? AND kind = ?').pluck().get(gid, k) as number) > 0;
    const addFees = (k: 'extra' | 'advance', fallback: ExceptionFee) => {
      if (hasFees(k)) return;
      const fees = opts.fees?.length ? opts.fees : [fallback];
      for (const f of fees) addFeeLine(db, gid, { ...f, kind: k, confirm_state: k === 'extra' ? CONFIRMED : OPEN });
    };
    switch (kind) {
      case SERVICE_EXCEPTION:
        db.prepare(
          `UPDATE orders SET states = ${EXCEPTION}, abnormal_type = ${SERVICE_EXCEPTION}, abnormal_comment = ?, updated_at = ? WHERE gid = ?`,
        ).run(opts.comment || DEFAULT_COMMENT, now, gid);
        break;
      case CANCELLED_IN_OPERATION:
        db.prepare(`UPDATE orders SET states = ${EXCEPTION}, abnormal_type = ${CANCELLED_IN_OPERATION}, updated_at = ? WHERE gid = ?`).run(
          now,
          gid,
        );
        break;
      case FEE_NOTICE:
        addFees('advance', DEFAULT_ADVANCE);
        db.prepare(
          `UPDATE orders SET states = ${ADVANCE_TO_PAY}, abnormal_type = ${FEE_NOTICE}, advance_endtime = ?, updated_at = ? WHERE gid = ?`,
        ).run(Math.floor(now / 1000) + 6 * 3600, now, gid);
        break;
      case MONTHLY_EXCEPTION:
        addFees('extra', DEFAULT_EXTRA);
        db.prepare(
          `UPDATE orders SET states = ${EXCEPTION}, abnormal_type = ${MONTHLY_EXCEPTION}, ismonth = 1, feiyon_state = ${FEES_TO_SETTLE}, updated_at = ? WHERE gid = ?`,
        ).run(now, gid);
        break;
    }
    return true;
  })();
}
