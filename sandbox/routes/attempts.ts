// Guesses are counted: login, verification code and password reset attempts, per account and
// per address (@fastify/rate-limit's counters). A success gives its count back, so only failures
// add up; a used-up count refuses until the caller has stopped trying for the back-off time.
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
  /** The attempt succeeded: both counts are given back. */
  succeeded(request: FastifyRequest, account: string): Promise<void>;
}

export const tooManyAttempts = (seconds: number) => `尝试次数过多，请 ${seconds} 秒后再试`;

/** The answer to a refused attempt: the envelope with code 0, HTTP 429 and Retry-After, after the refusal delay. */
export async function refuseAttempt(reply: FastifyReply, seconds: number, limits: AttemptLimits): Promise<Envelope> {
  if (limits.refusalDelayMs > 0) await delay(limits.refusalDelayMs);
  void reply.code(429).header('retry-after', String(seconds));
  return fail(tooManyAttempts(seconds));
}

/**
 * A guard for the attempts of one kind (`kind` keeps the counts of login, code and reset apart).
 * Registers the rate-limit plugin in `app`'s context; no route of it is limited by itself.
 */
export async function attemptGuard(app: FastifyInstance, kind: string, limits: AttemptLimits): Promise<AttemptGuard> {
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
  const byAccount = app.createRateLimit({
    max: limits.perAccount,
    timeWindow: limits.backoffMs,
    keyGenerator: (request) => `${kind} account ${accountOf.get(request) ?? ''}`,
  });
  const wait = (ttlMs: number) => Math.max(1, Math.ceil(ttlMs / 1000));

  return {
    limits,
    async take(request, account) {
      accountOf.set(request, account);
      const address = await byAddress(request);
      if (!address.isAllowed && address.isExceeded) return wait(address.ttl);
      const named = await byAccount(request);
      if (!named.isAllowed && named.isExceeded) return wait(named.ttl);
      return null;
    },
    async succeeded(request, account) {
      accountOf.set(request, account);
      await byAddress(request, { refund: true });
      await byAccount(request, { refund: true });
    },
  };
}
