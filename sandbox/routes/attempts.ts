// Guesses are counted: login, verification code and password reset attempts, per address (any
// account) and per account and address (@fastify/rate-limit's counters). A success gives its
// count back, so only failures add up; a used-up count refuses until the caller has stopped
// trying for the back-off time. Nothing is counted per account alone, so that no stranger can
// lock an account for its owner:
// - passwords: an account that met many wrong tries within the hour is watched; while it is,
//   an address that never logged into it has a few tries a day at it (its owner's known
//   addresses go on as before). Guesses at one account so stay bounded however many addresses try.
// - codes: each code bounds its own guesses (domain/codes.ts).
import rateLimit from '@fastify/rate-limit';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, type Envelope } from '../envelope.ts';
import type { AttemptLimits } from '../limits.ts';

export interface AttemptGuard {
  readonly limits: AttemptLimits;
  /**
   * Counts one attempt on `account` (a key naming the account, or the name tried) from the
   * caller's address. Null when it may go ahead, else the seconds to wait before trying again.
   */
  take(request: FastifyRequest, account: string): Promise<number | null>;
  /** The attempt succeeded: its counts are given back, and the address is one the account knows. */
  succeeded(request: FastifyRequest, account: string): Promise<void>;
  /** The attempt was not judged (the host was busy): its counts are given back. */
  giveBack(request: FastifyRequest, account: string): Promise<void>;
}

export const tooManyAttempts = (seconds: number) => `尝试次数过多，请 ${seconds} 秒后再试`;

export const BUSY = '服务器繁忙，请稍后再试';

/** The answer to an attempt the host had no time to judge: as a refusal, one second to wait. */
export async function refuseBusy(reply: FastifyReply, limits: AttemptLimits): Promise<Envelope> {
  if (limits.refusalDelayMs > 0) await delay(limits.refusalDelayMs);
  void reply.code(429).header('retry-after', '1');
  return fail(BUSY);
}

/** The answer to a refused attempt: the envelope with code 0, HTTP 429 and Retry-After, after the refusal delay. */
export async function refuseAttempt(reply: FastifyReply, seconds: number, limits: AttemptLimits): Promise<Envelope> {
  if (limits.refusalDelayMs > 0) await delay(limits.refusalDelayMs);
  void reply.code(429).header('retry-after', String(seconds));
  return fail(tooManyAttempts(seconds));
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** How long a successful login makes its address known to the account. */
const KNOWN_FOR = 30 * DAY;
const MAX_ENTRIES = 100_000;

/** Counts in fixed windows, in the process (as the rate limiter's are). */
class Windows {
  private readonly map = new Map<string, { n: number; until: number }>();
  constructor(private readonly ms: number) {}
  get(key: string, now: number): number {
    const w = this.map.get(key);
    return w && w.until > now ? w.n : 0;
  }
  until(key: string): number {
    return this.map.get(key)?.until ?? 0;
  }
  add(key: string, now: number, by = 1): void {
    const w = this.map.get(key);
    if (!w || w.until <= now) {
      if (by <= 0) return;
      this.map.delete(key);
      this.map.set(key, { n: by, until: now + this.ms });
      if (this.map.size > MAX_ENTRIES) this.map.delete(this.map.keys().next().value as string);
    } else w.n = Math.max(0, w.n + by);
  }
}

/** The watch on accounts that many addresses try: see the top of the file. */
function accountWatch(limits: AttemptLimits) {
  const failures = new Windows(HOUR);
  const strangers = new Windows(DAY);
  const known = new Windows(KNOWN_FOR);
  return {
    /** Counts the try; the seconds to wait when a stranger to a watched account has used its tries. */
    take(account: string, address: string, now: number): number | null {
      const pair = `${account}\n${address}`;
      const watched = failures.get(account, now) >= limits.watchAfter && known.get(pair, now) === 0;
      if (watched && strangers.get(pair, now) >= limits.watchedTries) return Math.ceil((strangers.until(pair) - now) / 1000);
      failures.add(account, now);
      if (watched) strangers.add(pair, now);
      return null;
    },
    succeeded(account: string, address: string, now: number): void {
      this.givenBack(account, address, now);
      known.add(`${account}\n${address}`, now);
    },
    givenBack(account: string, address: string, now: number): void {
      failures.add(account, now, -1);
      strangers.add(`${account}\n${address}`, now, -1);
    },
  };
}

/**
 * A guard for the attempts of one kind (`kind` keeps the counts of login, code and reset apart);
 * `watch` adds the watch on much-tried accounts (passwords). Registers the rate-limit plugin in
 * `app`'s context; no route of it is limited by itself.
 */
export async function attemptGuard(app: FastifyInstance, kind: string, limits: AttemptLimits, watch = false): Promise<AttemptGuard> {
  if (!app.hasDecorator('createRateLimit')) {
    // Every further attempt while refused starts the back-off again.
    await app.register(rateLimit, { global: false, continueExceeding: true, cache: 10_000 });
  }
  const accountOf = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.backoffMs,
    keyGenerator: (request) => `${kind} ip ${request.ip}`,
  });
  const byPair = app.createRateLimit({
    max: limits.perAccountAddress,
    timeWindow: limits.backoffMs,
    keyGenerator: (request) => `${kind} account ${accountOf.get(request) ?? ''} ip ${request.ip}`,
  });
  const watched = watch ? accountWatch(limits) : null;
  const wait = (ttlMs: number) => Math.max(1, Math.ceil(ttlMs / 1000));

  return {
    limits,
    async take(request, account) {
      accountOf.set(request, account);
      const address = await byAddress(request);
      if (!address.isAllowed && address.isExceeded) return wait(address.ttl);
      const pair = await byPair(request);
      if (!pair.isAllowed && pair.isExceeded) return wait(pair.ttl);
      const held = watched?.take(account, request.ip, Date.now()) ?? null;
      if (held !== null) {
        // Refused by the watch, not by these counts: they are given back.
        await byAddress(request, { refund: true });
        await byPair(request, { refund: true });
        return Math.max(1, held);
      }
      return null;
    },
    async succeeded(request, account) {
      accountOf.set(request, account);
      await byAddress(request, { refund: true });
      await byPair(request, { refund: true });
      watched?.succeeded(account, request.ip, Date.now());
    },
    async giveBack(request, account) {
      accountOf.set(request, account);
      await byAddress(request, { refund: true });
      await byPair(request, { refund: true });
      watched?.givenBack(account, request.ip, Date.now());
    },
  };
}
