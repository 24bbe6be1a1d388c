import { getDb } from '../db/database';
import { writeInGroup } from '../db/transaction';
import type { SqlDatabase, SqlRow, SqlValue } from '../db/types';
import { uuid } from '../db/uuid';

export type TableName = 'tasks' | 'events' | 'notes' | 'projects';
export type RawRow = SqlRow;
export type Connect = () => Promise<SqlDatabase>;

export type ServerTimes = { createdAt: SqlValue; updatedAt: SqlValue; overwriteUpdatedAt: SqlValue };

// What tells one entity from another; everything else about the four repositories is the same code below.
export type EntityDescription<Item, Fields, Changes, ServerRecord, Created> = {
  table: TableName;
  rowToItem: (row: RawRow) => Item;
  // The data columns of a new local row; the bookkeeping columns are the core's.
  newRow: (fields: Fields, now: string) => SqlRow;
  created: (row: RawRow) => Created;
  // The columns a local update may set, and their new values in that order; no value keeps the stored one.
  changeColumns: readonly string[];
  changeValues: (changes: Changes) => SqlValue[];
  // The columns a server record fills, and its values in that order.
  serverColumns: readonly string[];
  serverValues: (record: ServerRecord) => SqlValue[];
  serverTimes: (record: ServerRecord, now: string) => ServerTimes;
};

export const nowIso = (): string => new Date().toISOString();

export const orNull = (value: unknown): SqlValue =>
  value === undefined || value === null ? null : (value as SqlValue);

export const jsonOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

export const parseJson = <T>(text: SqlValue): T | null =>
  text === null || text === undefined ? null : (JSON.parse(String(text)) as T);

const PENDING = "('pending_create', 'pending_update', 'pending_delete')";
export const NOT_DELETED = "sync_status != 'pending_delete'";
const UPSERT_CHUNK = 500;

type Found = { local_id: string; sync_status: string };

