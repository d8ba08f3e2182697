// scrypt password hashes: "scrypt$N$r$p$salt$hash" (hex), per-user random salt.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** Synchronous: for seeding, which writes inside one transaction; a request never hashes this way. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${hash.toString('hex')}`;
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
