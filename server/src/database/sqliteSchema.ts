import type BetterSqlite3 from 'better-sqlite3';
import {
  columnSql,
  createIndexSql,
  createTableSql,
  type ColumnKind,
  type MigrationPlan,
  type TableSpec,
} from './schema';

type RawSqlite = BetterSqlite3.Database;

// SQLite has one integer type, whatever its size.
const sqliteType = (kind: ColumnKind) => (kind === 'text' ? 'TEXT' : 'INTEGER');

/** The statement that makes the table, if it is not there, with the columns it was first made with. */
export const sqliteCreateTable = (table: TableSpec) => createTableSql(table, sqliteType, true);

function columnsOf(db: RawSqlite, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/**
 * Every statement makes only what is missing, so that a file of any earlier version, even one from before the
 * migrations were counted, is brought up to this one; all of one migration is kept or none of it.
 */
export function runSqliteMigration(db: RawSqlite, plan: MigrationPlan): void {
  db.transaction(() => {
    for (const table of plan.tables) db.exec(sqliteCreateTable(table));
    for (const { table, column } of plan.columns)
      if (!columnsOf(db, table.name).includes(column.name))
        db.exec(`ALTER TABLE ${table.name} ADD COLUMN ${columnSql(column, sqliteType)}`);
    for (const work of plan.work) work.sqlite?.(db);
    for (const { table, index } of plan.indexes) db.exec(createIndexSql(table, index));
  })();
}