const hasId = (record: { id?: unknown }) => record.id !== undefined && record.id !== null && record.id !== '';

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

  const insertColumns = [
    'local_id',
    'server_id',
    'sync_status',
    ...entity.serverColumns,
    'created_at',
    'updated_at',
  ];
  const upsertInsert = `INSERT INTO ${table} (${insertColumns.join(', ')}) VALUES (${insertColumns
    .map(() => '?')
    .join(', ')}) ON CONFLICT(local_id) DO NOTHING`;
  // The sync state is checked again in the statement itself: a local edit may have landed since the lookup.
  const upsertOverwrite = `UPDATE ${table} SET ${entity.serverColumns
    .map((column) => `${column} = ?`)
    .join(
      ', ',
    )}, server_id = ?, sync_status = 'synced', updated_at = ? WHERE local_id = ? AND sync_status = 'synced'`;
  const n = entity.serverColumns.length;
  const item = (index: number, from = 'value') => `json_extract(${from}, '$[${index}]')`;
  // Rows keep the order of the list: json_each gives its elements in order, and the ORDER BY keeps it so.
  const bulkInsert = `INSERT INTO ${table} (${insertColumns.join(', ')})
    SELECT ${[0, 0].map((index) => item(index)).join(', ')}, 'synced',
      ${entity.serverColumns.map((_, index) => item(index + 1)).join(', ')}, ${item(n + 1)}, ${item(n + 2)}
    FROM json_each(?) WHERE true ORDER BY key
    ON CONFLICT(local_id) DO NOTHING`;
  const bulkOverwrite = `UPDATE ${table} SET ${entity.serverColumns
    .map((column, index) => `${column} = ${item(index + 1, 'r.value')}`)
    .join(
      ', ',
    )}, server_id = ${item(0, 'r.value')}, sync_status = 'synced', updated_at = ${item(n + 1, 'r.value')}
    FROM json_each(?) AS r
    WHERE ${table}.local_id = ${item(n + 2, 'r.value')} AND ${table}.sync_status = 'synced'`;

  // The columns the table refuses to leave empty, as positions among the columns a server record fills.
  const required = new WeakMap<SqlDatabase, Promise<number[]>>();
  const requiredColumns = (db: SqlDatabase) => {
    let found = required.get(db);
    if (!found) {
      found = db
        .all<{ name: string; notnull: number }>(`PRAGMA table_info(${table})`)
        .then((columns) =>
          entity.serverColumns
            .map((column, index) => (columns.some((c) => c.name === column && c.notnull) ? index : -1))
            .filter((index) => index >= 0),
        );
      required.set(db, found);
    }
    return found;
  };

  const upsertLookup = `SELECT local_id, server_id, sync_status FROM ${table}
    WHERE server_id IN (SELECT value FROM json_each(?)) OR local_id IN (SELECT value FROM json_each(?))`;

  const updateSql = `UPDATE ${table} SET ${entity.changeColumns
    .map((column) => `${column} = COALESCE(?, ${column})`)
    .join(', ')}, updated_at = ?,
    sync_status = CASE WHEN sync_status = 'synced' THEN 'pending_update' ELSE sync_status END
    WHERE local_id = ? OR server_id = ?`;

  const lookup = async (db: SqlDatabase, records: readonly ServerRecord[]) => {
    const ids = JSON.stringify(records.map((record) => (hasId(record) ? String(record.id) : null)));
    const rows = await db.all<Found & { server_id: string | null }>(upsertLookup, [ids, ids]);
    // The first row in table order that matches an id by either column, as a lookup one record at a time finds.
    const byId = new Map<string, Found>();
    for (const row of rows) {
      for (const key of [row.server_id, row.local_id]) {
        if (key !== null && !byId.has(key)) byId.set(key, row);
      }
    }
    return byId;
  };

  // The plain way, one statement per record; the database's own error stops it at a record it refuses.
  async function storeOneByOne(db: SqlDatabase, records: readonly ServerRecord[]): Promise<void> {
    const byId = await lookup(db, records);
    const now = nowIso();
    for (const record of records) {
      if (!hasId(record)) throw new Error(`Registro de ${table} sin id`);
      const id = String(record.id);
      const existing = byId.get(id);
      if (existing && existing.sync_status !== 'synced') continue;
      const values = entity.serverValues(record);
      const times = entity.serverTimes(record, now);
      if (existing) {
        await db.run(upsertOverwrite, [...values, id, times.overwriteUpdatedAt, existing.local_id]);
      } else {
        await db.run(upsertInsert, [id, id, 'synced', ...values, times.createdAt, times.updatedAt]);
        byId.set(id, { local_id: id, sync_status: 'synced' });
      }
    }
  }

  // The same outcome in two statements per chunk: each statement is a round trip to the database (on the web, to
  // its worker), so ten thousand of them would take most of a minute there. The records up to the first one the
  // table must refuse (a required column without value) are written in bulk; that one goes the plain way, so that
  // the error is the database's own, and only if it is stored after all do the ones after it follow.
  async function storeChunk(db: SqlDatabase, records: readonly ServerRecord[]): Promise<void> {
    const byId = await lookup(db, records);
    const required = await requiredColumns(db);
    const now = nowIso();
    const inserts: SqlValue[][] = [];
    const overwrites = new Map<string, SqlValue[]>(); // by local id; a later copy of a record replaces the earlier
    let refused = -1;
    for (let i = 0; i < records.length && refused < 0; i += 1) {
      const record = records[i];
      const existing = hasId(record) ? byId.get(String(record.id)) : undefined;
      if (existing && existing.sync_status !== 'synced') continue;
      const values = entity.serverValues(record);
      if (!hasId(record) || required.some((index) => values[index] === null)) {
        refused = i;
        continue;
      }
      const id = String(record.id);
      const times = entity.serverTimes(record, now);
      if (existing) {
        overwrites.set(existing.local_id, [id, ...values, times.overwriteUpdatedAt, existing.local_id]);
      } else {
        inserts.push([id, ...values, times.createdAt, times.updatedAt]);
        byId.set(id, { local_id: id, sync_status: 'synced' });
      }
    }
    try {
      if (inserts.length) await db.run(bulkInsert, [JSON.stringify(inserts)]);
      if (overwrites.size) await db.run(bulkOverwrite, [JSON.stringify([...overwrites.values()])]);
    } catch {
      // Not foreseen by the checks above: the plain way gives the exact outcome (writing a record twice with the
      // same values changes nothing).
      await storeOneByOne(db, refused < 0 ? records : records.slice(0, refused + 1));
      if (refused >= 0) await storeChunk(db, records.slice(refused + 1));
      return;
    }
    if (refused >= 0) {
      await storeOneByOne(db, [records[refused]]);
      await storeChunk(db, records.slice(refused + 1));
    }
  }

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

    async create(fields: Fields): Promise<Created> {
      const db = await connect();
      const localId = uuid();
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
      return entity.created(row);
    },

    async update(id: string, changes: Changes): Promise<void> {
      const db = await connect();
      await db.run(updateSql, [...entity.changeValues(changes), nowIso(), id, id]);
    },

    async delete(id: string): Promise<void> {
      const db = await connect();
      const row = await db.first<{ local_id: string }>(
        `SELECT local_id FROM ${table} WHERE local_id = ? OR server_id = ?`,
        [id, id],
      );
      if (!row) return;
      // Removal first, and only while the row still has no server id: a create answered in the meantime has given
      // it one, and then the server's copy must be deleted too.
      const removed = await db.run(
        `DELETE FROM ${table} WHERE local_id = ? AND (server_id IS NULL OR server_id = '')`,
        [row.local_id],
      );
      if (removed.changes === 0) {
        await db.run(`UPDATE ${table} SET sync_status = 'pending_delete' WHERE local_id = ?`, [row.local_id]);
      }
    },

    // Record by record in list order. The writes are grouped into a few commits for speed; a record that cannot
    // be stored ends the operation there, with the records before it kept and the ones after it not looked at.
    async upsertFromServer(records: readonly ServerRecord[]): Promise<void> {
      const db = await connect();
      for (let start = 0; start < records.length; start += UPSERT_CHUNK) {
        const chunk = records.slice(start, start + UPSERT_CHUNK);
        await writeInGroup(db, () => storeChunk(db, chunk));
      }
    },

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
            `UPDATE ${table} SET server_id = ?, sync_status = CASE
               WHEN sync_status != 'pending_create' THEN sync_status
               WHEN ${unchangedSince} THEN 'synced' ELSE 'pending_update' END
             WHERE local_id = ?`,
            [serverId, ...versionOf(sent), localId],
          )
        : await db.run(`UPDATE ${table} SET server_id = ?, sync_status = 'synced' WHERE local_id = ?`, [
            serverId,
            localId,
          ]);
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

    async select(
      where: string,
      params: readonly SqlValue[],
      orderBy: string,
      page?: { limit: number; offset: number },
    ) {
      const db = await connect();
      const paging = page ? ' LIMIT ? OFFSET ?' : '';
      const rows = await db.all<RawRow>(
        `SELECT * FROM ${table} WHERE ${NOT_DELETED}${where ? ` AND ${where}` : ''} ORDER BY ${orderBy}${paging}`,
        page ? [...params, page.limit, page.offset] : params,
      );
      return rows.map(entity.rowToItem);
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
    'select' | 'countVisible'
  > &
    Extra & { using: (db: SqlDatabase) => Repository };
  const build = (connect: Connect): Repository => {
    const core = repositoryCore(entity, connect);
    const { select: _select, countVisible: _countVisible, ...operations } = core;
    return { ...operations, ...extra(core), using: (db: SqlDatabase) => build(() => Promise.resolve(db)) };
  };
  return build(getDb);
}
