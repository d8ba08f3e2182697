// What the customer's home screen and the screens it leads to read: the dashboard counts, the
// backlog (derived from orders and pending payments, never stored apart), system notices with their
// read state, company news, attached file addresses and the monthly figures of the data report.
// The dashboard's counts come from the same queries as the lists they open, so they always agree.
import type Database from 'better-sqlite3';
import { tabCounts } from './orders-api.ts';
import { addMonths, monthText, timeText } from './time.ts';
import { ordersByMonth } from './bills-monthly.ts';
import { yuan } from './money.ts';
import { ADVANCE_TO_PAY, BARGAINING, BARGAIN_TO_PAY, CANCELLED_IN_OPERATION, EXCEPTION, SERVICE_EXCEPTION } from './states.ts';

/**
 * Backlog types and the data each is derived from:
 * 1 an open pending payment payable at once; 2 a bargain to confirm (state 16); 3 an accepted
 * bargain to pay (17); 4 an exception reported by customer service (9, kind 1), talked over with
 * the order's supplier; 5 advance fees to pay (18); 6 the customer's own exception, an order
 * cancelled during operation (9, kind 2); 7 confirmed fees to pay (an open pending payment of type 2).
 */
/** When the order entered its present state: a matter that the state stands for arose then. */
const SINCE = 'COALESCE(state_since, created_at)';
const BACKLOG_SQL = `
  SELECT o.order_sn, p.created_at AS at, 1 AS type, o.gid AS orderid, o.supplier_id AS main_pcuserid
    FROM pending_payments p JOIN orders o ON o.gid = p.gid
   WHERE p.uid = @uid AND o.uid = @uid AND p.type = 1 AND p.status = 0
  UNION ALL
  SELECT order_sn, ${SINCE}, 2, gid, supplier_id FROM orders WHERE uid = @uid AND states = ${BARGAINING}
  UNION ALL
  SELECT order_sn, ${SINCE}, 3, gid, supplier_id FROM orders WHERE uid = @uid AND states = ${BARGAIN_TO_PAY}
  UNION ALL
  SELECT order_sn, ${SINCE}, 4, gid, supplier_id FROM orders WHERE uid = @uid AND states = ${EXCEPTION} AND abnormal_type = ${SERVICE_EXCEPTION}
  UNION ALL
  SELECT order_sn, ${SINCE}, 5, gid, supplier_id FROM orders WHERE uid = @uid AND states = ${ADVANCE_TO_PAY}
  UNION ALL
  SELECT order_sn, ${SINCE}, 6, gid, supplier_id FROM orders WHERE uid = @uid AND states = ${EXCEPTION} AND abnormal_type = ${CANCELLED_IN_OPERATION}
  UNION ALL
  SELECT o.order_sn, p.created_at, 7, o.gid, o.supplier_id
    FROM pending_payments p JOIN orders o ON o.gid = p.gid
   WHERE p.uid = @uid AND o.uid = @uid AND p.type = 2 AND p.status = 0`;

export interface BacklogItem {
  order_sn: string;
  addtime: string;
  type: number;
  orderid: number;
  main_pcuserid: number | null;
}

interface BacklogRow {
  order_sn: string;
  at: number;
  type: number;
  orderid: number;
  main_pcuserid: number | null;
}

export function backlogCount(db: Database.Database, uid: number): number {
  return db.prepare(`SELECT COUNT(*) FROM (${BACKLOG_SQL})`).pluck().get({ uid }) as number;
}

/** One page of matters, newest first; a page beyond the last is empty. */
export function backlogPage(db: Database.Database, uid: number, page: number, limit: number): { items: BacklogItem[]; count: number } {
  const rows = db
    .prepare(`SELECT * FROM (${BACKLOG_SQL}) ORDER BY at DESC, type, orderid LIMIT @limit OFFSET @offset`)
    .all({ uid, limit, offset: (page - 1) * limit }) as BacklogRow[];
  return {
    items: rows.map((r) => ({
      order_sn: r.order_sn,
      addtime: timeText(r.at),
      type: r.type,
      orderid: r.orderid,
      main_pcuserid: r.main_pcuserid,
    })),
    count: backlogCount(db, uid),
  };
}

