// How long the hosts wait for a client, and how many guesses a caller gets. Tests shorten them.

export interface AttemptLimits {
  /** Failed attempts from one address (on any account) before it is refused for a while. */
  perAddress: number;
  /** Failed attempts on one account from one address before that pair is refused for a while. */
  perAccountAddress: number;
  /**
   * How long a used-up count refuses: the time since the last attempt, so a caller who keeps
   * trying stays refused and one who waits this long is let in again.
   */
  backoffMs: number;
  /**
   * A refused attempt is answered this much later: a client that floods one request after another
   * then sends one a second per connection, and costs the server next to nothing meanwhile.
   */
  refusalDelayMs: number;
  /** Failed logins on one account within an hour (from anywhere) after which it is watched. */
  watchAfter: number;
  /** While an account is watched: tries a day at it for an address that never logged into it. */
  watchedTries: number;
}

export interface SandboxLimits {
  /** A request must have arrived whole within this; the phone app gives up after 60 s as well. */
  requestTimeoutMs: number;
  /**
   * A connection silent this long while its request is handled is closed (a socket after its
   * upgrade is not). Kept past the request timeout, so that a stalled request is answered first.
   */
  connectionTimeoutMs: number;
  /** A connection idle this long after its answer is closed. */
  keepAliveTimeoutMs: number;
  /** HTTP connections one address may hold open on one host; the next is refused with 503. */
  connectionsPerAddress: number;
  /** Login, verification code and password reset attempts. */
  attempts: AttemptLimits;
}

export const DEFAULT_LIMITS: SandboxLimits = {
  requestTimeoutMs: 60_000,
  connectionTimeoutMs: 65_000,
  keepAliveTimeoutMs: 5_000,
  connectionsPerAddress: 256,
  attempts: { perAddress: 20, perAccountAddress: 5, backoffMs: 60_000, refusalDelayMs: 1000, watchAfter: 20, watchedTries: 3 },
};

export type LimitOverrides = Partial<Omit<SandboxLimits, 'attempts'>> & { attempts?: Partial<AttemptLimits> };

export function limitsWith(overrides: LimitOverrides = {}): SandboxLimits {
  return { ...DEFAULT_LIMITS, ...overrides, attempts: { ...DEFAULT_LIMITS.attempts, ...overrides.attempts } };
}
