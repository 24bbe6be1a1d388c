import type { QueryClient } from '@tanstack/react-query';

import { isLocalDataKey, queryClient } from '../app/queryClient';
import { showAlert } from '../platform/alert';
import { ApiError } from '../session/apiClient';
import { eventsApi, notesApi, projectsApi, syncApi, tasksApi } from './api';
import type { FeedPage, PushChange, PushResult, SyncResource } from './api/syncApi';
import { useConnectivityStore } from './connectivity';
import { activeAccount, connectionGeneration, databaseFor } from './db/database';
import { writeInGroup } from './db/transaction';
import type { SqlDatabase, SqlRow } from './db/types';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo, type RawRow } from './repositories';
import { maybeMadeKey, parseDirty } from './repositories/dirty';
import { storedOutsideFeed } from './repositories/upsert';
import type { syncOperations } from './repositories/syncRows';
import {
  changedFields,
  eventCreateBody,
  eventUpdateBody,
  noteBody,
  projectCreateBody,
  projectUpdateBody,
  taskCreateBody,
  taskUpdateBody,
} from './syncBodies';
import { noteRefusal } from './syncRefusals';

type Body = Record<string, unknown>;
type ServerRecord = { id: string; syncSeq?: number; [field: string]: unknown };
type Repository = typeof tasksRepo | typeof eventsRepo | typeof notesRepo | typeof projectsRepo;

type Channel = {
  table: SyncResource;
  repo: Repository;
  get(id: string): Promise<unknown>;
  createBody(row: RawRow): Body;
  updateBody(row: RawRow): Body;
  // How the member is told which record it was: "La tarea «…»".
  article: string;
};

// In push order (see `plan` for the one exception).
const CHANNELS: Channel[] = [
  {
    table: 'tasks',
    repo: tasksRepo,
    get: (id) => tasksApi.get(id),
    createBody: taskCreateBody,
    updateBody: taskUpdateBody,
    article: 'La tarea',
  },
  {
    table: 'events',
    repo: eventsRepo,
    get: (id) => eventsApi.get(id),
    createBody: eventCreateBody,
    updateBody: eventUpdateBody,
    article: 'El evento',
  },
  {
    table: 'notes',
    repo: notesRepo,
    get: (id) => notesApi.get(id),
    createBody: noteBody,
    updateBody: noteBody,
    article: 'La nota',
  },
  {
    table: 'projects',
    repo: projectsRepo,
    get: (id) => projectsApi.get(id),
    createBody: projectCreateBody,
    updateBody: projectUpdateBody,
    article: 'El proyecto',
  },
];

const channelOf = (table: string): Channel => {
  const found = CHANNELS.find((channel) => channel.table === table);
  if (!found) throw new Error(`Tabla desconocida: ${table}`);
  return found;
};

// The engine's row operations on the connection a run holds (the account it started under).
type SyncRows = ReturnType<typeof syncOperations<ServerRecord>>;
const rowsOf = (channel: Channel, db: SqlDatabase): SyncRows =>
  channel.repo.using(db).sync as unknown as SyncRows;

const hasServerId = (row: RawRow) =>
  row.server_id !== null && row.server_id !== undefined && row.server_id !== '';

// Statuses by which the server refuses a change for good; a 404 on an update or a delete means the record is gone.
const REFUSED = new Set([400, 403, 404, 409, 413, 422]);

// ---------------------------------------------------------------------------------------------------------------
// Settings that tests change: a small batch gives a short queue several requests.

let pushBatchSize = 100;
let pullPageSize = 1000;

export function setSyncLimits(limits: { pushBatch?: number; pullPage?: number }): void {
  if (limits.pushBatch !== undefined) pushBatchSize = limits.pushBatch;
  if (limits.pullPage !== undefined) pullPageSize = limits.pullPage;
}

// ---------------------------------------------------------------------------------------------------------------
// Listeners of changed local data. The screens' queries of local data are invalidated here too.

const listeners = new Set<() => void>();

function onChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(): void {
  void queryClient
    .invalidateQueries({ predicate: (query) => isLocalDataKey(query.queryKey) })
    .catch(() => undefined);
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own.
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// One run at a time; a call made while one runs is served by exactly one more run after it, shared by every such
// caller (it picks up their changes), so each caller gets the outcome of a run that started after its request.

function singleFlight<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let waiting: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const current = run();
    running = current;
    const settle = () => {
      if (running === current) running = null;
    };
    current.then(settle, settle);
    return current;
  };
  return () => {
    if (!running) return start();
    if (!waiting) {
      const before = running;
      const after = () => {
        waiting = null;
        return start();
      };
      waiting = before.then(after, after);
    }
    return waiting;
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Push

type Planned = {
  channel: Channel;
  localId: string | null; // none for the delete of a record whose row went while its create was on the way
  version: number;
  title: string;
  change: PushChange;
};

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

function titleOf(channel: Channel, row: RawRow): string {
  const value = channel.table === 'projects' ? row.name : row.title;
  return value === null || value === undefined ? '' : String(value);
}

async function plan(db: SqlDatabase): Promise<Planned[]> {
  const planned: Planned[] = [];
  for (const channel of CHANNELS) {
    const ops = rowsOf(channel, db);
    const { creates, updates, deletes } = await ops.pendingRows();
    const base = (row: RawRow) => ({
      channel,
      localId: String(row.local_id),
      version: Number(row.local_version ?? 0),
      title: titleOf(channel, row),
    });
    for (const row of creates) {
      // The local id as key: a create whose answer was lost is sent again and made only once.
      const localId = String(row.local_id);
      planned.push({
        ...base(row),
        change: { key: localId, resource: channel.table, op: 'create', fields: channel.createBody(row) },
      });
    }
    for (const row of updates) {
      if (!hasServerId(row)) continue;
      const dirty = parseDirty(row.dirty_json);
      const columns = dirty ? Object.keys(dirty) : [];
      const fields = columns.length ? changedFields(channel.table, row, columns) : channel.updateBody(row);
      planned.push({
        ...base(row),
        change: {
          key: `${channel.table}:update:${row.local_id}`,
          resource: channel.table,
          op: 'update',
          id: String(row.server_id),
          fields,
        },
      });
    }
    for (const row of deletes) {
      if (!hasServerId(row)) {
        const localId = String(row.local_id);
        // Never seen by the server: nothing to send.
        if (!(await maybeMade(db, channel.table, localId))) {
          await ops.forget(localId);
          continue;
        }
        // Its create may have been made: sent again under its key, it gives the record, whose delete follows.
        planned.push({
          ...base(row),
          change: { key: localId, resource: channel.table, op: 'create', fields: channel.createBody(row) },
        });
        continue;
      }
      planned.push({
        ...base(row),
        change: {
          key: `${channel.table}:delete:${row.local_id}`,
          resource: channel.table,
          op: 'delete',
          id: String(row.server_id),
        },
      });
    }
  }
  return withProjectsFirstWhereNamed(planned);
}

// A task put in a project made on this device names the project by its local id, and the project must be on the
// server by the time the task arrives there: such a project's create goes first. Everything else keeps its order.
function withProjectsFirstWhereNamed(planned: Planned[]): Planned[] {
  const named = new Set<unknown>();
  for (const { channel, change } of planned) {
    if (channel.table === 'tasks' && change.fields?.projectId) named.add(change.fields.projectId);
  }
  if (named.size === 0) return planned;
  const first = planned.filter(
    ({ channel, change }) => channel.table === 'projects' && change.op === 'create' && named.has(change.key),
  );
  return [...first, ...planned.filter((entry) => !first.includes(entry))];
}

// Likewise a delete sent without an answer may have been done: its 404 when sent again is no news for the member.
const maybeDoneKey = (table: string, localId: string) => `done?:${table}:${localId}`;

async function marked(db: SqlDatabase, key: string): Promise<boolean> {
  return !!(await db.first('SELECT 1 AS marked FROM sync_state WHERE key = ?', [key]));
}

const maybeMade = (db: SqlDatabase, table: string, localId: string) =>
  marked(db, maybeMadeKey(table, localId));

// The creates and deletes of a request that got no answer, or whose answer came: one statement per batch.
const MARK_SQL = `INSERT INTO sync_state (key, value) SELECT value, '1' FROM json_each(?) WHERE true
  ON CONFLICT(key) DO NOTHING`;
const UNMARK_SQL = 'DELETE FROM sync_state WHERE key IN (SELECT value FROM json_each(?))';

function unansweredKeys(batch: readonly Planned[]): string[] {
  const keys: string[] = [];
  for (const { channel, localId, change } of batch) {
    if (localId === null) continue;
    if (change.op === 'create') keys.push(maybeMadeKey(channel.table, localId));
    if (change.op === 'delete') keys.push(maybeDoneKey(channel.table, localId));
  }
  return keys;
}

type RunState = {
  reached: Set<string>;
  // Rows edited while their change was on its way: what they gained since goes in the same run.
  edited: Set<string>;
  transient: boolean;
  marked: boolean;
  orphans: Planned[];
  stale: { channel: Channel; id: string }[];
};

// The server's copy of records whose push answer was older than a copy a pull had seen; a failure leaves the answer.
async function refreshStale(db: SqlDatabase, run: RunState): Promise<void> {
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
type Facts = { copy: boolean; newer: boolean };

// What the marking of a batch needs to know of the rows beyond the answers, read in one statement per kind.
async function answerFacts(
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

async function mark(
  db: SqlDatabase,
  planned: Planned,
  result: PushResult,
  run: RunState,
  facts?: Facts,
): Promise<void> {
  const { channel, localId, change } = planned;
  const ops = rowsOf(channel, db);
  const counted = () => run.reached.add(`${channel.table}:${localId ?? change.id}`);
  const ok = result.status >= 200 && result.status < 300;
  // The server's copy of a row removed here while its create was on the way: nothing the member changed.
  if (localId === null) return;
  run.marked = true;
  if (ok) {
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

// A request carries at most the batch size of changes and, past its first change, about a quarter of the server's
// smallest body limit: a hundred long notes would otherwise make one body the server refuses whole, every time.
const MAX_BATCH_CHARS = 256 * 1024;

function nextBatch(queue: readonly Planned[], from: number): Planned[] {
  const batch: Planned[] = [];
  let chars = 0;
  for (let i = from; i < queue.length && batch.length < pushBatchSize; i += 1) {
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
  if (current()) scheduleRetry(run.transient);
  return run.reached.size;
}

// Rows a push settled while a pull runs: a full pass that ends meanwhile did not bring them, but must not remove
// them. Cleared when a pull run starts.
const settled = new Set<string>();

const push = singleFlight(pushOnce);

// After a failure that is not the server's refusal, the queue is sent again while the app is online: 2 s, doubling
// up to a minute. Reconnecting sends it at once anyway.
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60_000;
let retryDelay = FIRST_RETRY_MS;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleRetry(failed: boolean): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  if (!failed) {
    retryDelay = FIRST_RETRY_MS;
    return;
  }
  if (!useConnectivityStore.getState().isOnline) return;
  const generation = connectionGeneration();
  const account = activeAccount();
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (generation !== connectionGeneration() || account !== activeAccount()) return;
    if (!useConnectivityStore.getState().isOnline) return;
    push().catch(() => undefined);
  }, retryDelay);
  (retryTimer as { unref?: () => void }).unref?.();
  retryDelay = Math.min(retryDelay * 2, LAST_RETRY_MS);
}

/** Stops a scheduled retry (tests; and nothing is to be retried once nobody is signed in). */
export function cancelRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retryDelay = FIRST_RETRY_MS;
}

// ---------------------------------------------------------------------------------------------------------------
// Pull: the change feed from the stored cursor, page by page; each page is stored with its cursor in one commit, so
// a pull cut between pages goes on from there.

const STATE_SQL = 'SELECT key, value FROM sync_state';
const SAVE_STATE_SQL =
  'INSERT INTO sync_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';

type FeedState = { cursor: string | null; pass: number; passOpen: boolean };

async function readState(db: SqlDatabase): Promise<FeedState> {
  const rows = await db.all<{ key: string; value: string | null }>(STATE_SQL);
  const of = (key: string) => rows.find((row) => row.key === key)?.value ?? null;
  return {
    cursor: of('cursor') || null,
    pass: Number(of('pass') ?? 0) || 0,
    passOpen: of('pass_open') === '1',
  };
}

async function saveState(db: SqlDatabase, state: FeedState): Promise<void> {
  await db.run(SAVE_STATE_SQL, ['cursor', state.cursor]);
  await db.run(SAVE_STATE_SQL, ['pass', String(state.pass)]);
  await db.run(SAVE_STATE_SQL, ['pass_open', state.passOpen ? '1' : '0']);
}

async function storePage(db: SqlDatabase, page: FeedPage, state: FeedState): Promise<boolean> {
  let touched = page.changes.length > 0;
  for (const channel of CHANNELS) {
    const upserts: ServerRecord[] = [];
    const deletes: string[] = [];
    for (const change of page.changes) {
      if (change.resource !== channel.table) continue;
      if (change.op === 'upsert') upserts.push(change.record as ServerRecord);
      else deletes.push(change.id);
    }
    const repo = channel.repo.using(db) as { storeServerRecordsIn: typeof tasksRepo.storeServerRecordsIn };
    if (upserts.length) await repo.storeServerRecordsIn(db, upserts as never[], state.pass);
    // A pending row stays: its push learns that the record is gone.
    if (deletes.length) {
      await db.run(
        // "+": by the server id's index, not the sync state's (nearly every row is synced).
        `DELETE FROM ${channel.table} WHERE +sync_status = 'synced'
           AND server_id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(deletes)],
      );
    }
  }
  if (!page.hasMore && state.passOpen) {
    // The end of a full pass: a synced row it did not bring is no longer the member's to see (deleted while this
    // device missed it, or a right taken away). Rows that a push settled meanwhile stay.
    for (const channel of CHANNELS) {
      const of = (keys: Set<string>) =>
        JSON.stringify(
          [...keys]
            .filter((key) => key.startsWith(`${channel.table}:`))
            .map((key) => key.slice(channel.table.length + 1)),
        );
      const removed = await db.run(
        `DELETE FROM ${channel.table} WHERE sync_status = 'synced' AND (seen_pass IS NULL OR seen_pass < ?)
           AND local_id NOT IN (SELECT value FROM json_each(?))
           AND (server_id IS NULL OR server_id NOT IN (SELECT value FROM json_each(?)))`,
        [state.pass, of(settled), of(storedOutsideFeed)],
      );
      if (removed.changes > 0) touched = true;
    }
    state.passOpen = false;
  }
  state.cursor = page.cursor;
  await saveState(db, state);
  return touched;
}

// The change numbers rows hold may be another server database's (the server came back from another one): a copy
// "older" by those numbers must not stay in place of the one the pass brings. Rows a push settled since this pull
// began hold numbers of the server that answered it, and keep them.
async function forgetSequences(db: SqlDatabase): Promise<void> {
  for (const channel of CHANNELS) {
    const keep = [...settled]
      .filter((key) => key.startsWith(`${channel.table}:`))
      .map((key) => key.slice(channel.table.length + 1));
    await db.run(
      `UPDATE ${channel.table} SET server_seq = NULL
         WHERE server_seq IS NOT NULL AND local_id NOT IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(keep)],
    );
  }
}

type FetchPage = (since: string | null, limit: number) => Promise<FeedPage>;
type Fetched = { page: FeedPage } | { error: unknown };

const MAX_PAGES_PER_COMMIT = 20;

function prefetch(fetchPage: FetchPage, since: string | null) {
  let arrived = false;
  const answer: Promise<Fetched> = fetchPage(since, pullPageSize).then(
    (page) => ({ page }),
    (error: unknown) => ({ error }),
  );
  void answer.then(() => (arrived = true));
  return { answer, ready: () => arrived };
}

function pageOf(fetched: Fetched): FeedPage {
  if ('error' in fetched) throw fetched.error;
  return fetched.page;
}

// Never fails: background work, tried again by the next pull. Pages fetched while another account became active are
// dropped: they were fetched with that account's token.
async function pullOnce(fetchPage: FetchPage = syncApi.changes): Promise<void> {
  const account = activeAccount();
  if (account === null) return;
  let db: SqlDatabase;
  try {
    db = await databaseFor(account);
  } catch {
    return;
  }
  settled.clear();
  storedOutsideFeed.clear();
  let touched = false;
  try {
    const state = await readState(db);
    // The next page is asked for while one is stored. A page that is already here when one is stored joins its
    // commit (on the web every commit costs a write of the file); a commit never waits on the network, and each
    // holds the cursor of its last page, so a pull cut anywhere goes on from the last commit.
    let next = prefetch(fetchPage, state.cursor);
    let done = false;
    while (!done) {
      const first = await next.answer;
      if (activeAccount() !== account) break;
      await writeInGroup(db, async () => {
        let current = first;
        for (let joined = 1; ; joined += 1) {
          const page = pageOf(current);
          const more = page.hasMore && page.cursor !== state.cursor;
          if (more) next = prefetch(fetchPage, page.cursor);
          // A first pull, or a cursor the server cannot continue: everything comes again, as a full pass.
          if (page.reset || state.cursor === null) {
            state.pass += 1;
            state.passOpen = true;
            await forgetSequences(db);
          }
          if (await storePage(db, page, state)) touched = true;
          if (!more) {
            done = true;
            return;
          }
          if (!next.ready() || joined >= MAX_PAGES_PER_COMMIT || activeAccount() !== account) return;
          current = await next.answer;
        }
      });
    }
  } catch {
    // The pages stored so far stay, with their cursor.
  } finally {
    if (touched) changed();
  }
}

/** The pull's storing alone, fed with pages fetched beforehand (the benchmark times the store without the wire). */
export function pullFromPages(pages: readonly FeedPage[]): Promise<void> {
  let next = 0;
  return pullOnce(async () => {
    const page = pages[next];
    next += 1;
    if (!page) throw new Error('no more pages');
    return page;
  });
}

const pull = singleFlight(() => pullOnce());

// ---------------------------------------------------------------------------------------------------------------

async function sync(cache: QueryClient): Promise<number> {
  const count = await push();
  await pull();
  await cache.invalidateQueries();
  return count;
}

async function pendingCount(): Promise<number> {
  const counts = await Promise.all([
    tasksRepo.count(),
    eventsRepo.count(),
    notesRepo.count(),
    projectsRepo.count(),
  ]);
  return counts.reduce((sum, n) => sum + n, 0);
}

export type UnsentChange = {
  table: 'tasks' | 'events' | 'notes' | 'projects';
  localId: string;
  title: string;
  kind: 'create' | 'update' | 'delete';
  error: string | null;
  status: number | null;
};

const KINDS: Record<string, UnsentChange['kind']> = {
  pending_create: 'create',
  pending_update: 'update',
  pending_delete: 'delete',
};

async function activeDb(): Promise<SqlDatabase | null> {
  const account = activeAccount();
  return account === null ? null : databaseFor(account);
}

/** The changes of the active account still to reach the server, those it refused first. */
async function unsentChanges(): Promise<UnsentChange[]> {
  const db = await activeDb();
  if (!db) return [];
  const all: UnsentChange[] = [];
  for (const channel of CHANNELS) {
    for (const row of await rowsOf(channel, db).unsent()) {
      all.push({
        table: channel.table,
        localId: row.local_id,
        title: row.title ?? '',
        kind: KINDS[row.sync_status],
        error: row.sync_error,
        status: row.sync_error_status,
      });
    }
  }
  return [...all.filter((change) => change.error !== null), ...all.filter((change) => change.error === null)];
}

/** The member asks for a refused change to be sent again. */
async function retryChange(table: UnsentChange['table'], localId: string): Promise<void> {
  const db = await activeDb();
  if (!db) return;
  await rowsOf(channelOf(table), db).clearRefusal(localId);
  changed();
  await push();
}

/**
 * The member gives a change up: the row becomes the server's copy again (gone when the server no longer has the
 * record), and a create the server never accepted is removed. Fails when the server cannot be asked.
 */
async function discardChange(table: UnsentChange['table'], localId: string): Promise<void> {
  const db = await activeDb();
  if (!db) return;
  const channel = channelOf(table);
  const ops = rowsOf(channel, db);
  const row: SqlRow | null = await ops.find(localId);
  if (!row) return;
  if (!hasServerId(row)) {
    await ops.forget(localId);
  } else {
    try {
      const record = (await channel.get(String(row.server_id))) as ServerRecord;
      await ops.restore(localId, record);
    } catch (error) {
      // Gone, or no longer the member's to see (a right taken away): the full pass removes such a row anyway, so
      // giving the change up removes it.
      if (!(error instanceof ApiError && (error.status === 404 || error.status === 403))) throw error;
      await ops.forget(localId);
    }
  }
  changed();
}

export const SyncService = {
  push,
  pull,
  sync,
  pendingCount,
  unsentCount: pendingCount,
  unsentChanges,
  retryChange,
  discardChange,
  onChange,
};

// When a session starts (a restored one too): what waits on this device goes first, then the server's changes
// come in, and every query on screen reads again.
export async function syncOnSessionStart(cache: QueryClient = queryClient): Promise<void> {
  await push().catch(() => undefined);
  await pull();
  await cache.invalidateQueries();
}
