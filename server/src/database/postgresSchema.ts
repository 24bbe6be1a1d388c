import { sql } from 'kysely';
import {
  columnSql,
  createIndexSql,
  createTableSql,
  type AnyDb,
  type ColumnKind,
  type MigrationPlan,
} from './schema';

// Types follow what the code reads: texts for ids and ISO times, integers for flags and counts, bigint for
// change numbers and epoch milliseconds (read back as numbers: see the pool's type parsers).
const postgresType = (kind: ColumnKind) => kind.toUpperCase();

/** The channel the change notices travel on (their payload is the organisation's id). */
export const CHANGES_CHANNEL = 'orvia_changes';

/**
 * Within the migrator's transaction. A PostgreSQL database was always made by the first migration, so its
 * tables are made as they are; the later migrations' columns and indexes are written to be run again over
 * themselves (a database whose later migrations are run anew is adopted).
 */
export async function runPostgresMigration(db: AnyDb, plan: MigrationPlan): Promise<void> {
  for (const table of plan.tables) await sql.raw(createTableSql(table, postgresType, false)).execute(db);
  for (const { table, column } of plan.columns)
    await sql
      .raw(`ALTER TABLE ${table.name} ADD COLUMN IF NOT EXISTS ${columnSql(column, postgresType)}`)
      .execute(db);
  for (const work of plan.work) {
    if (typeof work.postgres === 'string') await sql.raw(work.postgres).execute(db);
    else await work.postgres?.(db);
  }
  for (const { table, index } of plan.indexes) await sql.raw(createIndexSql(table, index)).execute(db);
}
