import { showAlert } from '../../platform/alert';
import { ApiError } from '../../session/apiClient';
import type { PushResult } from '../api/syncApi';
import type { SqlDatabase } from '../db/types';
import type { tasksRepo } from '../repositories';
import { noteRefusal } from '../syncRefusals';
import { CHANNELS, rowsOf, type Channel, type ServerRecord } from './channels';
import type { Planned } from './pushPlan';
import { settled } from './settled';
import { marked, maybeDoneKey } from './unanswered';

// What the server's answers to a batch do to the rows that were sent.

// Statuses by which the server refuses a change for good; a 404 on an update or a delete means the record is gone.
const REFUSED = new Set([400, 403, 404, 409, 413, 422]);

const told = new Set<string>();

// The member is told once which record it was: the change is gone and there is nothing to do about it.
function tellDropped(planned: Planned): void {
  const key = `${planned.channel.table}:${planned.localId}`;
  if (told.has(key)) return;
  told.add(key);
  const name = planned.title ? `«${planned.title}»` : 'sin título';
  const text =
    planned.change.op === 'delete'
      ? `${planned.channel.article} ${name} ya se había eliminado en otro dispositivo.`
      : `${planned.channel.article} ${name} se eliminó en otro dispositivo; tu cambio no se envió.`;
  showAlert('Cambio descartado', text);
}

export type RunState = {
  reached: Set<string>;
  // Rows edited while their change was on its way: what they gained since goes in the same run.
  edited: Set<string>;
  transient: boolean;
  // No answer at all: the server could not be reached.
  unreachable: boolean;
  marked: boolean;
  orphans: Planned[];
  stale: { channel: Channel; id: string }[];
};

// The server's copy of records whose push answer was older than a copy a pull had seen; a failure leaves the answer.
export async function refreshStale(db: SqlDatabase, run: RunState): Promise<void> {
  for (const { channel, id } of run.stale.splice(0)) {
    try {
      const record = (await channel.get(id)) as ServerRecord;
      await (channel.repo.using(db) as typeof tasksRepo).upsertFromServer([record as never]);
    } catch {
      // Offline again, or gone: the next change of the record brings it.
    }
  }
}

// One answer, marked on the row as the push read it (its version): an edit made meanwhile is still to be sent.
export type Facts = { copy: boolean; newer: boolean };

// What the marking of a batch needs to know of the rows beyond the answers, read in one statement per kind.
export async function answerFacts(
  db: SqlDatabase,
  batch: readonly Planned[],
  results: readonly PushResult[],
): Promise<Map<string, Facts>> {
  const facts = new Map<string, Facts>();
  for (const channel of CHANNELS) {
    const answers = batch.flatMap((planned, i) => {
      const record = results[i]?.record as ServerRecord | undefined;
      return planned.channel === channel && planned.localId !== null && record?.id !== undefined
        ? [{ localId: planned.localId, record }]
        : [];
    });
    if (answers.length === 0) continue;
    for (const [localId, fact] of await rowsOf(channel, db).answerFacts(answers)) {
      facts.set(`${channel.table}:${localId}`, fact);
    }
  }
  return facts;
}

const ok = (result: PushResult) => result.status >= 200 && result.status < 300;

// An answer that only makes the row the server's record, if the row is as the push read it: no other row holds the
// record and no pull has seen a newer copy (so `mark` would do nothing but `accepted`'s first statement).
function plainTake(planned: Planned, result: PushResult | undefined, facts: Facts | undefined): boolean {
  const record = result?.record as ServerRecord | undefined;
  return (
    result !== undefined &&
    result.key === planned.change.key &&
    planned.localId !== null &&
    ok(result) &&
    planned.change.op !== 'delete' &&
    !(planned.change.op === 'create' && result.replayed) &&
    record?.id !== undefined &&
    facts?.copy === false &&
    !facts.newer
  );
}

