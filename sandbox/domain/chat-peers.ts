// Who may write to whom: a customer talks about their own order with its supplier or with
// customer service; without an order only with customer service.
import type Database from 'better-sqlite3';
import { chatPerson } from './chat.ts';
import { orderParties } from './orders-api.ts';

export function isAgent(db: Database.Database, uid: number): boolean {
  return chatPerson(db, uid)?.kind === 'kf';
}

export function canChat(db: Database.Database, uid: number, partner: number, oid: number): boolean {
  if (!Number.isInteger(uid) || !Number.isInteger(partner) || uid === partner || partner <= 0) return false;
  if (oid === 0) return isAgent(db, uid) || isAgent(db, partner);
  const order = orderParties(db, oid);
  if (!order) return false;
  if (uid === order.uid) return partner === order.supplier_id || isAgent(db, partner);
  if (partner === order.uid) return uid === order.supplier_id || isAgent(db, uid);
  return false;
}

/**
 * The sender's mark on a message (`tip` on the wire, stored as fromtip), from the sender's
 * account and never from the frame: customer service "kf", a supplier "pc", a customer "gys"
 * towards customer service (the mark the customer-service screen draws as its own side) and
 * "kh" towards anyone else.
 */
export function senderTip(db: Database.Database, fromid: number, toid: number): string {
  const kind = chatPerson(db, fromid)?.kind;
  if (kind === 'kf') return 'kf';
  if (kind === 'gys') return 'pc';
  return isAgent(db, toid) ? 'gys' : 'kh';
}

/** The names a forwarded message carries: its sender's (`username`) and its receiver's (`toname`) account names. */
export function senderNames(db: Database.Database, fromid: number, toid: number): { username: string; toname: string } {
  return { username: chatPerson(db, fromid)?.name ?? '', toname: chatPerson(db, toid)?.name ?? '' };
}
