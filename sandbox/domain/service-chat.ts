// Customer service: the agent that serves a customer (handed out by round robin over the active
// agents and kept while that agent stays), the customers' answers to cancel notices, and what the
// console shows of both.
import type Database from 'better-sqlite3';
import { chatPerson, customerServiceAgents } from './chat-people.ts';
import { nowSeconds } from './chat-records.ts';

/** The marked contents the customer-service screen reads: a picture in img[...], a video or file in file(...)[下载文件]. */
export function markedPicture(address: string): string {
  return `img[${address}]`;
}
export function markedFile(address: string): string {
  return `file(${address})[下载文件]`;
}

export interface Assignment {
  customer_uid: number;
  customer: string;
  agent_uid: number;
  agent: string;
  assigned_at: number;
}

function isActiveAgent(db: Database.Database, uid: number): boolean {
  return customerServiceAgents(db).some((a) => a.uid === uid);
}

/** The agent after `last` in id order, wrapping round; the first when `last` is none or gone. */
export function nextAgent(agents: readonly number[], last: number | null): number | null {
  if (agents.length === 0) return null;
  if (last === null) return agents[0]!;
  return agents.find((a) => a > last) ?? agents[0]!;
}

function setAssignment(db: Database.Database, customer: number, agent: number): void {
  db.prepare(
    `INSERT INTO service_assignments (customer_uid, agent_uid, assigned_at) VALUES (?, ?, ?)
     ON CONFLICT (customer_uid) DO UPDATE SET agent_uid = excluded.agent_uid, assigned_at = excluded.assigned_at`,
  ).run(customer, agent, nowSeconds());
}

function assignedAgent(db: Database.Database, customer: number): number | null {
  return (
    (db.prepare('SELECT agent_uid FROM service_assignments WHERE customer_uid = ?').pluck().get(customer) as number | undefined) ?? null
  );
}

/**
 * The agent serving a customer: the one assigned, while still an active agent; otherwise the next
 * one of the round robin, which is then kept. Null for a caller who is no customer, or when there
 * is no agent at all.
 */
export function agentFor(db: Database.Database, customer: number): number | null {
  if (chatPerson(db, customer)?.kind !== 'kh') return null;
  return db.transaction((): number | null => {
    const kept = assignedAgent(db, customer);
    if (kept !== null && isActiveAgent(db, kept)) return kept;
    const last = (db.prepare('SELECT last_agent FROM service_rotation WHERE id = 1').pluck().get() as number | undefined) ?? null;
    const agent = nextAgent(
      customerServiceAgents(db).map((a) => a.uid),
      last,
    );
    if (agent === null) return null;
    setAssignment(db, customer, agent);
    db.prepare(
      'INSERT INTO service_rotation (id, last_agent) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET last_agent = excluded.last_agent',
    ).run(agent);
    return agent;
  })();
}

/** Puts a customer with a given agent (the console); the round robin is not moved. */
export function assignAgent(db: Database.Database, customer: number, agent: number): boolean {
  if (chatPerson(db, customer)?.kind !== 'kh' || !isActiveAgent(db, agent)) return false;
  setAssignment(db, customer, agent);
  return true;
}

export function assignments(db: Database.Database): Assignment[] {
  return db
    .prepare(
      `SELECT s.customer_uid, c.username AS customer, s.agent_uid, a.username AS agent, s.assigned_at
       FROM service_assignments s JOIN accounts c ON c.id = s.customer_uid JOIN accounts a ON a.id = s.agent_uid
       ORDER BY s.agent_uid, c.username`,
    )
    .all() as Assignment[];
}

export type CancelAnswer = 'answered' | 'again' | 'not-yours' | 'no-notice';

/**
 * The customer answers the cancel notice of their order: recorded once; the order's cancel
 * notices to the customer are dealt with. A notice must have reached the customer.
 */
export function answerCancelNotice(db: Database.Database, uid: number, gid: number, cids: string, hasFee = false): CancelAnswer {
  return db.transaction((): CancelAnswer => {
    const owner = db.prepare('SELECT uid FROM orders WHERE gid = ?').pluck().get(gid) as number | undefined;
    if (owner !== uid) return 'not-yours';
    const noticed = db
      .prepare('SELECT 1 FROM chat_messages WHERE oid = ? AND toid = ? AND type = 3 AND eventtype = 1 LIMIT 1')
      .get(gid, uid);
    if (!noticed) return 'no-notice';
    const stored = db
      .prepare('INSERT INTO order_fee_answers (gid, uid, cids, has_fee, answered_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (gid) DO NOTHING')
      .run(gid, uid, cids, hasFee ? 1 : 0, nowSeconds());
    if (stored.changes === 0) return 'again';
    db.prepare('UPDATE chat_messages SET isdeal = 1 WHERE oid = ? AND toid = ? AND type = 3 AND eventtype = 1').run(gid, uid);
    return 'answered';
  })();
}

export interface FeeAnswer {
  gid: number;
  order_sn: string;
  username: string;
  cids: string;
  /** 1 "有费用", 0 "无额外费用". */
  has_fee: 0 | 1;
  answered_at: number;
}

export function feeAnswers(db: Database.Database): FeeAnswer[] {
  return db
    .prepare(
      `SELECT f.gid, o.order_sn, a.username, f.cids, f.has_fee, f.answered_at
       FROM order_fee_answers f JOIN orders o ON o.gid = f.gid JOIN accounts a ON a.id = f.uid
       ORDER BY f.answered_at DESC, f.gid DESC`,
    )
    .all() as FeeAnswer[];
}
