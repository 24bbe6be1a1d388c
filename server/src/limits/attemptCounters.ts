import { sql, type RawBuilder } from 'kysely';
import { inTransaction, type Db } from '../database';
import {
  waitBefore,
  type AttemptClaim,
  type AttemptPolicy,
  type AttemptStore,
  type CounterState,
} from './attemptStore';

// Rows nobody touched for their policy's quiet time are swept now and then, not on every attempt.
const SWEEP_EVERY = 200;
// A refused reservation reads the counters again to say how long to wait; should they have been
// cleared in between, it tries again this many times.
const RESERVE_TRIES = 3;

const bigint = (value: number) => sql<number>`CAST(${value} AS BIGINT)`;

/**
 * The wait after a counter's `attempts` (the free ones used up) as one SQL expression: one case per
 * doubling until the cap, as `waitBefore` reckons it.
 */
function delayAfter(policy: AttemptPolicy): RawBuilder<number> {
  const cases: RawBuilder<unknown>[] = [];
  let doublings = 0;
  for (; doublings <= 30; doublings++) {
    const delay = policy.firstDelayMs * 2 ** doublings;
    if (delay >= policy.maxDelayMs) break;
    cases.push(sql`WHEN ${doublings} THEN ${bigint(delay)}`);
  }
  if (cases.length === 0) return bigint(policy.maxDelayMs);
  return sql<number>`CASE attempt_counters.attempts - ${policy.free} ${sql.join(cases, sql` `)} ELSE ${bigint(
    policy.maxDelayMs,
  )} END`;
}

/**
 * Attempt counters in the server's database (either engine). Each key's attempt is counted by one
 * statement that reads and writes the counter at once, so servers on one database never both let
 * through the same last free attempt; several keys of one reservation are counted in one transaction.
 */
export function databaseAttemptStore(db: Db): AttemptStore {
  let sinceSweep = 0;

  /** Counts the attempt unless the key must still wait; says whether it counted. */
  async function count(trx: Db, { key, policy }: AttemptClaim, now: number): Promise<boolean> {
    const forgotten = sql<boolean>`(attempt_counters.forget_at <= ${bigint(now)}
      OR ${bigint(now)} - attempt_counters.last_at >= ${bigint(policy.forgetAfterMs)})`;
    const counted = await trx
      .insertInto('attempt_counters')
      .values({ key, attempts: 1, last_at: now, forget_at: now + policy.forgetAfterMs })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            attempts: sql`CASE WHEN ${forgotten} THEN 1 ELSE attempt_counters.attempts + 1 END`,
            last_at: (eb) => eb.ref('excluded.last_at'),
            forget_at: (eb) => eb.ref('excluded.forget_at'),
          })
          .where(
            sql<boolean>`(${forgotten} OR attempt_counters.attempts < ${policy.free}
              OR ${bigint(now)} - attempt_counters.last_at >= ${delayAfter(policy)})`,
          ),
      )
      .returning('key')
      .executeTakeFirst();
    return counted !== undefined;
  }

  async function longestWait(claims: readonly AttemptClaim[], now: number): Promise<number> {
    const rows = await db
      .selectFrom('attempt_counters')
      .select(['key', 'attempts', 'last_at', 'forget_at'])
      .where(
        'key',
        'in',
        claims.map((claim) => claim.key),
      )
      .execute();
    const states = new Map<string, CounterState>(
      rows
        .filter((row) => row.forget_at > now)
        .map((row) => [row.key, { attempts: row.attempts, lastAt: row.last_at }]),
    );
    return Math.max(
      0,
      ...claims.map((claim) => waitBefore(states.get(claim.key) ?? null, claim.policy, now)),
    );
  }

  // Rows of several keys are written one by one in the keys' order, in one transaction, as reservations take them:
  // one statement over all of them would lock them in whatever order the database meets them, and deadlock with
  // a reservation of the same keys on PostgreSQL.
  async function eachInKeyOrder(keys: readonly string[], write: (trx: Db, key: string) => Promise<unknown>) {
    if (keys.length === 0) return;
    const ordered = [...new Set(keys)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (ordered.length === 1) {
      await write(db, ordered[0]);
      return;
    }
    await inTransaction(db, async (trx) => {
      for (const key of ordered) await write(trx, key);
    });
  }

  async function tryReserve(claims: readonly AttemptClaim[], now: number): Promise<boolean> {
    if (claims.length === 1) return count(db, claims[0], now);
    const refused = new Error('refused');
    try {
      await inTransaction(db, async (trx) => {
        // Always in the same order, so two reservations of shared keys cannot wait on each other.
        for (const claim of [...claims].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))) {
          if (!(await count(trx, claim, now))) throw refused;
        }
      });
      return true;
    } catch (error) {
      if (error === refused) return false;
      throw error;
    }
  }

  return {
    async reserve(claims, now = Date.now()) {
      if (claims.length === 0) return { allowed: true };
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        await db.deleteFrom('attempt_counters').where('forget_at', '<=', now).execute();
      }
      let wait = 0;
      for (let tries = 0; tries < RESERVE_TRIES; tries++) {
        if (await tryReserve(claims, now)) return { allowed: true };
        wait = await longestWait(claims, now);
        if (wait > 0) break;
      }
      return { allowed: false, retryAfterMs: wait > 0 ? wait : 1000 };
    },
    async refund(keys) {
      await eachInKeyOrder(keys, (trx, key) =>
        trx
          .updateTable('attempt_counters')
          .set({ attempts: sql`CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END` })
          .where('key', '=', key)
          .execute(),
      );
    },
    async clear(keys) {
      await eachInKeyOrder(keys, (trx, key) =>
        trx.deleteFrom('attempt_counters').where('key', '=', key).execute(),
      );
    },
  };
}
