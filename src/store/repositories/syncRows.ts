import type { SqlDatabase, SqlRow, SqlValue } from '../db/types';
import { CURRENT_PASS, parseDirty, type Dirty } from './dirty';
import { PENDING, type EntityDescription } from './entity';
import { nowIso } from './values';

// The row operations of the synchronisation engine. Every one is a plain statement or two, so that the engine can
// run the marking of a whole batch of answers inside one write group (one commit); the answers that simply make rows
// the server's records are marked by one statement for all of them.

type Entity<ServerRecord> = Pick<
  EntityDescription<unknown, unknown, unknown, ServerRecord, unknown>,
  'table' | 'changeColumns' | 'serverColumns' | 'serverValues' | 'serverTimes' | 'titleColumn'
>;

export type Outcome = 'taken' | 'kept' | 'gone';

export type UnsentRow = {
  local_id: string;
  title: string | null;
  sync_status: string;
  sync_error: string | null;
  sync_error_status: number | null;
};

// Empty texts and no value are the same to the server's records.
const same = (a: SqlValue | undefined, b: SqlValue | undefined) => (a ?? '') === (b ?? '');

const seqOf = (record: { syncSeq?: unknown }): SqlValue =>
  typeof record.syncSeq === 'number' ? record.syncSeq : null;

