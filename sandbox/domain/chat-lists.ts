// Read models of the chat screens: the order header of a conversation and the two
// conversation lists (supplier conversations, customer-service conversations).
import type Database from 'better-sqlite3';
import { conversationsOf, findConversation } from './chat-messages.ts';
import { chatPerson } from './chat-people.ts';
import { ACCEPTED, DISPATCHED, EXCEPTION, FEE_AND_PAYMENT_STATES, FINISHED_STATES, IN_TRANSPORT, PLACED } from './states.ts';

export const LIST_PAGE = 10;

interface OrderBits {
  gid: number;
  uid: number;
  supplier_id: number | null;
  order_sn: string;
  dingcanhao: string;
  gui_num: string;
  platenum: string;
  driver_mobile: string;
  states: number;
  abnormal_type: number;
  abnormal_comment: string;
  ismonth: number;
  feiyon_state: number;
}

function orderBits(db: Database.Database, gid: number): OrderBits | undefined {
  return db
    .prepare(
      `SELECT gid, uid, supplier_id, order_sn, dingcanhao, gui_num, platenum, driver_mobile, states, abnormal_type,
              abnormal_comment, ismonth, feiyon_state FROM orders WHERE gid = ?`,
    )
    .get(gid) as OrderBits | undefined;
}

/** The order header of a conversation, for the order's customer or its supplier / customer service. */
export function chatOrderInfo(db: Database.Database, uid: number, gid: number): Record<string, unknown> | null {
  const o = orderBits(db, gid);
  if (!o) return null;
  const kind = chatPerson(db, uid)?.kind;
  if (o.uid !== uid && o.supplier_id !== uid && kind !== 'kf') return null;
  return {
    gid: o.gid,
    order_sn: o.order_sn,
    dingcanhao: o.dingcanhao,
    gui_num: o.gui_num,
    platenum: o.platenum,
    driver_mobile: o.driver_mobile,
    states: o.states,
    abnormal: o.states === EXCEPTION ? 1 : 0,
    abnormal_type: o.abnormal_type,
    abnormal_comment: o.abnormal_comment,
    ismonth: o.ismonth,
    feiyon_state: o.feiyon_state,
  };
}

/** Whether uid may see the name and avatar of other: operator-side people, or someone uid has talked to. */
export function mayKnow(db: Database.Database, uid: number, other: number): boolean {
  if (uid === other) return true;
  const kind = chatPerson(db, other)?.kind;
  if (kind === 'gys' || kind === 'kf') return true;
  return conversationsOf(db, uid).some((c) => c.partner === other) || findConversation(db, 0, uid, other) !== null;
}

function matches(o: OrderBits, like: string | null): boolean {
  if (like === null) return true;
  return [o.order_sn, o.dingcanhao, o.gui_num, o.platenum].some((v) => v.toLowerCase().includes(like));
}

function pageOf<T>(rows: T[], page: number): T[] {
  const p = Math.max(1, page);
  return rows.slice((p - 1) * LIST_PAGE, p * LIST_PAGE);
}

/** The customer's order conversations with suppliers (message centre), most recent first. */
export function supplierConversations(db: Database.Database, uid: number, keyword: string, page: number): Record<string, unknown>[] {
  const like = keyword.trim() === '' ? null : keyword.trim().toLowerCase();
  const rows: Record<string, unknown>[] = [];
  for (const c of conversationsOf(db, uid, { withOrder: true })) {
    const o = orderBits(db, c.oid);
    if (!o || o.uid !== uid || c.partner !== o.supplier_id || !matches(o, like)) continue;
    rows.push({
      oid: c.oid,
      toid: c.partner,
      fromid: uid,
      ordersn: o.order_sn,
      ContainerNo: o.gui_num,
      cartno: o.platenum,
      abnormal: o.states === EXCEPTION ? 1 : o.abnormal_type > 0 ? 2 : 0,
      noreadnum: c.noreadnum,
      time: c.last_time,
    });
  }
  return pageOf(rows, page);
}

/** The state of an order as the customer-service list labels it. */
export function orderStateTip(states: number): number {
  if (states === PLACED) return 0;
  if (states === ACCEPTED) return 1;
  if (states === DISPATCHED || states === IN_TRANSPORT) return 2;
  if (states === EXCEPTION) return 3;
  if (FEE_AND_PAYMENT_STATES.includes(states)) return 4;
  if (FINISHED_STATES.includes(states)) return 5;
  return -1;
}

/** The customer's conversations with customer service about an order, most recent first. */
export function serviceConversations(db: Database.Database, uid: number, keyword: string, page: number): Record<string, unknown>[] {
  const like = keyword.trim() === '' ? null : keyword.trim().toLowerCase();
  const rows: Record<string, unknown>[] = [];
  for (const c of conversationsOf(db, uid, { partnerKind: 'kf', withOrder: true })) {
    const o = orderBits(db, c.oid);
    if (!o || o.uid !== uid || !matches(o, like)) continue;
    rows.push({
      oid: c.oid,
      toid: c.partner,
      order_sn: o.order_sn,
      orderstatetip: orderStateTip(o.states),
      time: c.last_time,
      noreadnum: c.noreadnum,
    });
  }
  return pageOf(rows, page);
}
