/*
 * Keeps attempt counters in SQLite and decides whether an attempt may go ahead under several
 * claims at once. Reserving reads the counters of the claims, takes the longest wait among them
 * and records the attempt only when no wait is left. Refunding and clearing later change those
 * same rows by key.
 */
import type { Db } from '../db';
import {
  afterAttempt,
  waitBefore,
  type AttemptClaim,
  type AttemptStore,
  type CounterState,
  type Reservation,
} from './attemptStore';

interface CounterRow {
  attempts: number;
  last_at: number;
  forget_at: number;
}

// Rows nobody touched for their policy's quiet time are swept now and then, not on every attempt.
const SWEEP_EVERY = 200;

export function sqliteAttemptStore(db: Db): AttemptStore {
  const read = db.prepare('SELECT attempts, last_at, forget_at FROM attempt_counters WHERE key = ?');
  const write = db.prepare(
    `INSERT INTO attempt_counters (key, attempts, last_at, forget_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET
       attempts = excluded.attempts, last_at = excluded.last_at, forget_at = excluded.forget_at`,
  );
  // Stops at zero and leaves both times alone; a key without a row is simply skipped.
  const refundOne = db.prepare('UPDATE attempt_counters SET attempts = MAX(attempts - 1, 0) WHERE key = ?');
  const remove = db.prepare('DELETE FROM attempt_counters WHERE key = ?');
  const sweep = db.prepare('DELETE FROM attempt_counters WHERE forget_at <= ?');
  let sinceSweep = 0;

  const stateOf = (key: string, now: number): CounterState | null => {
    const row = read.get(key) as CounterRow | undefined;
    // An expired row counts as absent even before it is swept, so the sweep's timing never changes
    // a decision.
    if (!row || row.forget_at <= now) return null;
    return { attempts: row.attempts, lastAt: row.last_at };
  };

  // IMMEDIATE takes the write lock before reading, so two processes on one file cannot both read the
  // same count and both go ahead.
  const reserve = db.transaction((claims: readonly AttemptClaim[], now: number): Reservation => {
    const states = claims.map((claim) => stateOf(claim.key, now));
    // The strictest claim wins: waits of 0 and 4000 refuse the whole attempt for 4000 ms. The
    // leading 0 covers an empty list.
    const wait = Math.max(0, ...claims.map((claim, i) => waitBefore(states[i], claim.policy, now)));
    // Returning before any write means a refused attempt neither raises a count nor postpones
    // forgetting.
    if (wait > 0) return { allowed: false, retryAfterMs: wait };
    claims.forEach((claim, i) => {
      const next = afterAttempt(states[i], claim.policy, now);
      write.run(claim.key, next.attempts, next.lastAt, now + claim.policy.forgetAfterMs);
    });
    return { allowed: true };
  });

  return {
    async reserve(claims, now = Date.now()) {
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        sweep.run(now);
      }
      return reserve.immediate(claims, now);
    },
    async refund(keys) {
      db.transaction(() => keys.forEach((key) => refundOne.run(key)))();
    },
    async clear(keys) {
      db.transaction(() => keys.forEach((key) => remove.run(key)))();
    },
  };
}