export interface Dashboard {
  operation: { treat_manage: number; abnormal_order: number; price_success: number };
}

export function dashboard(db: Database.Database, uid: number): Dashboard {
  const tabs = tabCounts(db, uid).top_num;
  return { operation: { treat_manage: backlogCount(db, uid), abnormal_order: tabs.abnormal_order, price_success: tabs.price_success } };
}

// --- system notices -------------------------------------------------------------------------------

export interface NoticeRecord {
  id: number;
  addtime: string;
  content: string;
  isread: number;
}

export function noticePage(db: Database.Database, uid: number, page: number, limit: number): { list: NoticeRecord[]; noreadnum: number } {
  const list = db
    .prepare('SELECT id, addtime, content, isread FROM notices WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(uid, limit, (page - 1) * limit) as NoticeRecord[];
  return { list, noreadnum: unreadNotices(db, uid) };
}

export function unreadNotices(db: Database.Database, uid: number): number {
  return db.prepare('SELECT COUNT(*) FROM notices WHERE uid = ? AND isread = 0').pluck().get(uid) as number;
}

/** false when the user has no such notice. */
export function markNoticeRead(db: Database.Database, uid: number, id: number): boolean {
  const own = db.prepare('SELECT 1 FROM notices WHERE id = ? AND uid = ?').get(id, uid);
  if (!own) return false;
  db.prepare('UPDATE notices SET isread = 1 WHERE id = ? AND uid = ?').run(id, uid);
  return true;
}

// --- news -----------------------------------------------------------------------------------------

export interface NewsItem {
  id: number;
  title: string;
  desc: string;
  content: string;
  addtime: string;
}

/** Featured items first, then the newest. */
export function newsList(db: Database.Database, limit = 10): NewsItem[] {
  return db.prepare('SELECT id, title, "desc", content, addtime FROM news ORDER BY is_top DESC, id DESC LIMIT ?').all(limit) as NewsItem[];
}

export function newsById(db: Database.Database, id: number): NewsItem | undefined {
  return db.prepare('SELECT id, title, "desc", content, addtime FROM news WHERE id = ?').get(id) as NewsItem | undefined;
}

export function addNews(
  db: Database.Database,
  n: { title: string; desc: string; content: string; is_top: boolean },
  at = Date.now(),
): number {
  return db.transaction(() => {
    // One featured item at a time: the home screen offers the first.
    if (n.is_top) db.prepare('UPDATE news SET is_top = 0 WHERE is_top = 1').run();
    return Number(
      db
        .prepare('INSERT INTO news (title, "desc", content, is_top, addtime, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(n.title, n.desc, n.content, n.is_top ? 1 : 0, timeText(at), at).lastInsertRowid,
    );
  })();
}

// --- attached files -------------------------------------------------------------------------------

/** The stored path of one of the user's own uploads. */
export function ownFileUrl(db: Database.Database, uid: number, id: number): string | undefined {
  return db.prepare('SELECT url FROM files WHERE id = ? AND uid = ?').pluck().get(id, uid) as string | undefined;
}

// --- data report ----------------------------------------------------------------------------------

export interface MonthFigures {
  /** "YYYY-MM" */
  month: string;
  orders: number;
  /** yuan */
  fees: number;
}

/**
 * The last `months` months up to the present one, oldest first: each month's orders (by the month
 * a bill puts them in) and what their bills come to, the statement of account's rows of that month
 * (orders settled per order and monthly alike). Cents until they leave as yuan.
 */
export function monthlyFigures(db: Database.Database, uid: number, now = Date.now(), months = 12): MonthFigures[] {
  const thisMonth = monthText(now);
  const byMonth = ordersByMonth(db, uid);
  const out: MonthFigures[] = [];
  for (let k = months - 1; k >= 0; k--) {
    const month = addMonths(thisMonth, -k);
    const m = byMonth.get(month);
    out.push({ month, orders: m?.orders ?? 0, fees: yuan(m?.billedCents ?? 0) });
  }
  return out;
}
