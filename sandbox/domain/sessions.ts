// Login tokens: 32 random bytes as hex; only their SHA-256 is stored.
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { dbVersion } from '../db/version.ts';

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

// Every authenticated request looks a token up: prepare that statement once per connection, and
// keep the answers while the database is unchanged (any write — a login, a logout, a closed
// account — starts afresh). Expiry is still checked against the clock on every call.
const lookups = new WeakMap<Database.Database, Database.Statement>();
const TOKEN_CACHE_MAX = 10_000;
const known = new WeakMap<Database.Database, { version: string; byToken: Map<string, { uid: number; expires_at: number } | null> }>();

export function uidForToken(db: Database.Database, token: string | undefined): number | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const version = dbVersion(db);
  let entry = known.get(db);
  if (!entry || entry.version !== version) known.set(db, (entry = { version, byToken: new Map() }));
  const now = Date.now();
  let hit = entry.byToken.get(token);
  if (hit === undefined) {
    let lookup = lookups.get(db);
    if (!lookup) {
      lookup = db.prepare(
        `SELECT s.uid, s.expires_at FROM sessions s JOIN accounts a ON a.id = s.uid
         WHERE s.token_hash = ? AND a.closed = 0`,
      );
      lookups.set(db, lookup);
    }
    hit = (lookup.get(hashToken(token)) as { uid: number; expires_at: number } | undefined) ?? null;
    if (entry.byToken.size >= TOKEN_CACHE_MAX) entry.byToken.clear();
    entry.byToken.set(token, hit);
  }
  return hit !== null && hit.expires_at > now ? hit.uid : null;
}

export function revokeTokens(db: Database.Database, uid: number): void {
  db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
}
