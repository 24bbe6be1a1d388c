import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';

// The schema is described once, as data, and each engine writes its own statements from the description
// (sqliteSchema.ts, postgresSchema.ts). Only what has no common form (triggers, PostgreSQL's functions and
// notices, the filling of rows already stored) is written per engine, as the work of a migration.

type RawSqlite = BetterSqlite3.Database;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

/**
 * What a column holds. Both engines store texts and integers alike; `bigint` is an integer that may pass 2³¹
 * (change numbers, epoch milliseconds), a BIGINT on PostgreSQL and SQLite's one INTEGER.
 */
export type ColumnKind = 'text' | 'integer' | 'bigint';

export interface ColumnSpec {
  name: string;
  kind: ColumnKind;
  primaryKey?: boolean;
  notNull?: boolean;
  unique?: boolean;
  default?: string | number;
  /** a condition on this column, written as both engines read it */
  check?: string;
  /** the only values the column takes: its check, unless one is written, and the type code reads it as */
  values?: readonly (string | number)[];
  /** given by the database itself (a trigger) on every write: code reads it, and never writes it */
  byDatabase?: true;
  references?: { table: string; column?: string; onDelete: 'CASCADE' | 'SET NULL' };
  /**
   * The migration that added the column to a table made before it. A table is made with its columns that
   * have no `since`; the others are added, in their order, to a table that lacks them.
   */
  since?: string;
}

export interface IndexSpec {
  name: string;
  columns: readonly string[];
  unique?: boolean;
  /** a partial index's condition, written as both engines read it */
  where?: string;
  /** the migration that makes it (the table's, when not given) */
  since?: string;
}

export interface TableSpec {
  name: string;
  columns: readonly ColumnSpec[];
  /** a key of several columns (a single one is said on its column) */
  primaryKey?: readonly string[];
  unique?: readonly (readonly string[])[];
  indexes?: readonly IndexSpec[];
  /** the migration that makes it (the schema's base, when not given) */
  since?: string;
}

/**
 * A migration's work that each engine does its own way. It runs once the migration's tables and columns are
 * there, and before its indexes are made. SQLite's runs on its one connection within the migration's
 * transaction; PostgreSQL's within the migrator's transaction.
 */
export interface MigrationWork {
  migration: string;
  sqlite?: (db: RawSqlite) => void;
  postgres?: string | ((db: AnyDb) => Promise<void>);
}

/** What a part of the server keeps in the database: its tables, and its work in the migrations. */
export interface SchemaPart {
  /** in the order they are made: a table after the tables it references */
  tables?: readonly TableSpec[];
  work?: readonly MigrationWork[];
}

export interface DatabaseSchema {
  /** the first migration, which makes every table and index that names no other */
  base: string;
  /** the parts in the order their tables are made and their work is done */
  parts: readonly SchemaPart[];
}

/** What one migration does, gathered from every part: the engines write and run it. */
export interface MigrationPlan {
  name: string;
  tables: TableSpec[];
  columns: { table: TableSpec; column: ColumnSpec }[];
  work: MigrationWork[];
  indexes: { table: TableSpec; index: IndexSpec }[];
}

// Names sort as the migrations run (the migrator orders them by name), and are kept forever: a database
// records the ones it has run.
const MIGRATION_NAME = /^\d{4}_[a-z0-9_]+$/;

export function migrationPlans(schema: DatabaseSchema): MigrationPlan[] {
  const plans = new Map<string, MigrationPlan>();
  const plan = (name: string) => {
    if (!MIGRATION_NAME.test(name)) throw new Error(`not a migration's name: ${name}`);
    let found = plans.get(name);
    if (!found) {
      found = { name, tables: [], columns: [], work: [], indexes: [] };
      plans.set(name, found);
    }
    return found;
  };
  plan(schema.base);
  const tables = schema.parts.flatMap((part) => part.tables ?? []);
  for (const table of tables) {
    const made = table.since ?? schema.base;
    plan(made).tables.push(table);
    for (const column of table.columns) if (column.since) plan(column.since).columns.push({ table, column });
    for (const index of table.indexes ?? []) plan(index.since ?? made).indexes.push({ table, index });
  }
  for (const work of schema.parts.flatMap((part) => part.work ?? [])) plan(work.migration).work.push(work);
  return [...plans.values()].sort((a, b) => (a.name < b.name ? -1 : 1));
}

/** The columns a table is made with. */
export const firstColumns = (table: TableSpec) => table.columns.filter((column) => !column.since);

export function literal(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

/** A column as both engines declare it, with the engine's name for its kind. */
export function columnSql(column: ColumnSpec, typeOf: (kind: ColumnKind) => string): string {
  const parts = [column.name, typeOf(column.kind)];
  if (column.primaryKey) parts.push('PRIMARY KEY');
  if (column.notNull) parts.push('NOT NULL');
  if (column.unique) parts.push('UNIQUE');
  if (column.default !== undefined) parts.push(`DEFAULT ${literal(column.default)}`);
  const check =
    column.check ?? (column.values && `${column.name} IN (${column.values.map(literal).join(', ')})`);
  if (check) parts.push(`CHECK (${check})`);
  if (column.references) {
    const { table, column: to = 'id', onDelete } = column.references;
    parts.push(`REFERENCES ${table}(${to}) ON DELETE ${onDelete}`);
  }
  return parts.join(' ');
}

export function createTableSql(
  table: TableSpec,
  typeOf: (kind: ColumnKind) => string,
  ifNotExists: boolean,
): string {
  const lines = firstColumns(table).map((column) => columnSql(column, typeOf));
  if (table.primaryKey) lines.push(`PRIMARY KEY (${table.primaryKey.join(', ')})`);
  for (const unique of table.unique ?? []) lines.push(`UNIQUE (${unique.join(', ')})`);
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${table.name} (\n  ${lines.join(',\n  ')}\n)`;
}

/** Written to be run again over itself: a migration run anew finds its index there. */
export function createIndexSql(table: TableSpec, index: IndexSpec): string {
  const where = index.where ? ` WHERE ${index.where}` : '';
  return `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${index.name} ON ${table.name}(${index.columns.join(', ')})${where}`;
}
