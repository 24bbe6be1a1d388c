/**
 * How many attempts a key may make at once, and how long it waits after that. Each attempt beyond the
 * free ones doubles the wait, up to a cap: a guesser slows to a crawl, yet nobody is locked out for good.
 */
export interface AttemptPolicy {
  /** attempts allowed back to back before any wait */
  free: number;
  /** the wait after the free attempts; every further attempt doubles it */
  firstDelayMs: number;
  maxDelayMs: number;
  /** a key left alone this long starts again from nothing */
  forgetAfterMs: number;
}

export interface AttemptClaim {
  key: string;
  policy: AttemptPolicy;
}

export type Reservation = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Where attempts are counted. An attempt is counted when it is reserved, before the check it guards
 * runs, so a burst of parallel requests is counted like the same requests one after another. The
 * counters live in the database, never in one process's memory, so that several server processes on
 * one database meet the same limits; the calls are asynchronous so that a store on a networked
 * database fits the same shape.
 */
export interface AttemptStore {
  /** Counts one attempt against every key, or against none of them when any key must still wait. */
  reserve(claims: readonly AttemptClaim[], now?: number): Promise<Reservation>;
  /** Takes back one counted attempt of each key: the check showed a legitimate use. */
  refund(keys: readonly string[]): Promise<void>;
  /** Forgets what was counted against the keys. */
  clear(keys: readonly string[]): Promise<void>;
}

export interface CounterState {
  attempts: number;
  lastAt: number;
}

/** The wait before the next attempt of a key whose counter reads `state` (0: it may go now). */
export function waitBefore(state: CounterState | null, policy: AttemptPolicy, now: number): number {
  if (!state || now - state.lastAt >= policy.forgetAfterMs) return 0;
  if (state.attempts < policy.free) return 0;
  const doublings = Math.min(state.attempts - policy.free, 30);
  const delay = Math.min(policy.firstDelayMs * 2 ** doublings, policy.maxDelayMs);
  return Math.max(0, state.lastAt + delay - now);
}

/** The counter after one more attempt at `now`. */
export function afterAttempt(state: CounterState | null, policy: AttemptPolicy, now: number): CounterState {
  const forgotten = !state || now - state.lastAt >= policy.forgetAfterMs;
  return { attempts: forgotten ? 1 : state.attempts + 1, lastAt: now };
}