// The answers of one batch, in the batch's order. A run of plain takes of one kind is one statement; a row it
// leaves (edited since it was read, or gone) is marked alone, as is every other answer. An answer that cannot be
// marked does not stop the ones after it.
export async function markBatch(
  db: SqlDatabase,
  batch: readonly Planned[],
  results: readonly PushResult[],
  run: RunState,
): Promise<void> {
  const facts = await answerFacts(db, batch, results).catch(() => new Map<string, Facts>());
  const factsOf = (planned: Planned) => facts.get(`${planned.channel.table}:${planned.localId}`);
  const markOne = async (i: number) => {
    const result = results[i];
    if (!result || result.key !== batch[i].change.key) {
      run.transient = true;
      return;
    }
    try {
      await mark(db, batch[i], result, run, factsOf(batch[i]));
    } catch {
      run.transient = true;
    }
  };
  let i = 0;
  while (i < batch.length) {
    const { channel } = batch[i];
    let end = i;
    while (
      end < batch.length &&
      batch[end].channel === channel &&
      plainTake(batch[end], results[end], factsOf(batch[end]))
    ) {
      end += 1;
    }
    if (end === i) {
      await markOne(i);
      i += 1;
      continue;
    }
    const plain = batch.slice(i, end).map((planned, k) => ({
      localId: planned.localId as string,
      record: results[i + k].record as ServerRecord,
      sentVersion: planned.version,
    }));
    const taken = await rowsOf(channel, db)
      .acceptedAll(plain)
      .catch(() => new Set<string>());
    for (let k = i; k < end; k += 1) {
      const key = `${channel.table}:${batch[k].localId}`;
      if (taken.has(batch[k].localId as string)) {
        run.marked = true;
        run.reached.add(key);
        settled.add(key);
      } else {
        await markOne(k);
      }
    }
    i = end;
  }
}

export async function mark(
  db: SqlDatabase,
  planned: Planned,
  result: PushResult,
  run: RunState,
  facts?: Facts,
): Promise<void> {
  const { channel, localId, change } = planned;
  const ops = rowsOf(channel, db);
  const counted = () => run.reached.add(`${channel.table}:${localId ?? change.id}`);
  // The server's copy of a row removed here while its create was on the way: nothing the member changed.
  if (localId === null) return;
  run.marked = true;
  if (ok(result)) {
    if (change.op === 'delete') {
      await ops.forget(localId);
      counted();
      return;
    }
    const record = result.record as ServerRecord | undefined;
    if (!record || record.id === undefined) {
      run.transient = true;
      return;
    }
    const copy = facts?.copy ?? true;
    const outcome =
      change.op === 'create' && result.replayed
        ? await ops.replayed(localId, record, planned.version, copy)
        : await ops.accepted(localId, record, planned.version, copy);
    // A pull has passed over a newer copy while this answer was on its way: the feed will not bring it again.
    if (outcome === 'taken' && facts?.newer) run.stale.push({ channel, id: String(record.id) });
    if (outcome !== 'gone') counted();
    if (outcome === 'taken') settled.add(`${channel.table}:${localId}`);
    if (outcome === 'kept') run.edited.add(`${channel.table}:${localId}`);
    // Deleted here while its create was on the way: the server's copy goes too.
    if (outcome === 'gone' && change.op === 'create') {
      run.orphans.push({
        ...planned,
        localId: null,
        change: {
          key: `${channel.table}:delete:${record.id}`,
          resource: channel.table,
          op: 'delete',
          id: String(record.id),
        },
      });
    }
    return;
  }
  if (result.status === 404 && change.op !== 'create') {
    const doneBefore = change.op === 'delete' && (await marked(db, maybeDoneKey(channel.table, localId)));
    await ops.forget(localId);
    if (!doneBefore) tellDropped(planned);
    return;
  }
  // A create sent again under its key whose record was made, then deleted elsewhere: there is nothing left to make,
  // and a delete made here has been done already.
  if (result.status === 409 && change.op === 'create') {
    const row = await ops.find(localId);
    await ops.forget(localId);
    if (row && row.sync_status !== 'pending_delete') tellDropped(planned);
    return;
  }
  if (REFUSED.has(result.status)) {
    const message = result.message || `Error ${result.status}`;
    await ops.refused(localId, planned.version, message, result.status);
    noteRefusal(`${channel.table}:${localId}`, new ApiError(result.status, message));
    return;
  }
  // 401, 429, 5xx …: not now; the next run tries again.
  run.transient = true;
}
