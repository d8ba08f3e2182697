// scrypt password hashes: "scrypt$N$r$p$salt$hash" (hex), a salt per account.
import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

const hashWith = (password: string, salt: Buffer) =>
  `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P }).toString('hex')}`;

// A seeded account's salt is drawn from its name under a key of this process: each account keeps
// a salt of its own that no one outside can foresee, and a process that seeds again (every reset,
// every test's fresh sandbox) runs scrypt once per account and password, not at every seed.
const SEED_SALT_KEY = randomBytes(32);
const seededHashes = new Map<string, string>();

/**
 * Synchronous: for seeding, which writes inside one transaction; a request never hashes this way.
 * With `account` (a seeded account's name) the salt is derived from it and the hash kept for the
 * next seed; without, the salt is random.
 */
export function hashPassword(password: string, account?: string): string {
  if (account === undefined) return hashWith(password, randomBytes(16));
  const key = JSON.stringify([password, account]);
  let hash = seededHashes.get(key);
  if (!hash) {
    hash = hashWith(password, createHmac('sha256', SEED_SALT_KEY).update(account).digest().subarray(0, 16));
    seededHashes.set(key, hash);
  }
  return hash;
}

// Checked against when the account does not exist, so that a wrong name costs as long as a wrong password.
const DUMMY = hashPassword('not-a-password');

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => scrypt(password, salt, keylen, options, (err, key) => (err ? fail(err) : done(key))));
}

/** Runs on libuv's thread pool: a login costs the event loop nothing while it hashes. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltHex, hashHex] = parts;
  const expected = Buffer.from(hashHex!, 'hex');
  let actual: Buffer;
  try {
    actual = await scryptAsync(password.normalize('NFC'), Buffer.from(saltHex!, 'hex'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
  } catch {
    return false;
  }
  return actual.length === expected.length && timingSafeEqual(actual, expected) && stored != null;
}

/** A new hash on libuv's thread pool, as verifyPassword: for a password a request sets (registration, reset). */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${hash.toString('hex')}`;
}