export function syncOperations<ServerRecord extends { id?: unknown; syncSeq?: unknown }>(
  entity: Entity<ServerRecord>,
  connect: () => Promise<SqlDatabase>,
) {
  const { table } = entity;
  const serverSets = entity.serverColumns.map((column) => `${column} = ?`).join(', ');

  // The server's record replaces the row, provided the row is as the push read it (its version) and still waits
  // for this answer.
  const takeSql = `UPDATE ${table} SET ${serverSets}, server_id = ?, server_seq = ?, seen_pass = ${CURRENT_PASS},
      sync_status = 'synced', dirty_json = NULL, sync_error = NULL, sync_error_status = NULL, updated_at = ?
    WHERE local_id = ? AND local_version = ? AND +sync_status IN ('pending_create', 'pending_update')`;
  const forceSql = `UPDATE ${table} SET ${serverSets}, server_id = ?, server_seq = ?, seen_pass = ${CURRENT_PASS},
      sync_status = 'synced', dirty_json = NULL, sync_error = NULL, sync_error_status = NULL, updated_at = ?,
      local_version = local_version + 1
    WHERE local_id = ?`;

  // `takeSql` for many answers at once, one JSON array per answer: the record's values as `recordValues` gives them,
  // then the local id and the version the push read. Each row is taken under the same condition as alone.
  const n = entity.serverColumns.length;
  const item = (index: number) => `json_extract(a.value, '$[${index}]')`;
  const takeAllSql = `UPDATE ${table} SET ${entity.serverColumns
    .map((column, index) => `${column} = ${item(index)}`)
    .join(', ')}, server_id = ${item(n)}, server_seq = ${item(n + 1)}, seen_pass = ${CURRENT_PASS},
      sync_status = 'synced', dirty_json = NULL, sync_error = NULL, sync_error_status = NULL, updated_at = ${item(n + 2)}
    FROM json_each(?) AS a
    WHERE ${table}.local_id = ${item(n + 3)} AND ${table}.local_version = ${item(n + 4)}
      AND +${table}.sync_status IN ('pending_create', 'pending_update')
    RETURNING local_id`;

  const recordValues = (record: ServerRecord) => [
    ...entity.serverValues(record),
    String(record.id),
    seqOf(record),
    entity.serverTimes(record, nowIso()).overwriteUpdatedAt,
  ];

  const withoutSent = (dirty: Dirty | null, sentVersion: number): Dirty | null => {
    if (dirty === null) return null;
    return Object.fromEntries(Object.entries(dirty).filter(([, version]) => version > sentVersion));
  };

  async function row(db: SqlDatabase, localId: string): Promise<SqlRow | null> {
    return db.first<SqlRow>(`SELECT * FROM ${table} WHERE local_id = ?`, [localId]);
  }

  // Edited while the change was on its way: the row learns its server id, and what the answer carried is no longer
  // to be sent; the edits made since stay pending as an update.
  async function keepNewer(db: SqlDatabase, localId: string, serverId: string | null, sentVersion: number) {
    const found = await row(db, localId);
    if (!found) return 'gone' as const;
    // Discarded meanwhile: the server's copy already stands.
    if (found.sync_status === 'synced') return 'kept' as const;
    const dirty = withoutSent(parseDirty(found.dirty_json), sentVersion);
    await db.run(
      `UPDATE ${table} SET server_id = COALESCE(server_id, ?), dirty_json = ?,
         sync_status = CASE WHEN sync_status = 'pending_create' THEN 'pending_update' ELSE sync_status END
       WHERE local_id = ?`,
      [serverId, dirty === null ? null : JSON.stringify(dirty), localId],
    );
    return 'kept' as const;
  }

  // A pull that ran while a create was on its way may have stored the new record already, as a row of its own: the
  // row that made it is the one to keep. If that copy is newer than the answer (edited elsewhere meanwhile) and the
  // row has nothing left to send, the row takes the copy's values, since the feed will not bring them again. The
  // list showed the copy meanwhile, so the member may have changed or deleted it: that change becomes the row's own,
  // still to be sent (a deleted copy stays in the row's place). Gives whether the row has gained such a change.
  const copyColumns = [...entity.serverColumns, 'server_seq'];
  const takeCopySql = `UPDATE ${table} SET (${copyColumns.join(', ')}) =
      (SELECT ${copyColumns.join(', ')} FROM ${table} WHERE local_id = ?)
    WHERE local_id = ? AND sync_status = 'synced'`;
  const takeEditsSql = (columns: readonly string[]) => `UPDATE ${table} SET (${columns.join(', ')}) =
      (SELECT ${columns.join(', ')} FROM ${table} WHERE local_id = ?),
      dirty_json = ?, local_version = ?, sync_error = NULL, sync_error_status = NULL,
      sync_status = CASE WHEN sync_status = 'synced' THEN 'pending_update' ELSE sync_status END
    WHERE local_id = ? AND sync_status != 'pending_delete'`;
  async function absorbCopy(
    db: SqlDatabase,
    localId: string,
    serverId: string,
    seq: SqlValue,
  ): Promise<boolean> {
    const copy = await db.first<SqlRow>(`SELECT * FROM ${table} WHERE server_id = ? AND local_id != ?`, [
      serverId,
      localId,
    ]);
    if (!copy) return false;
    const copyId = String(copy.local_id);
    let gained = false;
    if (copy.sync_status === 'synced') {
      const copySeq = copy.server_seq as number | null;
      if (copySeq !== null && (seq === null || copySeq > Number(seq))) {
        await db.run(takeCopySql, [copyId, localId]);
      }
    } else if (copy.sync_status === 'pending_delete') {
      // The copy carries the delete, which may be on its way already: it is the row that stays.
      await db.run(`DELETE FROM ${table} WHERE local_id = ?`, [localId]);
      return true;
    } else {
      const own = await row(db, localId);
      const edited = parseDirty(copy.dirty_json);
      const columns = edited
        ? entity.changeColumns.filter((column) => column in edited)
        : [...entity.changeColumns];
      if (own && columns.length) {
        const version = Number(own.local_version ?? 0) + 1;
        const dirty = {
          ...(parseDirty(own.dirty_json) ?? {}),
          ...Object.fromEntries(columns.map((column) => [column, version])),
        };
        await db.run(takeEditsSql(columns), [copyId, JSON.stringify(dirty), version, localId]);
        gained = true;
      }
    }
    await db.run(`DELETE FROM ${table} WHERE local_id = ?`, [copyId]);
    return gained;
  }

  // `copy`: whether another row may hold the record (see `answerFacts`); unknown, it is looked for.
  async function accepted(
    localId: string,
    record: ServerRecord,
    sentVersion: number,
    copy = true,
  ): Promise<Outcome> {
    const db = await connect();
    const result = await db.run(takeSql, [...recordValues(record), localId, sentVersion]);
    const outcome =
      result.changes > 0 ? 'taken' : await keepNewer(db, localId, String(record.id), sentVersion);
    if (outcome !== 'gone' && copy && (await absorbCopy(db, localId, String(record.id), seqOf(record)))) {
      return 'kept';
    }
    return outcome;
  }

  return {
    /** The rows to send, in push order within the table: refused changes wait for the member. */
    async pendingRows(): Promise<{ creates: SqlRow[]; updates: SqlRow[]; deletes: SqlRow[] }> {
      const db = await connect();
      const rows = await db.all<SqlRow>(
        `SELECT * FROM ${table} WHERE sync_status IN ${PENDING} AND sync_error IS NULL ORDER BY rowid`,
      );
      const of = (status: string) => rows.filter((found) => found.sync_status === status);
      return { creates: of('pending_create'), updates: of('pending_update'), deletes: of('pending_delete') };
    },

    /** An accepted create or update: the row becomes the server's record, or keeps what was edited since. */
    accepted,

    /**
     * Many accepted creates and updates whose records no other row holds (see `answerFacts`), in one statement: each
     * row that is as the push read it becomes the server's record, as `accepted` would make it. Gives the local ids
     * of the rows taken; the others are for `accepted`, one by one.
     */
    async acceptedAll(
      answers: readonly { localId: string; record: ServerRecord; sentVersion: number }[],
    ): Promise<Set<string>> {
      const db = await connect();
      const rows = await db.all<{ local_id: string }>(takeAllSql, [
        JSON.stringify(
          answers.map(({ localId, record, sentVersion }) => [...recordValues(record), localId, sentVersion]),
        ),
      ]);
      return new Set(rows.map((taken) => String(taken.local_id)));
    },

    /**
     * For a batch of answers, in one statement: per local id, whether another row holds the record (a pull stored it
     * while its create was on the way), and whether a pull has seen a newer copy than the answer (changed elsewhere
     * meanwhile).
     */
    async answerFacts(
      answers: readonly { localId: string; record: ServerRecord }[],
    ): Promise<Map<string, { copy: boolean; newer: boolean }>> {
      const db = await connect();
      const rows = await db.all<{ local_id: string; server_id: string | null; server_seq: number | null }>(
        `SELECT local_id, server_id, server_seq FROM ${table}
         WHERE server_id IN (SELECT value FROM json_each(?)) OR local_id IN (SELECT value FROM json_each(?))`,
        [
          JSON.stringify(answers.map((answer) => String(answer.record.id))),
          JSON.stringify(answers.map((answer) => answer.localId)),
        ],
      );
      const facts = new Map<string, { copy: boolean; newer: boolean }>();
      for (const { localId, record } of answers) {
        const seq = seqOf(record);
        const own = rows.find((found) => found.local_id === localId);
        const known = own?.server_seq;
        facts.set(localId, {
          copy: rows.some((found) => found.server_id === String(record.id) && found.local_id !== localId),
          newer: seq !== null && known !== null && known !== undefined && known > Number(seq),
        });
      }
      return facts;
    },

    /**
     * A create answered with the record its key made before (its first answer was lost): whatever the row now holds
     * that the record lacks is sent as an update.
     */
    async replayed(
      localId: string,
      record: ServerRecord,
      sentVersion: number,
      copy = true,
    ): Promise<Outcome> {
      const db = await connect();
      const found = await row(db, localId);
      if (!found) return 'gone';
      const values = entity.serverValues(record);
      // Only what the member changed here goes as the update: a field that differs only because it was changed on
      // the server since the first create (another device's edit) keeps the server's value. A row edited before
      // columns were tracked has no map: all of it is the member's.
      const dirty = parseDirty(found.dirty_json);
      const editedHere = (column: string) => (dirty ? column in dirty : Number(found.local_version ?? 0) > 0);
      const differing = entity.changeColumns.filter((column) => {
        const index = entity.serverColumns.indexOf(column);
        return index >= 0 && editedHere(column) && !same(found[column], values[index]);
      });
      if (differing.length === 0) return accepted(localId, record, sentVersion, copy);
      const version = Number(found.local_version ?? 0);
      await db.run(
        `UPDATE ${table} SET server_id = COALESCE(server_id, ?), server_seq = ?, dirty_json = ?,
           sync_status = CASE WHEN sync_status = 'pending_create' THEN 'pending_update' ELSE sync_status END
         WHERE local_id = ?`,
        [
          String(record.id),
          seqOf(record),
          JSON.stringify(Object.fromEntries(differing.map((column) => [column, version]))),
          localId,
        ],
      );
      if (copy) await absorbCopy(db, localId, String(record.id), null);
      return 'kept';
    },

    /** Refused for good: kept, marked, and not sent again until the member acts (unless edited meanwhile). */
    async refused(localId: string, sentVersion: number, message: string, status: number): Promise<void> {
      const db = await connect();
      await db.run(
        `UPDATE ${table} SET sync_error = ?, sync_error_status = ?
         WHERE local_id = ? AND local_version = ? AND sync_status IN ${PENDING}`,
        [message, status, localId, sentVersion],
      );
    },

    async clearRefusal(localId: string): Promise<void> {
      const db = await connect();
      await db.run(`UPDATE ${table} SET sync_error = NULL, sync_error_status = NULL WHERE local_id = ?`, [
        localId,
      ]);
    },

    /** The member gives the change up: the row becomes the server's copy again, whatever it held. */
    async restore(localId: string, record: ServerRecord): Promise<void> {
      const db = await connect();
      await db.run(forceSql, [...recordValues(record), localId]);
    },

    async forget(localId: string): Promise<void> {
      const db = await connect();
      await db.run(`DELETE FROM ${table} WHERE local_id = ?`, [localId]);
    },

    async find(localId: string): Promise<SqlRow | null> {
      return row(await connect(), localId);
    },

    async unsent(): Promise<UnsentRow[]> {
      const db = await connect();
      return db.all<UnsentRow>(
        `SELECT local_id, ${entity.titleColumn} AS title, sync_status, sync_error, sync_error_status
         FROM ${table} WHERE sync_status IN ${PENDING} ORDER BY rowid`,
      );
    },
  };
}
