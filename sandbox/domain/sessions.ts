// Login tokens: 32 random bytes as hex; only their SHA-256 is stored.
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

export const TOKEN_TTL_MS = 7 * 24 * 3600 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Database.Database, uid: number, ttlMs = TOKEN_TTL_MS): string {
  const token = randomBytes(32).toString('hex');
  const now = Date.now();
  db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    uid,
    now,
    now + ttlMs,
  );
  return token;
}

// Every authenticated request looks a token up: prepare that statement once per connection.
const lookups = new WeakMap<Database.Database, Database.Statement>();

export function uidForToken(db: Database.Database, token: string | undefined): number | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = db.prepare(
      `SELECT s.uid FROM sessions s JOIN accounts a ON a.id = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ? AND a.closed = 0`,
    );
    lookups.set(db, lookup);
  }
  const row = lookup.get(hashToken(token), Date.now()) as { uid: number } | undefined;
  return row ? row.uid : null;
}

export function revokeTokens(db: Database.Database, uid: number): void {
  db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
}
