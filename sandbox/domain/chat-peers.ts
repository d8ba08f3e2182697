// Who may write to whom: a customer talks about their own order with its supplier or with
// customer service; without an order only with customer service.
import type Database from 'better-sqlite3';
import { chatPerson } from './chat-people.ts';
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

export interface SenderMarks {
  /** The sender's mark (`tip` on the wire, stored as fromtip). */
  tip: string;
  /** The sender's account name. */
  username: string;
  /** The receiver's account name. */
  toname: string;
}

/**
 * What a message says about its sender, from the two accounts and never from the frame: the mark
 * is "kf" for customer service, "pc" for a supplier, and for a customer "gys" towards customer
 * service (the mark the customer-service screen draws as its own side) and "kh" towards anyone else.
 */
export function senderMarks(db: Database.Database, fromid: number, toid: number): SenderMarks {
  const from = chatPerson(db, fromid);
  const to = chatPerson(db, toid);
  const tip = from?.kind === 'kf' ? 'kf' : from?.kind === 'gys' ? 'pc' : to?.kind === 'kf' ? 'gys' : 'kh';
  return { tip, username: from?.name ?? '', toname: to?.name ?? '' };
}
