import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDb } from '../db/connection.ts';
import { seedScenario } from '../seed/index.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

const seededHashes = () => {
  const db: Database.Database = openDb(':memory:');
  seedScenario(db, 'demo');
  const rows = db.prepare('SELECT username, password_hash AS hash FROM accounts ORDER BY username').all() as Array<{
    username: string;
    hash: string;
  }>;
  db.close();
  return new Map(rows.map((r) => [r.username, r.hash]));
};
const saltOf = (hash: string) => hash.split('$')[4];

describe('password hashes', () => {
  it('a random salt for every hash of a password a person sets', () => {
    expect(saltOf(hashPassword('same'))).not.toBe(saltOf(hashPassword('same')));
  });

  it('seeded accounts: a salt of their own, the same hash when seeded again in this process, and the password checks', async () => {
    const first = seededHashes();
    expect(seededHashes()).toEqual(first);
    expect(new Set([...first.values()].map(saltOf)).size).toBe(first.size);
    const demo = first.get('demo')!;
    expect(await verifyPassword('tavrello-demo', demo)).toBe(true);
    expect(await verifyPassword('tavrello-dem0', demo)).toBe(false);
    // Another password of the same account: the account's salt, a hash of its own.
    const other = hashPassword('another-password', 'demo');
    expect(saltOf(other)).toBe(saltOf(demo));
    expect(other).not.toBe(demo);
    expect(await verifyPassword('another-password', other)).toBe(true);
  });
});
