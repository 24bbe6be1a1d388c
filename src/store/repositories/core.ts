import { getDb } from '../db/database';
import type { SqlDatabase, SqlValue } from '../db/types';
import { uuid } from '../db/uuid';
import { CURRENT_PASS, maybeMadeKey } from './dirty';
import { PENDING, type Connect, type EntityDescription, type RawRow } from './entity';
import { syncOperations } from './syncRows';
import { serverRecordStore } from './upsert';
import { nowIso, orNull } from './values';

// Not a column of any table.
const SCRATCH = '_unchanged';
type Bind = 'values' | 'now' | 'id';
export const NOT_DELETED = "sync_status != 'pending_delete'";
export function repositoryCore<Item, Fields, Changes, ServerRecord extends { id?: unknown }, Created>(
  entity: EntityDescription<Item, Fields, Changes, ServerRecord, Created>,
  connect: Connect,
) {
  const { table } = entity;

  // A row has reached the server as it is now only if the columns a local change can touch, and its time stamp,
  // still hold what the push read: an edit made while the request was on its way must still be sent.
  const versionColumns = [...entity.changeColumns, 'updated_at'];
  const unchangedSince = versionColumns.map((column) => `${column} IS ?`).join(' AND ');
  const versionOf = (row: RawRow) => versionColumns.map((column) => orNull(row[column]));

  const clearable = new Set(entity.clearable ?? []);
  // One text per set of given columns. The statement bumps the row's version and records, per column whose value
  // differs from the stored one, the version it changed at; `local_version + 1` reads the row as it was before the
  // statement. A column given its stored value again is not marked: sending it would undo another device's change
  // of it, and a save that changes nothing leaves the row as it was. A pending update without a map stays without
  // one (all of it is to be sent); an edit clears a refusal: the member has acted.
  // SQLite reads every column in a SET expression as it was before the statement, so each comparison sees the
  // stored value; the given values are bound once per place that compares or sets them.
  const updateTexts = new Map<string, { sql: string; binds: readonly Bind[] }>();
  const updateSql = (columns: readonly string[]) => {
    const key = columns.join(',');
    let text = updateTexts.get(key);
    if (!text) {
      if (!columns.length) {
        text = {
          sql: `UPDATE ${table} SET sync_error = NULL, sync_error_status = NULL WHERE local_id = ? OR server_id = ?`,
          binds: ['id', 'id'],
        };
      } else {
        const changed = `(${columns.map((column) => `${column} IS NOT ?`).join(' OR ')})`;
        // An unchanged column's mark goes to a scratch key that is removed again.
        const marks = columns
          .map(
            (column) =>
              `CASE WHEN ${column} IS NOT ? THEN '$.${column}' ELSE '$.${SCRATCH}' END, local_version + 1`,
          )
          .join(', ');
        const sql = `UPDATE ${table} SET
          dirty_json = CASE WHEN NOT ${changed} OR (sync_status = 'pending_update' AND dirty_json IS NULL) THEN dirty_json
            ELSE json_remove(json_set(COALESCE(dirty_json, '{}'), ${marks}), '$.${SCRATCH}') END,
          sync_status = CASE WHEN sync_status = 'synced' AND ${changed} THEN 'pending_update' ELSE sync_status END,
          updated_at = CASE WHEN ${changed} THEN ? ELSE updated_at END,
          local_version = local_version + CASE WHEN ${changed} THEN 1 ELSE 0 END,
          ${columns.map((column) => `${column} = ?`).join(', ')},
          sync_error = NULL, sync_error_status = NULL
          WHERE local_id = ? OR server_id = ?`;
        const binds: Bind[] = ['values', 'values', 'values', 'values', 'now', 'values', 'values', 'id', 'id'];
        text = { sql, binds };
      }
      updateTexts.set(key, text);
    }
    return text;
  };

  const storeServerRecords = serverRecordStore(entity);

  return {
    rowToItem: entity.rowToItem,

    async get(id: string): Promise<Item | null> {
      const db = await connect();
      const row = await db.first<RawRow>(
        `SELECT * FROM ${table} WHERE (local_id = ? OR server_id = ?) AND ${NOT_DELETED}`,
        [id, id],
      );
      return row ? entity.rowToItem(row) : null;
    },

    /** A local id of the form `create` gives, for a caller that names the row to the server before making it. */
    newLocalId: uuid,

    // `localId` is the one the caller already sent the server as the key of its own create of the row; `maybeMade`
    // says that request got no answer, so the server may hold the record already: a delete made here before the
    // push must still reach it (see `maybeMadeKey`).
    async create(fields: Fields, given: { localId?: string; maybeMade?: boolean } = {}): Promise<Created> {
      const db = await connect();
      const localId = given.localId ?? uuid();
      const now = nowIso();
      const row: RawRow = {
        local_id: localId,
        server_id: null,
        sync_status: 'pending_create',
        ...entity.newRow(fields, now),
        created_at: now,
        updated_at: now,
      };
      const columns = Object.keys(row);
      await db.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((column) => row[column]),
      );
      if (given.maybeMade) {
        await db.run(`INSERT INTO sync_state (key, value) VALUES (?, '1') ON CONFLICT(key) DO NOTHING`, [
          maybeMadeKey(table, localId),
        ]);
      }
      return entity.created(row);
    },

    async update(id: string, changes: Changes): Promise<void> {
      const db = await connect();
      const columns: string[] = [];
      const values: SqlValue[] = [];
      entity.changeValues(changes).forEach((value, index) => {
        const column = entity.changeColumns[index];
        if (value === undefined || (value === null && !clearable.has(column))) return;
        columns.push(column);
        values.push(value);
      });
      const { sql, binds } = updateSql(columns);
      const now = nowIso();
      await db.run(
        sql,
        binds.flatMap((bind) => (bind === 'values' ? values : bind === 'now' ? [now] : [id])),
      );
    },

    async delete(id: string): Promise<void> {
      const db = await connect();
      const row = await db.first<{ local_id: string; made: number | null }>(
        `SELECT local_id, (SELECT 1 FROM sync_state WHERE key = ?) AS made FROM ${table}
         WHERE local_id = ? OR server_id = ?`,
        [maybeMadeKey(table, id), id, id],
      );
      if (!row) return;
      // Removal first, and only while the row still has no server id: a create answered in the meantime has given
      // it one, and then the server's copy must be deleted too. A create that may have been made without its answer
      // reaching here keeps the row for its delete as well.
      const removed = row.made
        ? { changes: 0 }
        : await db.run(`DELETE FROM ${table} WHERE local_id = ? AND (server_id IS NULL OR server_id = '')`, [
            row.local_id,
          ]);
      if (removed.changes > 0) await entity.removedUnseen?.(db, row.local_id);
      if (removed.changes === 0) {
        await db.run(
          `UPDATE ${table} SET sync_status = 'pending_delete', local_version = local_version + 1,
             sync_error = NULL, sync_error_status = NULL WHERE local_id = ?`,
          [row.local_id],
        );
      }
    },

    // Record by record in list order: a record that cannot be stored ends the operation there, with the records
    // before it kept and the ones after it not looked at.
    async upsertFromServer(records: readonly ServerRecord[]): Promise<void> {
      await storeServerRecords(await connect(), records);
    },

    // Inside a write group of the caller's (a page of the change feed), with the pass the records belong to.
    storeServerRecordsIn: (db: SqlDatabase, records: readonly ServerRecord[], pass: number | null) =>
      storeServerRecords.inGroup(db, records, pass),

    async getPendingCreates(): Promise<RawRow[]> {
      const db = await connect();
      return db.all<RawRow>(`SELECT * FROM ${table} WHERE sync_status = 'pending_create'`);
    },

    async getPendingUpdates(): Promise<RawRow[]> {
      const db = await connect();
      return db.all<RawRow>(`SELECT * FROM ${table} WHERE sync_status = 'pending_update'`);
    },

    async getPendingDeletes(): Promise<RawRow[]> {
      const db = await connect();
      return db.all<RawRow>(`SELECT * FROM ${table} WHERE sync_status = 'pending_delete'`);
    },

    // Given the row as the push read it, a row edited since then keeps its new server id but stays to be sent as
    // an update. Tells whether the row was still there: a row deleted meanwhile leaves the server's copy behind.
    async markSynced(localId: string, serverId: string, sent?: RawRow): Promise<boolean> {
      const db = await connect();
      const result = sent
        ? await db.run(
            `UPDATE ${table} SET server_id = ?, seen_pass = ${CURRENT_PASS}, sync_status = CASE
               WHEN sync_status != 'pending_create' THEN sync_status
               WHEN ${unchangedSince} THEN 'synced' ELSE 'pending_update' END
             WHERE local_id = ?`,
            [serverId, ...versionOf(sent), localId],
          )
        : await db.run(
            `UPDATE ${table} SET server_id = ?, sync_status = 'synced', seen_pass = ${CURRENT_PASS}
            WHERE local_id = ?`,
            [serverId, localId],
          );
      return result.changes > 0;
    },

    // Only a pending update becomes synced: a delete queued while the update was on its way must not be lost.
    async markUpdatedSynced(localId: string, sent?: RawRow): Promise<void> {
      const db = await connect();
      if (sent) {
        await db.run(
          `UPDATE ${table} SET sync_status = 'synced'
           WHERE local_id = ? AND sync_status = 'pending_update' AND ${unchangedSince}`,
          [localId, ...versionOf(sent)],
        );
      } else {
        await db.run(
          `UPDATE ${table} SET sync_status = 'synced' WHERE local_id = ? AND sync_status = 'pending_update'`,
          [localId],
        );
      }
    },

    async deleteLocal(localId: string): Promise<void> {
      const db = await connect();
      await db.run(`DELETE FROM ${table} WHERE local_id = ?`, [localId]);
    },

    async count(): Promise<number> {
      const db = await connect();
      const row = await db.first<{ n: number | null }>(
        `SELECT COUNT(*) AS n FROM ${table} WHERE sync_status IN ${PENDING}`,
      );
      return row?.n ?? 0;
    },

    sync: syncOperations(entity, connect),

    // Rows with equal sort values are ordered by when they were stored, in the direction of the last sort key
    // ("newest first" puts the later of two notes made in the same millisecond first), whichever index the query
    // uses: the order is total, so a page is one set.
    async select(
      where: string,
      params: readonly SqlValue[],
      orderBy: string,
      page?: { limit: number; offset: number },
    ) {
      const db = await connect();
      const paging = page ? ' LIMIT ? OFFSET ?' : '';
      const tieBreak = /\bDESC\s*$/i.test(orderBy) ? 'rowid DESC' : 'rowid';
      const rows = await db.all<RawRow>(
        `SELECT * FROM ${table} WHERE ${NOT_DELETED}${where ? ` AND ${where}` : ''} ORDER BY ${orderBy}, ${tieBreak}${paging}`,
        page ? [...params, page.limit, page.offset] : params,
      );
      return rows.map(entity.rowToItem);
    },

    // Aggregates over the visible rows, for the repository's own counting operations.
    async aggregate<T>(select: string, params: readonly SqlValue[] = []): Promise<T | null> {
      const db = await connect();
      return db.first<T>(`SELECT ${select} FROM ${table} WHERE ${NOT_DELETED}`, params);
    },

    async countVisible(): Promise<number> {
      const db = await connect();
      const row = await db.first<{ n: number | null }>(
        `SELECT COUNT(*) AS n FROM ${table} WHERE ${NOT_DELETED}`,
      );
      return row?.n ?? 0;
    },
  };
}

