// How long the hosts wait for a client, and how many guesses a caller gets. Tests shorten them.

export interface AttemptLimits {
  /** Failed attempts on one account (from anywhere) before it is refused for a while. */
  perAccount: number;
  /** Failed attempts from one address (on any account) before it is refused for a while. */
  perAddress: number;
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
}

export interface SandboxLimits {
  /** A request must have arrived whole within this; the phone app gives up after 60 s as well. */
  requestTimeoutMs: number;
  /** A connection silent this long is closed (a socket after its upgrade is not). */
  connectionTimeoutMs: number;
  /** Login, verification code and password reset attempts. */
  attempts: AttemptLimits;
}

export const DEFAULT_LIMITS: SandboxLimits = {
  requestTimeoutMs: 60_000,
  connectionTimeoutMs: 65_000,
  attempts: { perAccount: 5, perAddress: 20, backoffMs: 60_000, refusalDelayMs: 1000 },
};

export type LimitOverrides = Partial<Omit<SandboxLimits, 'attempts'>> & { attempts?: Partial<AttemptLimits> };

export function limitsWith(overrides: LimitOverrides = {}): SandboxLimits {
  return { ...DEFAULT_LIMITS, ...overrides, attempts: { ...DEFAULT_LIMITS.attempts, ...overrides.attempts } };
}
