// The operator-side chat people: who a chat party is, and the customer-service agents.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

import { createAccount } from './accounts.ts';

export type PersonKind = 'kh' | 'gys' | 'kf';

const cache = new WeakMap<Database.Database, { person: Database.Statement; agents: Database.Statement }>();

function statements(db: Database.Database): { person: Database.Statement; agents: Database.Statement } {
  let s = cache.get(db);
  if (!s) {
    s = {
      person: db.prepare('SELECT id AS uid, role AS kind, username AS name, portrait AS head FROM accounts WHERE id = ?'),
      agents: db.prepare("SELECT id AS uid, username AS name FROM accounts WHERE role = 'kf' AND closed = 0 ORDER BY id"),
    };
    cache.set(db, s);
  }
  return s;
}

export interface ChatPerson {
  uid: number;
  kind: PersonKind;
  name: string;
  head: string;
}

export function chatPerson(db: Database.Database, uid: number): ChatPerson | null {
  return (statements(db).person.get(uid) as ChatPerson | undefined) ?? null;
}

export function customerServiceAgents(db: Database.Database): { uid: number; name: string }[] {
  return statements(db).agents.all() as { uid: number; name: string }[];
}

/** The first customer-service agent, created (with a random, unknown password) when there is none. */
export function ensureAgent(db: Database.Database, username = 'kefu'): number {
  const found = customerServiceAgents(db)[0];
  if (found) return found.uid;
  return createAccount(db, { username, password: randomBytes(24).toString('hex'), role: 'kf', status: 2 });
}
