// What the order conversation asks beside the socket: who may read an order's conversation, the
// fee detail of its fee notices with their vouchers, and the customer's system-notice count.
import type Database from 'better-sqlite3';
import { yuan } from './money.ts';
import { isAgent } from './chat-peers.ts';

/** Sample files the operator side sends in the demo and from the console (served at /pc/chat/). */
export const CHAT_SAMPLES = { picture: '/pc/chat/sample.jpg', video: '/pc/chat/sample.mp4', document: '/pc/chat/sample.pdf' } as const;

interface OrderParties {
  uid: number;
  supplier_id: number | null;
}

/** The order's customer, its supplier and customer service may read its conversation; no order (0) is open to the pair. */
export function mayReadOrderChat(db: Database.Database, uid: number, oid: number): boolean {
  if (oid === 0) return true;
  const o = db.prepare('SELECT uid, supplier_id FROM orders WHERE gid = ?').get(oid) as OrderParties | undefined;
  if (!o) return false;
  return o.uid === uid || o.supplier_id === uid || isAgent(db, uid);
}

export interface FeeDetailLine {
  id: number;
  itemname: string;
  /** yuan */
  price: number;
  explain: string;
  /** The line's voucher set for /index/getfileurl; '' when it has none. */
  fileid: string;
}

/** The fee lines behind an order's fee notices (every line but the advance ones), or null when not the caller's. */
export function feeDetail(db: Database.Database, uid: number, gid: number): FeeDetailLine[] | null {
  if (!mayReadOrderChat(db, uid, gid)) return null;
  const rows = db
    .prepare(
      `SELECT l.id, l.itemname, l.price_cents, l.explain,
              (SELECT COUNT(*) FROM fee_vouchers v WHERE v.fee_id = l.id AND v.fileurl <> '') AS vouchers
       FROM fee_lines l WHERE l.gid = ? AND l.kind <> 'advance' ORDER BY l.id`,
    )
    .all(gid) as Array<{ id: number; itemname: string; price_cents: number; explain: string; vouchers: number }>;
  return rows.map((r) => ({
    id: r.id,
    itemname: r.itemname,
    price: yuan(r.price_cents),
    explain: r.explain,
    fileid: r.vouchers > 0 ? String(r.id) : '',
  }));
}

/** The voucher addresses of a fee line, or null when the line is not on an order the caller may read. */
export function voucherAddresses(db: Database.Database, uid: number, fileid: number): string[] | null {
  const line = db.prepare('SELECT gid FROM fee_lines WHERE id = ?').get(fileid) as { gid: number } | undefined;
  if (!line || !mayReadOrderChat(db, uid, line.gid)) return null;
  return db.prepare("SELECT fileurl FROM fee_vouchers WHERE fee_id = ? AND fileurl <> '' ORDER BY id").pluck().all(fileid) as string[];
}
