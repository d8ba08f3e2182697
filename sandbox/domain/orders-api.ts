// The customer's order queries and the few state changes the customer makes on an order.
import type Database from 'better-sqlite3';
import { yuan, yuanText } from './money.ts';
import { dbVersion } from '../db/version.ts';
import {
  ACCEPTED,
  ADVANCE_TO_PAY,
  BARGAINING,
  BARGAIN_TO_PAY,
  CANCELLED,
  COMPLETED,
  COMPLETED_AFTER_CANCEL,
  DISPATCHED,
  EXCEPTION,
  FEES_POSTED,
  FEES_REJECTED,
  FEES_TO_PAY,
  FEE_AND_PAYMENT_STATES,
  FEE_NOTICE,
  FINISHED_STATES,
  IN_TRANSPORT,
  PLACED,
  PLATFORM_HANDLING,
  UNDER_WAY_STATES,
} from './states.ts';

/** The list types of the five tabs and the states each shows. */
export const LIST_STATES: Record<string, readonly number[]> = {
  // running: everything still under way (cancelled and completed orders are in suc_order)
  order_trailer: [...UNDER_WAY_STATES, ...FEE_AND_PAYMENT_STATES],
  yuti: [PLACED, ACCEPTED],
  // abnormal: exceptions, plus advance fees to pay with a fee notice (see listWhere)
  abnormal: [EXCEPTION],
  feiyon_list: [FEES_POSTED, FEES_REJECTED, PLATFORM_HANDLING, FEES_TO_PAY],
  suc_order: FINISHED_STATES,
};

export const CANCELLABLE_STATES: readonly number[] = [
  PLACED,
  ACCEPTED,
  DISPATCHED,
  IN_TRANSPORT,
  BARGAINING,
  BARGAIN_TO_PAY,
  ADVANCE_TO_PAY,
];
export const RATEABLE_STATES: readonly number[] = [COMPLETED, COMPLETED_AFTER_CANCEL];
/** The exception tab's orders beyond its states: advance fees to pay on a fee notice. */
const FEE_NOTICE_SQL = `(states = ${ADVANCE_TO_PAY} AND abnormal_type = ${FEE_NOTICE})`;

/**
 * Feeds both the SELECT lists in prepared() and the row copier withPresentTime, so a name added
 * here reaches both. It has to be a column of orders and a valid JavaScript identifier.
 */
const ROW_FIELDS = [
  'gid',
  'order_sn',
  'states',
  'abnormal_type',
  'abnormal_comment',
  'zhaddress',
  'qiyunmatou',
  'arktype',
  'platenum',
  'gui_num',
  'yuzhuangtime',
  'jiegtime',
  'gysprice',
  'yijia_endtime',
  'is_ping',
  'score',
  'evaluate_content',
  'capitallog_type',
  'shareqrcode',
  'supplier_id',
] as const;

/**
 * orderDetail spreads the selected row into its result, so a column added here goes straight to
 * the caller.
 */
const DETAIL_FIELDS = [
  'gid',
  'order_sn',
  'states',
  'abnormal_type',
  'statetime_rorder',
  'platenum',
  'driver_name',
  'driver_mobile',
  'gui_num',
  'leadseal_num',
  'qiyungan',
  'qiyunmatou',
  'zhaddress',
  'factory',
  'linkname',
  'linkphone',
  'detailaddress',
  'dingcanhao',
  'ponum',
  'arktype',
  'putposition',
  'pingname',
  'wegiht',
  'jiegtime',
  'vgmtime',
  'yuzhuangtime',
  'buliaotime',
  'comment',
  'feiyonqren',
  'supplier_id',
] as const;

export type OrderRow = Record<(typeof ROW_FIELDS)[number], unknown> & { present_time: number };

/**
 * page counts from 1; a key that is blank after trimming means no search.
 */
export interface ListQuery {
  uid: number;
  type: string;
  key: string;
  page: number;
  limit: number;
}

export interface TabCounts {
  top_num: { yuti: number; abnormal_order: number; price_success: number };
  pay_num: { yijia_num: number };
}

export const LIST_TYPES = Object.keys(LIST_STATES);

