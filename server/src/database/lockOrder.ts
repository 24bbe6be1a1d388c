import { engineOf, inTransaction, type Db } from './index';

// Deadlock, serialization failure, and a lock asked for with NOWAIT that someone else holds.
const CONFLICT_CODES = new Set(['40P01', '40001', '55P03']);
const MAX_ATTEMPTS = 8;

/** PostgreSQL gave up the transaction over a lock: running it again is the answer. */
export function isLockConflict(error: unknown): boolean {
  return CONFLICT_CODES.has(String((error as { code?: unknown } | null)?.code ?? ''));
}

export interface Attempt {
  /** the last try: locks are waited for instead of given up */
  last: boolean;
}

/**
 * Runs `work` in a transaction of its own, again from the start when PostgreSQL ends it over a lock, a
 * bounded number of times. Only for work whose every effect is in the database: a retried attempt must not
 * leave anything behind from the one that failed.
 */
export async function retryingTransaction<T>(
  db: Db,
  work: (trx: Db, attempt: Attempt) => Promise<T>,
): Promise<T> {
  // Inside an open transaction a part cannot be retried alone: the whole of it is the caller's to run again.
  if (db.isTransaction || engineOf(db) !== 'postgres')
    return inTransaction(db, (trx) => work(trx, { last: true }));
  for (let tries = 1; ; tries++) {
    try {
      return await inTransaction(db, (trx) => work(trx, { last: tries === MAX_ATTEMPTS }));
    } catch (error) {
      if (tries >= MAX_ATTEMPTS || !isLockConflict(error)) throw error;
      // Apart and growing, so that the writers it met finish before it comes back.
      await new Promise((resolve) => setTimeout(resolve, tries * (5 + Math.random() * 20)));
    }
  }
}

/**
 * A user's new name or address changes how their tasks look in every organisation they belong to: the
 * change renumbers those tasks, which takes each organisation's change number (held until commit) and
 * each task's row. A write in one of those organisations takes a task's row, then the number, then its
 * next rows, in whatever order it has them: waiting for any of these while holding others would close a
 * circle with it, and PostgreSQL would end one of the two. So the change takes them all at once, first,
 * without waiting (a lock someone holds ends the attempt and `retryingTransaction` runs it again) — only
 * its last attempt waits. SQLite has one writer at a time.
 */
export async function holdForUserDetails(trx: Db, userId: string, attempt: Attempt): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  // The change writes no key of these rows: a reference to them (a comment's task, a task's assignee) need not wait.
  const lock = <Q extends { forNoKeyUpdate(): Q; noWait(): Q }>(query: Q) =>
    attempt.last ? query.forNoKeyUpdate() : query.forNoKeyUpdate().noWait();
  const tasks = await lock(
    trx.selectFrom('tasks').select('tenant_id').where('assignee_id', '=', userId).orderBy('id'),
  ).execute();
  const tenants = [...new Set(tasks.map((task) => task.tenant_id))].sort();
  if (tenants.length > 0)
    await lock(
      trx
        .selectFrom('sync_sequences')
        .select('tenant_id')
        .where('tenant_id', 'in', tenants)
        .orderBy('tenant_id'),
    ).execute();
  await lock(trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
}
