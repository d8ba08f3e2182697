// scrypt password hashes: "scrypt$N$r$p$salt$hash" (hex), a salt per account.
//
// Requests hash on threads of their own, never on libuv's pool, which reads the files the host
// serves: a login flood then cannot stall the app's pages and scripts. The work waits in two
// lanes: callers whose address has no failed attempt in the last minute go first (newest first),
// so that an owner's login passes a flood of wrong ones; the lane of the others is short, and a
// hash past it is refused at once (HashBusy) rather than queued without end.
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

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

/** Too much hashing waits already: the caller is answered "busy" (HTTP 429) instead. */
export class HashBusy extends Error {}

interface Job {
  password: string;
  salt: Buffer;
  keylen: number;
  n: number;
  r: number;
  p: number;
  done: (key: Buffer) => void;
  fail: (err: Error) => void;
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (j) => {
  try {
    const key = scryptSync(j.password, Buffer.from(j.salt), j.keylen, { N: j.n, r: j.r, p: j.p, maxmem: 256 * 1024 * 1024 });
    parentPort.postMessage({ key });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) });
  }
});
`;

export interface HashPoolSettings {
  /** Threads that hash. */
  threads: number;
  /** Hashes that may wait in the lane of addresses with recent failures. */
  againQueue: number;
  /** Hashes that may wait in the first lane. */
  firstQueue: number;
}

export const DEFAULT_HASH_POOL: HashPoolSettings = {
  threads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  againQueue: 16,
  firstQueue: 512,
};

const FAILURE_MEMORY_MS = 60_000;

function createPool(settings: HashPoolSettings) {
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const first: Job[] = [];
  const again: Job[] = [];
  const failedAt = new Map<string, number>();

  const spawn = (): Worker => {
    const w = new Worker(WORKER, { eval: true });
    w.unref();
    all.push(w);
    return w;
  };
  const run = (w: Worker, job: Job) => {
    w.ref();
    // A thread that dies fails its job; the next hash starts another.
    w.removeAllListeners('error');
    w.once('error', (err) => {
      all.splice(all.indexOf(w), 1);
      job.fail(err);
    });
    w.once('message', (m: { key?: Uint8Array; error?: string }) => {
      if (m.key) job.done(Buffer.from(m.key));
      else job.fail(new Error(m.error ?? 'scrypt failed'));
      // The first lane serves its newest first: a burst of new addresses at the start of a flood
      // does not hold up an owner who comes after it (each flood address leaves the lane once it fails).
      const next = first.pop() ?? again.shift();
      if (next) run(w, next);
      else {
        w.unref();
        idle.push(w);
      }
    });
    w.postMessage({ password: job.password, salt: job.salt, keylen: job.keylen, n: job.n, r: job.r, p: job.p });
  };

  return {
    settings,
    /** The address failed an attempt: its hashes wait in the second lane for a while. */
    noteFailure(address: string, now = Date.now()) {
      failedAt.delete(address);
      failedAt.set(address, now);
      if (failedAt.size > 100_000) failedAt.delete(failedAt.keys().next().value as string);
    },
    hash(job: Omit<Job, 'done' | 'fail'>, from: string): Promise<Buffer> {
      return new Promise((done, fail) => {
        const full = { ...job, done, fail };
        const w = idle.pop() ?? (all.length < settings.threads ? spawn() : null);
        if (w) return run(w, full);
        const at = from === '' ? undefined : failedAt.get(from);
        const lane = at !== undefined && Date.now() - at < FAILURE_MEMORY_MS ? again : first;
        if (lane.length >= (lane === again ? settings.againQueue : settings.firstQueue)) return fail(new HashBusy());
        lane.push(full);
      });
    },
    async close() {
      await Promise.all(all.splice(0).map((w) => w.terminate()));
      idle.length = 0;
    },
  };
}

let pool = createPool(DEFAULT_HASH_POOL);

/** Replaces the pool (tests and benchmarks size it); the old one's threads end. */
export async function configureHashPool(settings: Partial<HashPoolSettings>): Promise<void> {
  const old = pool;
  pool = createPool({ ...DEFAULT_HASH_POOL, ...settings });
  await old.close();
}

/** The caller at `address` failed an attempt (a wrong password or code). */
export function noteFailedAttempt(address: string): void {
  pool.noteFailure(address);
}

/** Off the event loop and off libuv's pool; `from` is the caller's address (its lane). May throw HashBusy. */
export async function verifyPassword(password: string, stored: string | null | undefined, from = ''): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltHex, hashHex] = parts;
  const expected = Buffer.from(hashHex!, 'hex');
  let actual: Buffer;
  try {
    actual = await pool.hash(
      {
        password: password.normalize('NFC'),
        salt: Buffer.from(saltHex!, 'hex'),
        keylen: expected.length,
        n: Number(n),
        r: Number(r),
        p: Number(p),
      },
      from,
    );
  } catch (e) {
    if (e instanceof HashBusy) throw e;
    return false;
  }
  return actual.length === expected.length && timingSafeEqual(actual, expected) && stored != null;
}

/** A new hash, as verifyPassword: for a password a request sets (registration, reset). May throw HashBusy. */
export async function hashPasswordAsync(password: string, from = ''): Promise<string> {
  const salt = randomBytes(16);
  const hash = await pool.hash({ password: password.normalize('NFC'), salt, keylen: KEYLEN, n: N, r: R, p: P }, from);
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${hash.toString('hex')}`;
}
