import type { ColumnType, Generated } from 'kysely';
import type { ColumnSpec, SchemaPart, TableSpec } from './schema';

// The row types code reads and writes, taken from the schema's description itself, so that a column is declared
// once: its kind gives its type, `values` narrow it, `notNull` or a key take null away, a default makes it
// optional on insert, and a column the database fills is read-only.

type Value<Column extends ColumnSpec> = Column extends { values: readonly (infer Only)[] }
  ? Only
  : Column['kind'] extends 'text'
    ? string
    : number;

type Required<Column extends ColumnSpec, Table extends TableSpec> = Column extends
  { notNull: true } | { primaryKey: true }
  ? true
  : Table extends { primaryKey: readonly (infer Key)[] }
    ? Column['name'] extends Key
      ? true
      : false
    : false;

type Cell<Column extends ColumnSpec, Table extends TableSpec> = Column extends { byDatabase: true }
  ? ColumnType<Value<Column> | null, never, never>
  : Required<Column, Table> extends true
    ? Column extends { default: string | number }
      ? Generated<Value<Column>>
      : Value<Column>
    : Value<Column> | null;

/** A table's row as Kysely takes it. */
export type RowOf<Table extends TableSpec> = {
  [Column in Table['columns'][number] as Column['name']]: Cell<Column, Table>;
};

/** Every table of some schema parts, by name, as Kysely takes a database. */
export type TablesOf<Part extends SchemaPart> = {
  [Table in TableOf<Part> as Table['name']]: RowOf<Table>;
};

// distributed over the parts, some of which have no tables
type TableOf<Part extends SchemaPart> = Part extends { tables: readonly (infer Table extends TableSpec)[] }
  ? Table
  : never;
