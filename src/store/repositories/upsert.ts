import { writeInGroup } from '../db/transaction';
import type { SqlDatabase, SqlValue } from '../db/types';
import { CURRENT_PASS } from './dirty';
import type { EntityDescription } from './entity';
import { nowIso } from './values';

// Storing the server's records: a local row with a pending change wins, a synced row takes the server's copy, a
// record not yet stored becomes a new synced row.

const CHUNK = 500;

/** Server ids ("table:id") of records stored outside the change feed since the current pull began. */
export const storedOutsideFeed = new Set<string>();

type Found = { local_id: string; sync_status: string; server_seq?: number | null };

const hasId = (record: { id?: unknown }) => record.id !== undefined && record.id !== null && record.id !== '';

const seqOf = (record: { syncSeq?: unknown }): number | null =>
  typeof record.syncSeq === 'number' ? record.syncSeq : null;

// A copy older than the one the row holds (a pull that fetched it before a push stored a newer one) is not stored.
const isOlder = (existing: Found, seq: number | null) =>
  seq !== null &&
  existing.server_seq !== null &&
  existing.server_seq !== undefined &&
  seq < existing.server_seq;

export function serverRecordStore<ServerRecord extends { id?: unknown; syncSeq?: unknown }>(
  entity: Pick<
    EntityDescription<unknown, unknown, unknown, ServerRecord, unknown>,
    'table' | 'serverColumns' | 'serverValues' | 'serverTimes'
  >,
) {
  const { table } = entity;
  // Beside the record's own columns: its change sequence and the feed's pass that brought it.
  const columns = [...entity.serverColumns, 'server_seq', 'seen_pass'];
  const valuesOf = (record: ServerRecord, pass: number | null): SqlValue[] => [
    ...entity.serverValues(record),
    seqOf(record),
    pass,
  ];
  const insertColumns = ['local_id', 'server_id', 'sync_status', ...columns, 'created_at', 'updated_at'];
  const upsertInsert = `INSERT INTO ${table} (${insertColumns.join(', ')}) VALUES (${insertColumns
    .map(() => '?')
    .join(', ')}) ON CONFLICT(local_id) DO NOTHING`;
  // The sync state is checked again in the statement itself: a local edit may have landed since the lookup.
  const upsertOverwrite = `UPDATE ${table} SET ${columns
    .map((column) => `${column} = ?`)
    .join(
      ', ',
    )}, server_id = ?, sync_status = 'synced', updated_at = ? WHERE local_id = ? AND +sync_status = 'synced'`;
  const n = columns.length;
  const item = (index: number, from = 'value') => `json_extract(${from}, '$[${index}]')`;
  // Almost every row is synced, so the sync state's index would only slow these statements down: "+" keeps the
  // planner on the row's own key.
  // Rows keep the order of the list: json_each gives its elements in order, and the ORDER BY keeps it so.
  const bulkInsert = `INSERT INTO ${table} (${insertColumns.join(', ')})
    SELECT ${[0, 0].map((index) => item(index)).join(', ')}, 'synced',
      ${columns.map((_, index) => item(index + 1)).join(', ')}, ${item(n + 1)}, ${item(n + 2)}
    FROM json_each(?) WHERE true ORDER BY key
    ON CONFLICT(local_id) DO NOTHING`;
  const bulkOverwrite = `UPDATE ${table} SET ${columns
    .map((column, index) => `${column} = ${item(index + 1, 'r.value')}`)
    .join(
      ', ',
    )}, server_id = ${item(0, 'r.value')}, sync_status = 'synced', updated_at = ${item(n + 1, 'r.value')}
    FROM json_each(?) AS r
    WHERE ${table}.local_id = ${item(n + 2, 'r.value')} AND +${table}.sync_status = 'synced'`;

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

  const markSeen = `UPDATE ${table} SET seen_pass = ? WHERE local_id IN (SELECT value FROM json_each(?))`;
  // A row with a change of its own keeps its values, but learns how far the server's copy has got: an answer to its
  // push older than that is not the server's copy any more (see the push's marking).
  const markNewer = `UPDATE ${table} SET server_seq = ${item(1, 'r.value')} FROM json_each(?) AS r
    WHERE ${table}.local_id = ${item(0, 'r.value')} AND +${table}.sync_status != 'synced'
      AND (${table}.server_seq IS NULL OR ${table}.server_seq < ${item(1, 'r.value')})`;
  const newerOf = (existing: Found, record: ServerRecord): [string, number][] => {
    const seq = seqOf(record);
    return seq === null ? [] : [[existing.local_id, seq]];
  };

  const upsertLookup = `SELECT local_id, server_id, sync_status, server_seq FROM ${table}
    WHERE server_id IN (SELECT value FROM json_each(?)) OR local_id IN (SELECT value FROM json_each(?))`;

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
  async function storeOneByOne(
    db: SqlDatabase,
    records: readonly ServerRecord[],
    pass: number | null,
  ): Promise<void> {
    const byId = await lookup(db, records);
    const now = nowIso();
    for (const record of records) {
      if (!hasId(record)) throw new Error(`Registro de ${table} sin id`);
      const id = String(record.id);
      const existing = byId.get(id);
      if (existing && existing.sync_status !== 'synced') {
        const newer = newerOf(existing, record);
        if (newer.length) await db.run(markNewer, [JSON.stringify(newer)]);
        continue;
      }
      if (existing && isOlder(existing, seqOf(record))) {
        await db.run(markSeen, [pass, JSON.stringify([existing.local_id])]);
        continue;
      }
      const values = valuesOf(record, pass);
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
  async function storeChunk(
    db: SqlDatabase,
    records: readonly ServerRecord[],
    pass: number | null,
  ): Promise<void> {
    const byId = await lookup(db, records);
    const required = await requiredColumns(db);
    const now = nowIso();
    const inserts: SqlValue[][] = [];
    const overwrites = new Map<string, SqlValue[]>(); // by local id; a later copy of a record replaces the earlier
    const seenOnly: string[] = [];
    const newer: [string, number][] = [];
    let refused = -1;
    for (let i = 0; i < records.length && refused < 0; i += 1) {
      const record = records[i];
      const existing = hasId(record) ? byId.get(String(record.id)) : undefined;
      if (existing && existing.sync_status !== 'synced') {
        newer.push(...newerOf(existing, record));
        continue;
      }
      if (existing && isOlder(existing, seqOf(record))) {
        seenOnly.push(existing.local_id);
        continue;
      }
      const values = valuesOf(record, pass);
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
        byId.set(id, { local_id: id, sync_status: 'synced', server_seq: seqOf(record) });
      }
    }
    try {
      if (inserts.length) await db.run(bulkInsert, [JSON.stringify(inserts)]);
      if (overwrites.size) await db.run(bulkOverwrite, [JSON.stringify([...overwrites.values()])]);
      if (seenOnly.length) await db.run(markSeen, [pass, JSON.stringify(seenOnly)]);
      if (newer.length) await db.run(markNewer, [JSON.stringify(newer)]);
    } catch {
      // Not foreseen by the checks above: the plain way gives the exact outcome (writing a record twice with the
      // same values changes nothing).
      await storeOneByOne(db, refused < 0 ? records : records.slice(0, refused + 1), pass);
      if (refused >= 0) await storeChunk(db, records.slice(refused + 1), pass);
      return;
    }
    if (refused >= 0) {
      await storeOneByOne(db, [records[refused]], pass);
      await storeChunk(db, records.slice(refused + 1), pass);
    }
  }

  async function inGroup(db: SqlDatabase, records: readonly ServerRecord[], pass: number | null) {
    for (let start = 0; start < records.length; start += CHUNK) {
      await storeChunk(db, records.slice(start, start + CHUNK), pass);
    }
  }

  // The writes of a chunk share one commit. Records stored here outside the change feed (a screen's own answer)
  // count as brought by the current pass, and are named to the pull under way: a full pass whose pages were read
  // before the record was made must not remove it.
  async function storeServerRecords(db: SqlDatabase, records: readonly ServerRecord[]): Promise<void> {
    for (const record of records) if (hasId(record)) storedOutsideFeed.add(`${table}:${String(record.id)}`);
    const pass = (await db.first<{ pass: number | null }>(`SELECT ${CURRENT_PASS} AS pass`))?.pass ?? null;
    for (let start = 0; start < records.length; start += CHUNK) {
      const chunk = records.slice(start, start + CHUNK);
      await writeInGroup(db, () => storeChunk(db, chunk, pass));
    }
  }
  return Object.assign(storeServerRecords, { inGroup });
}
