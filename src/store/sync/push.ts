import { ApiError, ConnectionError } from '../../session/apiClient';
import { syncApi } from '../api';
import type { PushResult } from '../api/syncApi';
import { activeAccount, databaseFor } from '../db/database';
import { writeInGroup } from '../db/transaction';
import { changed } from './changes';
import { syncLimits } from './limits';
import { markBatch, refreshStale, type RunState } from './pushAnswers';
import { plan, type Planned } from './pushPlan';
import { scheduleRetry } from './retry';
import { singleFlight } from './singleFlight';
import { MARK_SQL, UNMARK_SQL, unansweredKeys } from './unanswered';

// A request carries at most the batch size of changes and, past its first change, about a quarter of the server's
// smallest body limit: a hundred long notes would otherwise make one body the server refuses whole, every time.
const MAX_BATCH_CHARS = 256 * 1024;

// At most this many batches' answers wait to be stored: a thousand rows' worth with the usual batch size.
const STORED_TOGETHER = 10;

function nextBatch(queue: readonly Planned[], from: number): Planned[] {
  const batch: Planned[] = [];
  let chars = 0;
  for (let i = from; i < queue.length && batch.length < syncLimits.pushBatch; i += 1) {
    const size = JSON.stringify(queue[i].change).length;
    if (batch.length > 0 && chars + size > MAX_BATCH_CHARS) break;
    batch.push(queue[i]);
    chars += size;
  }
  return batch;
}

// One run over the pending rows of the account that was active when it began, on that account's connection. It
// stops sending the moment another account becomes active: the token then in the store is no longer this account's.
async function pushOnce(): Promise<number> {
  const account = activeAccount();
  // Signed out: nothing can be sent on anyone's behalf.
  if (account === null) return 0;
  const db = await databaseFor(account);
  const current = () => activeAccount() === account;
  const run: RunState = {
    reached: new Set(),
    edited: new Set(),
    transient: false,
    unreachable: false,
    marked: false,
    orphans: [],
    stale: [],
  };

  // Answers wait in memory and are stored together, in one commit, once the queue has run out or a few batches'
  // worth wait: on the web every commit writes the file, which costs far more than the marks themselves. They are
  // stored while the next batch is on its way; a row is marked only once its answer has come, and an answer lost to
  // a crash before it was stored is sent again under its key. Whatever the marks bring back to the queue is read
  // once they are all stored.
  let waiting: { batch: readonly Planned[]; results: readonly PushResult[] }[] = [];
  let storing: Promise<void> = Promise.resolve();
  let failure: { error: unknown } | null = null;
  const storeWaiting = () => {
    const answers = waiting;
    waiting = [];
    if (answers.length === 0) return storing;
    storing = storing
      .then(() =>
        writeInGroup(db, async () => {
          for (const { batch, results } of answers) {
            await markBatch(db, batch, results, run);
            const answered = unansweredKeys(
              batch.filter((planned, i) => results[i]?.key === planned.change.key),
            );
            if (answered.length) await db.run(UNMARK_SQL, [JSON.stringify(answered)]);
          }
        }),
      )
      .catch((error: unknown) => {
        failure ??= { error };
      });
    return storing;
  };

  const queue = await plan(db);
  let next = 0;
  let rounds = 0;
  while (current() && !failure) {
    if (next >= queue.length) {
      await storeWaiting();
      queue.push(...run.orphans.splice(0));
      if (run.edited.size && rounds < 3) {
        rounds += 1;
        const edited = new Set(run.edited);
        run.edited.clear();
        queue.push(
          ...(await plan(db)).filter((planned) => edited.has(`${planned.channel.table}:${planned.localId}`)),
        );
      }
      if (next >= queue.length) break;
    }
    const batch = nextBatch(queue, next);
    next += batch.length;
    let results: PushResult[];
    try {
      results = await syncApi.push(batch.map((planned) => planned.change));
    } catch (error) {
      // One change too large for any request: refused for good, or it would hold the queue up for ever.
      if (batch.length === 1 && error instanceof ApiError && error.status === 413) {
        results = [{ key: batch[0].change.key, status: 413, message: error.message }];
      } else {
        // No answer (no connection, the server down, the session not repaired): everything stays pending, and
        // the creates may have been made.
        run.transient = true;
        if (error instanceof ConnectionError) run.unreachable = true;
        await storeWaiting();
        const keys = unansweredKeys(batch);
        if (keys.length) await db.run(MARK_SQL, [JSON.stringify(keys)]).catch(() => undefined);
        break;
      }
    }
    waiting.push({ batch, results });
    if (waiting.length >= STORED_TOGETHER) void storeWaiting();
  }
  await storeWaiting();
  if (failure) throw (failure as { error: unknown }).error;
  if (run.stale.length && current()) await refreshStale(db, run);
  if (run.marked) changed();
  if (current()) scheduleRetry(run.transient, push, run.unreachable);
  return run.reached.size;
}

export const push = singleFlight(pushOnce);
