import type { SqlDatabase, SqlRow, SqlValue } from '../db/types';

// What the repository core and the engine's row operations both build on: the description of an entity, and the
// statuses of a row with a change still to send.

export type TableName = 'tasks' | 'events' | 'notes' | 'projects';
export type RawRow = SqlRow;
export type Connect = () => Promise<SqlDatabase>;

export type ServerTimes = { createdAt: SqlValue; updatedAt: SqlValue; overwriteUpdatedAt: SqlValue };

// What tells one entity from another; everything else about the four repositories is the same code in the core.
export type EntityDescription<Item, Fields, Changes, ServerRecord, Created> = {
  table: TableName;
  rowToItem: (row: RawRow) => Item;
  // The data columns of a new local row; the bookkeeping columns are the core's.
  newRow: (fields: Fields, now: string) => SqlRow;
  created: (row: RawRow) => Created;
  // The columns a local update may set, and their new values in that order: `undefined` (or, for a column not in
  // `clearable`, no value at all) keeps the stored one; `null` empties a clearable column.
  changeColumns: readonly string[];
  changeValues: (changes: Changes) => (SqlValue | undefined)[];
  clearable?: readonly string[];
  // The column that names the row to the member (the list of unsent changes shows it).
  titleColumn: string;
  // The columns a server record fills, and its values in that order.
  serverColumns: readonly string[];
  serverValues: (record: ServerRecord) => SqlValue[];
  serverTimes: (record: ServerRecord, now: string) => ServerTimes;
  // What else goes with a row that the server never saw when it is deleted (it goes at once, without a push).
  removedUnseen?: (db: SqlDatabase, localId: string) => Promise<void>;
};

export const PENDING = "('pending_create', 'pending_update', 'pending_delete')";