export type RepositoryCore<
  Item,
  Fields,
  Changes,
  ServerRecord extends { id?: unknown },
  Created,
> = ReturnType<typeof repositoryCore<Item, Fields, Changes, ServerRecord, Created>>;

// A repository is its core plus its own list; `using(db)` gives the same repository on a connection held by the
// caller (a push keeps the connection of the account it started under).
export function defineRepository<
  Item,
  Fields,
  Changes,
  ServerRecord extends { id?: unknown },
  Created,
  Extra extends object,
>(
  entity: EntityDescription<Item, Fields, Changes, ServerRecord, Created>,
  extra: (core: RepositoryCore<Item, Fields, Changes, ServerRecord, Created>) => Extra,
) {
  type Repository = Omit<
    RepositoryCore<Item, Fields, Changes, ServerRecord, Created>,
    'select' | 'countVisible' | 'aggregate'
  > &
    Extra & { using: (db: SqlDatabase) => Repository };
  const build = (connect: Connect): Repository => {
    const core = repositoryCore(entity, connect);
    const { select: _select, countVisible: _countVisible, aggregate: _aggregate, ...operations } = core;
    return { ...operations, ...extra(core), using: (db: SqlDatabase) => build(() => Promise.resolve(db)) };
  };
  return build(getDb);
}
