import type { SqlValue } from '../db/types';

// The full pass of the change feed under way or last made; rows written from a server record carry it, so that the end
// of a full pass can tell the rows it brought (or that a push settled meanwhile) from the ones it did not.
export const CURRENT_PASS = "(SELECT CAST(value AS INTEGER) FROM sync_state WHERE key = 'pass')";

// Per changed column, the row version it changed at. A pending update without a map is to be sent whole (a change
// made before columns were tracked).
export type Dirty = Record<string, number>;

export function parseDirty(value: SqlValue | undefined): Dirty | null {
  if (value === null || value === undefined || value === '') return null;
  try {
    const parsed: unknown = JSON.parse(String(value));
    return parsed && typeof parsed === 'object' ? (parsed as Dirty) : null;
  } catch {
    return null;
  }
}

// A create sent without an answer may have been made on the server: the sync state keeps a mark per such row until
// an answer comes, so that deleting the row here still reaches the server (the create is sent again under its key,
// which gives the record, and then its delete).
export const maybeMadeKey = (table: string, localId: string): string => `made?:${table}:${localId}`;