/**
 * An own-property test, because a plain lookup would also find inherited names such as "toString".
 */
export function isListType(type: string): boolean {
  return Object.prototype.hasOwnProperty.call(LIST_STATES, type);
}

function statesSql(type: string): string {
  const list = LIST_STATES[type]!.join(', ');
  return type === 'abnormal' ? `(states IN (${list}) OR ${FEE_NOTICE_SQL})` : `states IN (${list})`;
}

/** LIKE pattern matching the key anywhere, with the key's own wildcards taken literally. */
export function likePattern(key: string): string {
  // The backslash is escaped too, as it is the ESCAPE character itself: the key "5%_a" becomes
  // "%5\%\_a%".
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * SQLite's LIKE has no escape character by default, so each term names its own. The outer
 * parentheses keep the ORs inside the uid condition put before them.
 */
const SEARCH_SQL =
  "(order_sn LIKE @like ESCAPE '\\' OR dingcanhao LIKE @like ESCAPE '\\' OR gui_num LIKE @like ESCAPE '\\' OR platenum LIKE @like ESCAPE '\\')";

/**
 * The statements compiled for one connection. list is keyed by type and search: "yuti:" is the
 * plain page, "yuti:key" the searched one, and "any:key" searches regardless of state.
 */
interface Prepared {
  list: Map<string, Database.Statement>;
  counts: Database.Statement;
  parties: Database.Statement;
  ownOrder: Database.Statement;
  ownBySn: Database.Statement;
  detail: Database.Statement;
  photos: Database.Statement;
  fees: Database.Statement;
  vouchers: Database.Statement;
  lastRejection: Database.Statement;
  setState: Database.Statement;
  rate: Database.Statement;
  candidates: Database.Statement;
  isCandidate: Database.Statement;
  transfer: Database.Statement;
  username: Database.Statement;
  bids: Database.Statement;
  acceptBid: Database.Statement;
}

/**
 * Keyed by connection, since a statement works only on the one that prepared it; the weak key lets
 * the entry go with the connection.
 */
const cache = new WeakMap<Database.Database, Prepared>();
/**
 * Counts by user, good for one database version; a new version drops those of all users at once.
 */
const countCache = new WeakMap<Database.Database, { version: string; byUid: Map<number, TabCounts> }>();

function prepared(db: Database.Database): Prepared {
  const hit = cache.get(db);
  if (hit) return hit;
  // The bid is kept in cents and leaves as yuan (withPresentTime).
  const cols = ROW_FIELDS.map((f) => (f === 'gysprice' ? 'gysprice_cents' : f)).join(', ');
  const list = new Map<string, Database.Statement>();
  for (const type of Object.keys(LIST_STATES)) {
    const where = `uid = @uid AND ${statesSql(type)}`;
    list.set(`${type}:`, db.prepare(`SELECT ${cols} FROM orders WHERE ${where} ORDER BY gid DESC LIMIT @limit OFFSET @offset`));
    list.set(
      `${type}:key`,
      db.prepare(`SELECT ${cols} FROM orders WHERE ${where} AND ${SEARCH_SQL} ORDER BY gid DESC LIMIT @limit OFFSET @offset`),
    );
  }
  // A search from the running tab looks through all the user's orders: the client shows
  // every search result in that tab, finished orders included.
  list.set(
    'any:key',
    db.prepare(`SELECT ${cols} FROM orders WHERE uid = @uid AND ${SEARCH_SQL} ORDER BY gid DESC LIMIT @limit OFFSET @offset`),
  );
  const p: Prepared = {
    list,
    counts: db.prepare(
      `SELECT
         COALESCE(SUM(states IN (${LIST_STATES.yuti!.join(', ')})), 0) AS yuti,
         COALESCE(SUM(states = ${EXCEPTION} OR ${FEE_NOTICE_SQL}), 0) AS abnormal_order,
         COALESCE(SUM(states IN (${LIST_STATES.feiyon_list!.join(', ')})), 0) AS price_success,
         COALESCE(SUM(states IN (${BARGAINING}, ${BARGAIN_TO_PAY})), 0) AS yijia_num
       FROM orders WHERE uid = ?`,
    ),
    parties: db.prepare('SELECT gid, uid, supplier_id, order_sn, states FROM orders WHERE gid = ?'),
    ownOrder: db.prepare('SELECT gid, uid, order_sn, states, is_ping FROM orders WHERE gid = ? AND uid = ?'),
    ownBySn: db.prepare('SELECT gid, uid, order_sn, states, is_ping FROM orders WHERE order_sn = ? AND uid = ?'),
    detail: db.prepare(`SELECT ${DETAIL_FIELDS.join(', ')} FROM orders WHERE gid = ? AND uid = ?`),
    photos: db.prepare('SELECT kind, fileurl FROM order_photos WHERE gid = ? ORDER BY id'),
    fees: db.prepare("SELECT id, itemname, price_cents, nums, total_cents FROM fee_lines WHERE gid = ? AND kind = 'fee' ORDER BY id"),
    vouchers: db.prepare('SELECT fileurl FROM fee_vouchers WHERE fee_id = ? ORDER BY id'),
    lastRejection: db.prepare('SELECT reason FROM fee_rejections WHERE fee_id = ? ORDER BY id DESC LIMIT 1'),
    setState: db.prepare('UPDATE orders SET states = @to, updated_at = @now WHERE gid = @gid AND uid = @uid AND states = @from'),
    rate: db.prepare(
      'UPDATE orders SET is_ping = 1, score = @score, evaluate_content = @content, updated_at = @now WHERE gid = @gid AND uid = @uid AND is_ping = 0',
    ),
    candidates: db.prepare(
      `SELECT a.id, a.username FROM transfer_candidates t JOIN accounts a ON a.id = t.candidate_uid
       WHERE t.owner_uid = ? AND a.closed = 0 AND a.id <> t.owner_uid ORDER BY a.id`,
    ),
    isCandidate: db.prepare(
      `SELECT 1 FROM transfer_candidates t JOIN accounts a ON a.id = t.candidate_uid
       WHERE t.owner_uid = ? AND t.candidate_uid = ? AND a.closed = 0`,
    ),
    transfer: db.prepare('UPDATE orders SET uid = @to, updated_at = @now WHERE gid = @gid AND uid = @uid'),
    username: db.prepare('SELECT username FROM accounts WHERE id = ?'),
    bids: db.prepare('SELECT id FROM bargain_bids WHERE gid = ? AND status = 0 ORDER BY price_cents, id LIMIT 1'),
    acceptBid: db.prepare('UPDATE bargain_bids SET status = CASE WHEN id = @id THEN 1 ELSE 2 END WHERE gid = @gid AND status = 0'),
  };
  cache.set(db, p);
  return p;
}

/**
 * Seconds, unlike updated_at, which is written in milliseconds.
 */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

const PAGE_CACHE_MAX = 1000;
/**
 * Rows are kept without present_time, which differs from call to call while the rows stay valid.
 */
const pageCache = new WeakMap<Database.Database, { version: string; pages: Map<string, Omit<OrderRow, 'present_time'>[]> }>();

/**
 * One page of the caller's orders of a list type, newest first. Pages are kept until the
 * database changes: the list is the busiest call of the app.
 */
export function listOrders(db: Database.Database, q: ListQuery, present_time = nowSeconds()): OrderRow[] {
  const p = prepared(db);
  const key = q.key.trim();
  // Blank key: the tab's own page. A key in order_trailer: all the user's orders. A key in another
  // tab: only that tab's states.
  const stmt = key === '' ? p.list.get(`${q.type}:`) : q.type === 'order_trailer' ? p.list.get('any:key') : p.list.get(`${q.type}:key`);
  if (!stmt) return [];
  // Page 0 or below counts as 1, so the offset is never negative; page 3 with limit 20 skips 40
  // rows.
  const page = Math.max(1, q.page);
  // Read before the query: should the version change in between, the rows are filed under the old
  // one and dropped by the next call, instead of stale rows passing as current.
  const version = dbVersion(db);
  let entry = pageCache.get(db);
  if (!entry || entry.version !== version) pageCache.set(db, (entry = { version, pages: new Map() }));
  // The uid keeps users' pages apart, and JSON quoting keeps a key containing commas or quotes
  // from running into the neighbouring parts.
  const cacheKey = JSON.stringify([q.uid, q.type, key, page, q.limit]);
  let rows = entry.pages.get(cacheKey);
  if (!rows) {
    rows = stmt.all({ uid: q.uid, like: likePattern(key), limit: q.limit, offset: (page - 1) * q.limit }) as OrderRow[];
    // A full cache is emptied rather than trimmed, and before the insert, so it holds at most 1000
    // pages.
    if (entry.pages.size >= PAGE_CACHE_MAX) entry.pages.clear();
    entry.pages.set(cacheKey, rows);
  }
  // Rows from the driver are slow to spread; copy the known fields into a fixed shape instead.
  return rows.map((r) => withPresentTime(r, present_time));
}

// Built from the fixed field list above, never from input. The bid's cents leave as yuan (as yuan() does).
const withPresentTime = new Function(
  'r',
  'present_time',
  `return { ${ROW_FIELDS.map((f) => (f === 'gysprice' ? 'gysprice: r.gysprice_cents === null ? null : r.gysprice_cents / 100' : `${f}: r.${f}`)).join(', ')}, present_time };`,
) as (r: Omit<OrderRow, 'present_time'>, present_time: number) => OrderRow;

/**
 * Tab badge counts of a user. The counts walk all the user's orders, so they are kept until
 * the database changes.
 */
export function tabCounts(db: Database.Database, uid: number): TabCounts {
  const p = prepared(db);
  const version = dbVersion(db);
  let entry = countCache.get(db);
  if (!entry || entry.version !== version) countCache.set(db, (entry = { version, byUid: new Map() }));
  const hit = entry.byUid.get(uid);
  // This is the cached object itself, not a copy as in listOrders: a caller that changed it would
  // change the counts for later calls.
  if (hit) return hit;
  const c = p.counts.get(uid) as { yuti: number; abnormal_order: number; price_success: number; yijia_num: number };
  const counts: TabCounts = {
    top_num: { yuti: c.yuti, abnormal_order: c.abnormal_order, price_success: c.price_success },
    pay_num: { yijia_num: c.yijia_num },
  };
  entry.byUid.set(uid, counts);
  return counts;
}

export interface OrderParties {
  gid: number;
  uid: number;
  supplier_id: number | null;
  order_sn: string;
  states: number;
}

/**
 * Looks up by gid alone, whoever owns the order, and returns both party ids for the caller to
 * compare.
 */
export function orderParties(db: Database.Database, gid: number): OrderParties | null {
  return (prepared(db).parties.get(gid) as OrderParties | undefined) ?? null;
}

interface OwnOrder {
  gid: number;
  uid: number;
  order_sn: string;
  states: number;
  is_ping: number;
}

/**
 * The owner is part of the query, so another user's order and one that does not exist both give
 * null and get the same answer from the callers.
 */
export function ownOrder(db: Database.Database, uid: number, gid: number): OwnOrder | null {
  return (prepared(db).ownOrder.get(gid, uid) as OwnOrder | undefined) ?? null;
}

export function ownOrderBySn(db: Database.Database, uid: number, orderSn: string): OwnOrder | null {
  return (prepared(db).ownBySn.get(orderSn, uid) as OwnOrder | undefined) ?? null;
}

export type Outcome = { ok: true; msg: string } | { ok: false; msg: string };

export function cancelOrder(db: Database.Database, uid: number, orderSn: string): Outcome {
  const order = ownOrderBySn(db, uid, orderSn);
  if (!order) return { ok: false, msg: '订单不存在' };
  if (!CANCELLABLE_STATES.includes(order.states)) return { ok: false, msg: '该订单当前状态不能取消' };
  const moved = prepared(db).setState.run({ to: CANCELLED, from: order.states, gid: order.gid, uid, now: Date.now() }).changes;
  return moved ? { ok: true, msg: '取消成功' } : { ok: false, msg: '该订单当前状态不能取消' };
}

export function rateOrder(db: Database.Database, uid: number, gid: number, score: number, content: string): Outcome {
  // Whole numbers 1 to 5 only; 4.5 and NaN fail the integer test.
  if (!Number.isInteger(score) || score < 1 || score > 5) return { ok: false, msg: '请选择评分' };
  const order = ownOrder(db, uid, gid);
  if (!order) return { ok: false, msg: '订单不存在' };
  if (!RATEABLE_STATES.includes(order.states)) return { ok: false, msg: '订单未完成，不能评价' };
  // The update matches only while is_ping is 0, so a second rating changes no row and leaves the
  // first as it was.
  const done = prepared(db).rate.run({ score, content, gid, uid, now: Date.now() }).changes;
  return done ? { ok: true, msg: '评价成功' } : { ok: false, msg: '该订单已评价' };
}

/** Accepting the lowest bid: the order leaves bargaining and waits for its payment. */
export function acceptBargain(db: Database.Database, uid: number, gid: number): Outcome {
  const p = prepared(db);
  return db.transaction((): Outcome => {
    const order = ownOrder(db, uid, gid);
    if (!order) return { ok: false, msg: '订单不存在' };
    if (order.states !== BARGAINING) return { ok: false, msg: '该订单不在议价中' };
    p.setState.run({ to: BARGAIN_TO_PAY, from: BARGAINING, gid, uid, now: Date.now() });
    const bid = p.bids.get(gid) as { id: number } | undefined;
    if (bid) p.acceptBid.run({ id: bid.id, gid });
    return { ok: true, msg: '确认成功' };
  })();
}

export function orderDetail(db: Database.Database, uid: number, gid: number): Record<string, unknown> | null {
  const p = prepared(db);
  const row = p.detail.get(gid, uid) as Record<string, unknown> | undefined;
  if (!row) return null;
  const photos = p.photos.all(gid) as { kind: string; fileurl: string }[];
  const fees = p.fees.all(gid) as { id: number; itemname: string; price_cents: number; nums: number; total_cents: number }[];
  return {
    ...row,
    gui_imgurl: photos.filter((f) => f.kind === 'gui').map((f) => ({ fileurl: f.fileurl })),
    leadseal_imgrul: photos.filter((f) => f.kind === 'leadseal').map((f) => ({ fileurl: f.fileurl })),
    feiyong: fees.map((f) => ({
      title: f.itemname,
      price: yuan(f.price_cents),
      num: f.nums,
      allprice: yuanText(f.total_cents),
      rejected_reason: (p.lastRejection.get(f.id) as { reason: string } | undefined)?.reason ?? '',
      file: (p.vouchers.all(f.id) as { fileurl: string }[]).map((v) => ({ fileurl: v.fileurl })),
    })),
  };
}

/**
 * Open accounts linked to the owner as candidates, without the owner's own.
 */
export function transferCandidates(db: Database.Database, ownerUid: number): { id: number; username: string }[] {
  return prepared(db).candidates.all(ownerUid) as { id: number; username: string }[];
}

/**
 * Empty text when there is no such account.
 */
export function usernameOf(db: Database.Database, uid: number): string {
  return (prepared(db).username.get(uid) as { username: string } | undefined)?.username ?? '';
}

export function transferOrder(db: Database.Database, uid: number, gid: number, toUid: number): Outcome {
  const p = prepared(db);
  return db.transaction((): Outcome => {
    if (!ownOrder(db, uid, gid)) return { ok: false, msg: '订单不存在' };
    // Tested here because isCandidate, unlike the candidates list, does not exclude the owner.
    if (toUid === uid) return { ok: false, msg: '订单已属于该用户' };
    // Checked again at the transfer itself, since an account may have closed or left the
    // candidates after the list was shown.
    if (!p.isCandidate.get(uid, toUid)) return { ok: false, msg: '该用户不能接收此订单' };
    // Only the owner and updated_at change; the order keeps its state and from here on answers to
    // the new owner's queries alone.
    p.transfer.run({ to: toUid, gid, uid, now: Date.now() });
    return { ok: true, msg: '转单成功' };
  })();
}
