import { ApiError, ConnectionError } from '../../session/apiClient';
import { syncApi } from '../api';
import type { PushResult } from '../api/syncApi';
import { activeAccount, databaseFor } from '../db/database';
import { writeInGroup } from '../db/transaction';
import { changed } from './changes';
import { syncLimits } from './limits';
import { answerFacts, mark, refreshStale, type Facts, type RunState } from './pushAnswers';
import { plan, type Planned } from './pushPlan';
import { scheduleRetry } from './retry';
import { singleFlight } from './singleFlight';
import { MARK_SQL, UNMARK_SQL, unansweredKeys } from './unanswered';

// A request carries at most the batch size of changes and, past its first change, about a quarter of the server's
// smallest body limit: a hundred long notes would otherwise make one body the server refuses whole, every time.
const MAX_BATCH_CHARS = 256 * 1024;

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

  const queue = await plan(db);
  let next = 0;
  let rounds = 0;
  while (current()) {
    if (next >= queue.length) {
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
        const keys = unansweredKeys(batch);
        if (keys.length) await db.run(MARK_SQL, [JSON.stringify(keys)]).catch(() => undefined);
        break;
      }
    }
    // One commit for the whole batch; each answer is marked as it is read, and one that cannot be marked leaves
    // the ones before it stored and does not stop the ones after it.
    await writeInGroup(db, async () => {
      const facts = await answerFacts(db, batch, results).catch(() => new Map<string, Facts>());
      for (let i = 0; i < batch.length; i += 1) {
        const result = results[i];
        if (!result || result.key !== batch[i].change.key) {
          run.transient = true;
          continue;
        }
        try {
          await mark(db, batch[i], result, run, facts.get(`${batch[i].channel.table}:${batch[i].localId}`));
        } catch {
          run.transient = true;
        }
      }
      const answered = unansweredKeys(batch.filter((planned, i) => results[i]?.key === planned.change.key));
      if (answered.length) await db.run(UNMARK_SQL, [JSON.stringify(answered)]);
    });
  }
  if (run.stale.length && current()) await refreshStale(db, run);
  if (run.marked) changed();
  if (current()) scheduleRetry(run.transient, push, run.unreachable);
  return run.reached.size;
}

export const push = singleFlight(pushOnce);
