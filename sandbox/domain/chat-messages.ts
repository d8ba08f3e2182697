// Chat storage: conversations, their messages, read marks and unread counts, and the notices dealt with.
import type Database from 'better-sqlite3';

import { chatPerson, type PersonKind } from './chat-people.ts';
import {
  mediaSuffix,
  nowSeconds,
  recordType,
  toRecord,
  type MessageRecord,
  type NewMessage,
  type RecordShape,
  type StoredMessage,
} from './chat-records.ts';

export const HISTORY_PAGE = 20;

type Stmt = Database.Statement;
interface Prepared {
  findConv: Stmt;
  insertConv: Stmt;
  touchConv: Stmt;
  insertMsg: Stmt;
  byCmid: Stmt;
  page: Stmt;
  lastId: Stmt;
  upsertRead: Stmt;
  unreadTotal: Stmt;
  unreadIn: Stmt;
  setDeal: Stmt;
  setDealByOid: Stmt;
}

const cache = new WeakMap<Database.Database, Prepared>();

function prepared(db: Database.Database): Prepared {
  let p = cache.get(db);
  if (p) return p;
  p = {
    findConv: db.prepare('SELECT id FROM chat_conversations WHERE oid = ? AND uid_a = ? AND uid_b = ?'),
    insertConv: db.prepare('INSERT INTO chat_conversations (oid, uid_a, uid_b, last_time) VALUES (?, ?, ?, ?)'),
    touchConv: db.prepare('UPDATE chat_conversations SET last_time = MAX(last_time, ?) WHERE id = ?'),
    insertMsg: db.prepare(
      `INSERT INTO chat_messages (conversation_id, oid, fromid, toid, fromtip, frame_type, type, content,
         suffix, savadata, eventtype, isdeal, time, cmid)
       VALUES (@conversation_id, @oid, @fromid, @toid, @fromtip, @frame_type, @type, @content,
         @suffix, @savadata, @eventtype, 0, @time, @cmid)
       RETURNING *`,
    ),
    byCmid: db.prepare('SELECT * FROM chat_messages WHERE fromid = ? AND cmid = ?'),
    page: db.prepare('SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    lastId: db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages WHERE conversation_id = ?'),
    upsertRead: db.prepare(
      `INSERT INTO chat_reads (conversation_id, uid, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT (conversation_id, uid) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
    ),
    unreadTotal: db.prepare(
      `SELECT COUNT(*) AS n FROM chat_messages m
       LEFT JOIN chat_reads r ON r.conversation_id = m.conversation_id AND r.uid = m.toid
       WHERE m.toid = ? AND m.id > COALESCE(r.last_read_id, 0)`,
    ),
    unreadIn: db.prepare(
      `SELECT COUNT(*) AS n FROM chat_messages m
       LEFT JOIN chat_reads r ON r.conversation_id = m.conversation_id AND r.uid = m.toid
       WHERE m.conversation_id = ? AND m.toid = ? AND m.id > COALESCE(r.last_read_id, 0)`,
    ),
    setDeal: db.prepare('UPDATE chat_messages SET isdeal = 1 WHERE id = ? AND type = 3'),
    setDealByOid: db.prepare(
      'UPDATE chat_messages SET isdeal = 1 WHERE oid = ? AND type = 3 AND eventtype = ? AND (fromid = ? OR toid = ?)',
    ),
  };
  cache.set(db, p);
  return p;
}

function pair(x: number, y: number): [number, number] {
  return x < y ? [x, y] : [y, x];
}

export function findConversation(db: Database.Database, oid: number, x: number, y: number): number | null {
  const [a, b] = pair(x, y);
  const row = prepared(db).findConv.get(oid, a, b) as { id: number } | undefined;
  return row?.id ?? null;
}

function ensureConversation(db: Database.Database, oid: number, x: number, y: number, time: number): number {
  const found = findConversation(db, oid, x, y);
  if (found !== null) return found;
  const [a, b] = pair(x, y);
  return Number(prepared(db).insertConv.run(oid, a, b, time).lastInsertRowid);
}

export interface StoreResult {
  message: StoredMessage;
  /** True when the sender's cmid was already stored: nothing new was written. */
  duplicate: boolean;
}

/** Stores one message in its conversation; a cmid already stored for that sender is not stored again. */
export function storeMessage(db: Database.Database, msg: NewMessage): StoreResult {
  const type = recordType(msg.frameType);
  if (type === null) throw new Error(`not a message frame: ${msg.frameType}`);
  if (msg.fromid === msg.toid) throw new Error('a message needs two parties');
  return storing(db)(msg, type);
}

// The transaction function is made once per connection: making one is dearer than the insert.
const storers = new WeakMap<Database.Database, (msg: NewMessage, type: 1 | 2 | 3) => StoreResult>();

function storing(db: Database.Database): (msg: NewMessage, type: 1 | 2 | 3) => StoreResult {
  let store = storers.get(db);
  if (store) return store;
  const p = prepared(db);
  store = db.transaction((msg: NewMessage, type: 1 | 2 | 3): StoreResult => {
    const cmid = msg.cmid ? String(msg.cmid) : null;
    if (cmid !== null) {
      const existing = p.byCmid.get(msg.fromid, cmid) as StoredMessage | undefined;
      if (existing) return { message: existing, duplicate: true };
    }
    const time = msg.time ?? nowSeconds();
    const conversation_id = ensureConversation(db, msg.oid, msg.fromid, msg.toid, time);
    const message = p.insertMsg.get({
      conversation_id,
      oid: msg.oid,
      fromid: msg.fromid,
      toid: msg.toid,
      fromtip: msg.fromtip,
      frame_type: msg.frameType,
      type,
      content: msg.content,
      suffix: type === 2 ? mediaSuffix(msg.suffix, msg.content) : '',
      savadata: msg.savadata === undefined ? '' : JSON.stringify(msg.savadata),
      eventtype: type === 3 ? (msg.eventtype ?? 0) : 0,
      time,
      cmid,
    }) as StoredMessage;
    p.touchConv.run(time, conversation_id);
    return { message, duplicate: false };
  });
  storers.set(db, store);
  return store;
}

/** A page (1 = newest) of a conversation's records, newest first. */
export function historyPage(
  db: Database.Database,
  q: { oid: number; uid: number; partner: number; page: number; shape: RecordShape; limit?: number },
): MessageRecord[] {
  const conv = findConversation(db, q.oid, q.uid, q.partner);
  if (conv === null) return [];
  const limit = q.limit ?? HISTORY_PAGE;
  const page = Math.max(1, Math.floor(q.page) || 1);
  const rows = prepared(db).page.all(conv, limit, (page - 1) * limit) as StoredMessage[];
  return rows.map((m) => toRecord(m, q.shape));
}

/** Marks everything the partner sent in the conversation as read by uid. */
export function markRead(db: Database.Database, uid: number, partner: number, oid: number): void {
  const conv = findConversation(db, oid, uid, partner);
  if (conv === null) return;
  const p = prepared(db);
  const last = (p.lastId.get(conv) as { id: number }).id;
  p.upsertRead.run(conv, uid, last);
}

export function unreadCount(db: Database.Database, uid: number): number {
  return (prepared(db).unreadTotal.get(uid) as { n: number }).n;
}

export function unreadInConversation(db: Database.Database, conversationId: number, uid: number): number {
  return (prepared(db).unreadIn.get(conversationId, uid) as { n: number }).n;
}

/** Marks one notice record as dealt with. */
export function markNoticeDealt(db: Database.Database, recordId: number): boolean {
  return prepared(db).setDeal.run(recordId).changes > 0;
}

/** Marks every notice of a kind in an order's conversations of uid as dealt with. */
export function markOrderNoticesDealt(db: Database.Database, uid: number, oid: number, eventtype: number): number {
  return prepared(db).setDealByOid.run(oid, eventtype, uid, uid).changes;
}

export interface ConversationSummary {
  id: number;
  oid: number;
  partner: number;
  last_time: number;
  noreadnum: number;
}

/** The conversations of uid, most recent first; kind filters by the partner's kind. */
export function conversationsOf(
  db: Database.Database,
  uid: number,
  opts: { partnerKind?: PersonKind; withOrder?: boolean } = {},
): ConversationSummary[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.oid, CASE WHEN c.uid_a = ? THEN c.uid_b ELSE c.uid_a END AS partner, c.last_time,
              (SELECT COUNT(*) FROM chat_messages m
                 LEFT JOIN chat_reads r ON r.conversation_id = m.conversation_id AND r.uid = m.toid
                 WHERE m.conversation_id = c.id AND m.toid = ? AND m.id > COALESCE(r.last_read_id, 0)) AS noreadnum
       FROM chat_conversations c
       WHERE c.uid_a = ? OR c.uid_b = ?
       ORDER BY c.last_time DESC, c.id DESC`,
    )
    .all(uid, uid, uid, uid) as ConversationSummary[];
  return rows.filter((r) => {
    if (opts.withOrder && r.oid === 0) return false;
    if (opts.partnerKind) return chatPerson(db, r.partner)?.kind === opts.partnerKind;
    return true;
  });
}
