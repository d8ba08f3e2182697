import type Database from 'better-sqlite3';
import { hashPassword, verifyPassword } from './passwords.ts';

/**
 * Lookups cast `SELECT *` rows to this shape unchecked, so it must follow the table's columns;
 * password_hash comes along in every row.
 */
export interface AccountRow {
  id: number;
  role: 'kh' | 'gys' | 'kf';
  username: string;
  mobile: string | null;
  email: string | null;
  password_hash: string;
  status: number;
  shstate: number;
  company_id: number | null;
  portrait: string;
  boos_name: string;
  ismonth: number;
  closed: number;
}

export interface NewAccount {
  username: string;
  password: string;
  role?: 'kh' | 'gys' | 'kf';
  mobile?: string | null;
  email?: string | null;
  status?: number;
  shstate?: number;
  company_id?: number | null;
  boos_name?: string;
  ismonth?: number;
}

export function createAccount(db: Database.Database, a: NewAccount): number {
  const r = db
    .prepare(
      `INSERT INTO accounts (role, username, mobile, email, password_hash, status, shstate, company_id, boos_name, ismonth, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.role ?? 'kh',
      a.username,
      a.mobile ?? null,
      a.email ?? null,
      hashPassword(a.password, a.username),
      a.status ?? 0,
      a.shstate ?? 0,
      a.company_id ?? null,
      a.boos_name ?? '',
      a.ismonth ?? 0,
      Date.now(),
    );
  return Number(r.lastInsertRowid);
}

export function accountById(db: Database.Database, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export function accountByUsername(db: Database.Database, username: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as AccountRow | undefined;
}

/** The account a login name names: its user name, mobile number or e-mail address. */
export function accountByLoginName(db: Database.Database, name: string): AccountRow | undefined {
  // A user-name match sorts first: if "138" is one account's username and another's mobile, the
  // first scores 1, the second 0, and the first is returned.
  return db
    .prepare('SELECT * FROM accounts WHERE username = ? OR mobile = ? OR email = ? ORDER BY (username = ?) DESC LIMIT 1')
    .get(name, name, name, name) as AccountRow | undefined;
}

/** The customer account that these credentials open, or null (always one scrypt run, off the event loop; may throw HashBusy). */
export async function checkLogin(db: Database.Database, name: string, password: string, from = ''): Promise<AccountRow | null> {
  const a = accountByLoginName(db, name);
  const good = await verifyPassword(password, a?.password_hash, from);
  if (!a || !good || a.closed || a.role !== 'kh') return null;
  return a;
}
