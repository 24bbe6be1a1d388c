import type { SqlDatabase } from './types';

const queues = new WeakMap<SqlDatabase, Promise<void>>();

// Groups many writes into one commit for speed. Only one such group runs per connection at a time; plain statements
// of other operations that interleave at its waits simply join it. On a failure the group still commits what was
// written before it: a bulk store keeps the records before a bad one, as it would writing them one by one.
export async function writeInGroup<T>(db: SqlDatabase, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(db) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  queues.set(
    db,
    previous.then(() => mine),
  );
  await previous;
  try {
    await db.exec('BEGIN');
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await work() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    try {
      await db.exec('COMMIT');
    } catch (commitError) {
      await db.exec('ROLLBACK').catch(() => undefined);
      throw outcome.ok ? commitError : outcome.error;
    }
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  } finally {
    release();
  }
}
