// Chat storage: conversations, messages, read marks and the operator-side chat people.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

import { createAccount } from './accounts.ts';

export type PersonKind = 'kh' | 'gys' | 'kf';

export interface FeeLine {
  itemname: string;
  price: number | string;
}

export interface NewMessage {
  oid: number;
  fromid: number;
  toid: number;
  fromtip: string;
  /** The frame type it came as: friend, say_img, say_video, say_file, eventmsg, eventmsg_feiyon. */
  frameType: string;
  content: string;
  suffix?: string;
  /** The upload's description of a media file, in whatever form the sender gave it. */
  savadata?: unknown;
  eventtype?: number;
  cmid?: string | null;
  time?: number;
}

export interface StoredMessage {
  id: number;
  conversation_id: number;
  oid: number;
  fromid: number;
  toid: number;
  fromtip: string;
  frame_type: string;
  type: 1 | 2 | 3;
  content: string;
  suffix: string;
  /** JSON text of the sender's savadata; '' when none was given (read it with savadataOf). */
  savadata: string;
  eventtype: number;
  isdeal: number;
  time: number;
  cmid: string | null;
}

/** One entry of a history answer as the chat screens read it. */
export interface MessageRecord {
  id: number;
  fromid: number;
  toid: number;
  fromtip: string;
  type: number;
  content: unknown;
  suffix: string;
  time: number;
  eventtype: number;
  isdeal: number;
  oid: number;
}

export const HISTORY_PAGE = 20;

/** Every frame type a stored message can come as. */
export const MESSAGE_FRAME_TYPES = ['friend', 'say_img', 'say_video', 'say_file', 'eventmsg', 'eventmsg_feiyon'] as const;

const MEDIA_FRAMES = new Set(['say_img', 'say_video', 'say_file']);
const NOTICE_FRAMES = new Set(['eventmsg', 'eventmsg_feiyon']);

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function recordType(frameType: string): 1 | 2 | 3 | null {
  if (frameType === 'friend') return 1;
  if (MEDIA_FRAMES.has(frameType)) return 2;
  if (NOTICE_FRAMES.has(frameType)) return 3;
  return null;
}

export function isFeeNotice(eventtype: number): boolean {
  return eventtype === 3 || eventtype === 4;
}

/** Media suffix with its dot: from the given suffix, else from the address' last ".". */
export function mediaSuffix(suffix: string | undefined, content: string): string {
  const given = (suffix ?? '').trim();
  if (given) return given.startsWith('.') ? given : `.${given}`;
  const dot = content.lastIndexOf('.');
  if (dot < 0) return '';
  return content.slice(dot).replace(/[\])].*$/, '');
}

/** The savadata of a stored message as the sender gave it; undefined when none was given. */
export function savadataOf(m: Pick<StoredMessage, 'savadata'>): unknown {
  if (m.savadata === '') return undefined;
  try {
    return JSON.parse(m.savadata) as unknown;
  } catch {
    return m.savadata;
  }
}

/** Fee lines from stored notice content; anything unreadable gives no lines. */
export function feeLines(content: string): FeeLine[] {
  try {
    const parsed: unknown = JSON.parse(content);
    return Array.isArray(parsed) ? (parsed as FeeLine[]) : [];
  } catch {
    return [];
  }
}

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
  person: Stmt;
  agents: Stmt;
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
    person: db.prepare('SELECT id AS uid, role AS kind, username AS name, portrait AS head FROM accounts WHERE id = ?'),
    agents: db.prepare("SELECT id AS uid, username AS name FROM accounts WHERE role = 'kf' AND closed = 0 ORDER BY id"),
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

export type RecordShape = 'socket' | 'http';

/**
 * The history record of a message. Fee-notice content differs by road: the socket history
 * carries an object whose own `content` is the fee-line list, the HTTP pages carry JSON text.
 */
export function toRecord(m: StoredMessage, shape: RecordShape): MessageRecord {
  let content: unknown = m.content;
  if (m.type === 3 && isFeeNotice(m.eventtype)) {
    content = shape === 'socket' ? { content: feeLines(m.content) } : JSON.stringify(feeLines(m.content));
  }
  return {
    id: m.id,
    fromid: m.fromid,
    toid: m.toid,
    fromtip: m.fromtip,
    type: m.type,
    content,
    suffix: m.suffix,
    time: m.time,
    eventtype: m.eventtype,
    isdeal: m.isdeal,
    oid: m.oid,
  };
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

export interface ChatPerson {
  uid: number;
  kind: PersonKind;
  name: string;
  head: string;
}

export function chatPerson(db: Database.Database, uid: number): ChatPerson | null {
  return (prepared(db).person.get(uid) as ChatPerson | undefined) ?? null;
}

export function customerServiceAgents(db: Database.Database): { uid: number; name: string }[] {
  return prepared(db).agents.all() as { uid: number; name: string }[];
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

export interface DemoOrder {
  gid: number;
  supplier_id: number | null;
}

/** The first customer-service agent, created (with a random, unknown password) when there is none. */
export function ensureAgent(db: Database.Database, username = 'kefu'): number {
  const found = customerServiceAgents(db)[0];
  if (found) return found.uid;
  return createAccount(db, { username, password: randomBytes(24).toString('hex'), role: 'kf', status: 2 });
}

/**
 * A chat history for the demo customer: per order with a supplier a few texts both ways, and
 * on every second order a picture and a fee notice; some conversations are read, the others
 * leave unread messages. Plus one customer-service conversation without order.
 */
export function seedChatDemo(db: Database.Database, opts: { customerUid: number; orders: DemoOrder[] }): void {
  const { customerUid, orders } = opts;
  let t = nowSeconds() - 86400;
  db.transaction(() => {
    const agent = ensureAgent(db);
    for (const [i, o] of orders.entries()) {
      const sup = o.supplier_id;
      if (!sup || sup === customerUid) continue;
      const fromSup = { oid: o.gid, fromid: sup, toid: customerUid, fromtip: 'pc' };
      const fromMe = { oid: o.gid, fromid: customerUid, toid: sup, fromtip: 'kh' };
      storeMessage(db, { ...fromSup, frameType: 'friend', content: '您好，订单已安排车辆，请留意。', time: (t += 60) });
      storeMessage(db, { ...fromMe, frameType: 'friend', content: '<p>好的，谢谢face[微笑]</p>', time: (t += 60) });
      if (i % 2 === 0) {
        storeMessage(db, { ...fromSup, frameType: 'say_img', content: '/pc/emj/2.gif', suffix: '.gif', time: (t += 400) });
        storeMessage(db, {
          ...fromSup,
          frameType: 'eventmsg_feiyon',
          eventtype: 3,
          content: JSON.stringify([
            { itemname: '堆存费', price: 120 },
            { itemname: '加班费', price: 80 },
          ]),
          time: (t += 60),
        });
      }
      if (i % 3 === 2) markRead(db, customerUid, sup, o.gid);
    }
    const fromMe = { oid: 0, fromid: customerUid, toid: agent, fromtip: 'gys' };
    storeMessage(db, { ...fromMe, frameType: 'friend', content: '你好，请问怎么开发票？', time: (t += 60) });
    storeMessage(db, {
      oid: 0,
      fromid: agent,
      toid: customerUid,
      fromtip: 'kf',
      frameType: 'friend',
      content: '您好，在个人中心的发票抬头里添加抬头后即可申请。',
      time: (t += 60),
    });
  })();
}
