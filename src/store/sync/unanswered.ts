import type { PushChange } from '../api/syncApi';
import type { SqlDatabase } from '../db/types';
import { maybeMadeKey } from '../repositories/dirty';

// The sync state's marks of changes sent without an answer. A create may have been made (see `maybeMadeKey`);
// likewise a delete may have been done: its 404 when sent again is no news for the member.
export const maybeDoneKey = (table: string, localId: string) => `done?:${table}:${localId}`;

export async function marked(db: SqlDatabase, key: string): Promise<boolean> {
  return !!(await db.first('SELECT 1 AS marked FROM sync_state WHERE key = ?', [key]));
}

export const maybeMade = (db: SqlDatabase, table: string, localId: string) =>
  marked(db, maybeMadeKey(table, localId));

// The creates and deletes of a request that got no answer, or whose answer came: one statement per batch.
export const MARK_SQL = `INSERT INTO sync_state (key, value) SELECT value, '1' FROM json_each(?) WHERE true
  ON CONFLICT(key) DO NOTHING`;
export const UNMARK_SQL = 'DELETE FROM sync_state WHERE key IN (SELECT value FROM json_each(?))';

type Sent = { channel: { table: string }; localId: string | null; change: PushChange };

export function unansweredKeys(batch: readonly Sent[]): string[] {
  const keys: string[] = [];
  for (const { channel, localId, change } of batch) {
    if (localId === null) continue;
    if (change.op === 'create') keys.push(maybeMadeKey(channel.table, localId));
    if (change.op === 'delete') keys.push(maybeDoneKey(channel.table, localId));
  }
  return keys;
}
