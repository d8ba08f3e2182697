// The counted attempts of the account routes (codes sent and tried, password resets), shared by
// the account and profile routes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, type Envelope } from '../envelope.ts';
import type { AttemptLimits } from '../limits.ts';
import { CODE_MAX_TRIES } from '../domain/codes.ts';
import type { Outcome } from '../domain/onboarding.ts';
import { HashBusy, noteFailedAttempt } from '../domain/passwords.ts';
import { attemptGuard, refuseAttempt, refuseBusy, type AttemptGuard } from './attempts.ts';

/** The counted attempts of the account routes, apart from the logins'. */
export interface AccountGuards {
  /** Asking for an e-mail or SMS code, per address asked for and per caller's address. */
  sends: AttemptGuard;
  /** Trying a registration, e-mail or SMS code. */
  guesses: AttemptGuard;
  /** Password resets. */
  resets: AttemptGuard;
}

export async function accountAttemptGuards(app: FastifyInstance, limits: AttemptLimits): Promise<AccountGuards> {
  // A code bounds its own guesses (domain/codes.ts); these counts only slow down one address, and
  // the pair count outlasts one code's tries, so that a void code still says so.
  const codeTries = { ...limits, perAccountAddress: Math.max(limits.perAccountAddress, CODE_MAX_TRIES) * 2 };
  return {
    sends: await attemptGuard(app, 'code-send', limits),
    guesses: await attemptGuard(app, 'code', codeTries),
    resets: await attemptGuard(app, 'reset', codeTries),
  };
}

/**
 * Runs `attempt` as one counted try on `key`: refused while the count is used up; given back
 * when it succeeds, or is refused for a reason other than a wrong code.
 */
export async function counted<T>(
  guard: AttemptGuard,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  attempt: () => Promise<Outcome<T>> | Outcome<T>,
  answer: (value: T) => Envelope,
): Promise<Envelope> {
  const wait = await guard.take(request, key);
  if (wait !== null) return refuseAttempt(reply, wait, guard.limits);
  let r: Outcome<T>;
  try {
    r = await attempt();
  } catch (e) {
    if (!(e instanceof HashBusy)) throw e;
    await guard.giveBack(request, key);
    return refuseBusy(reply, guard.limits);
  }
  if (r.ok || !r.codeFailed) await guard.succeeded(request, key);
  else noteFailedAttempt(request.ip);
  return r.ok ? answer(r.value) : fail(r.msg);
}
