import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { AnyDb, SchemaPart } from '../database/schema';
import { SEARCHED_TABLES, copiesOf, foldedValue, sourcesOf, type SearchedTable } from './columns';

// The folded copies themselves, and the partial indexes that find rows without them, are columns and indexes of
// the searched tables (see ../schema.ts); this fills the copies of the rows stored before them.

type RawSqlite = BetterSqlite3.Database;
type Row = Record<string, string | null>;

// Rows read per statement; a note may be hundreds of thousands of characters.
const PAGE: Record<SearchedTable, number> = { tasks: 500, events: 500, notes: 50 };
const TABLES = SEARCHED_TABLES;

const foldedRow = (table: SearchedTable, row: Row): (string | null)[] =>
  sourcesOf(table).map((source) => foldedValue(source, row[source]));

/**
 * SQLite, within the migration's transaction. Filling the copies changes nothing a device sees, so the tables'
 * triggers (which give every changed row a new change number) are set aside meanwhile and put back as they were:
 * otherwise every device would download every record again.
 */
function fillSqlite(db: RawSqlite): void {
  const triggers = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN (${TABLES.map(() => '?').join(', ')})`,
    )
    .all(...TABLES) as { name: string; sql: string }[];
  for (const trigger of triggers) db.exec(`DROP TRIGGER "${trigger.name.replaceAll('"', '""')}"`);
  for (const table of TABLES) {
    const sources = sourcesOf(table);
    const read = db.prepare(
      `SELECT id, ${sources.join(', ')} FROM ${table} WHERE id > ? ORDER BY id LIMIT ${PAGE[table]}`,
    );
    const write = db.prepare(
      `UPDATE ${table} SET ${copiesOf(table)
        .map((column) => `${column} = ?`)
        .join(', ')} WHERE id = ?`,
    );
    let after = '';
    for (;;) {
      const rows = read.all(after) as (Row & { id: string })[];
      for (const row of rows) write.run(...foldedRow(table, row), row.id);
      if (rows.length < PAGE[table]) break;
      after = rows[rows.length - 1].id;
    }
  }
  for (const trigger of triggers) db.exec(trigger.sql);
}

/** PostgreSQL, within the migrator's transaction; the triggers are disabled meanwhile, as on SQLite. */
async function fillPostgres(db: AnyDb): Promise<void> {
  for (const table of TABLES) {
    await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(db);
    const copies = copiesOf(table);
    let after = '';
    for (;;) {
      const rows = (await db
        .selectFrom(table)
        .select(['id', ...sourcesOf(table)])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE[table])
        .execute()) as (Row & { id: string })[];
      if (rows.length > 0) {
        const values = rows.map(
          (row) => sql`(${sql.join([row.id, ...foldedRow(table, row)].map((value) => sql`${value}::text`))})`,
        );
        await sql`UPDATE ${sql.table(table)} AS t SET ${sql.join(
          copies.map((column) => sql`${sql.ref(column)} = v.${sql.ref(column)}`),
        )} FROM (VALUES ${sql.join(values)}) AS v(id, ${sql.join(copies.map((column) => sql.ref(column)))})
          WHERE t.id = v.id`.execute(db);
      }
      if (rows.length < PAGE[table]) break;
      after = rows[rows.length - 1].id;
    }
    await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(db);
  }
}

/**
 * Folded copies of the searched columns, so that the search lets the database find every match, and their
 * filling for the rows already stored.
 */
export const SEARCH_SCHEMA = {
  work: [{ migration: '0004_search_text', sqlite: fillSqlite, postgres: fillPostgres }],
} as const satisfies SchemaPart;
