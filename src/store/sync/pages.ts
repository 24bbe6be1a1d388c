import type { FeedPage } from '../api/syncApi';
import type { SqlDatabase } from '../db/types';
import type { tasksRepo } from '../repositories';
import { storedOutsideFeed } from '../repositories/upsert';
import { CHANNELS, type ServerRecord } from './channels';
import { saveState, type FeedState } from './feedState';
import { settled } from './settled';

// A page of the change feed stored in the rows, with the cursor it ends at.

export async function storePage(db: SqlDatabase, page: FeedPage, state: FeedState): Promise<boolean> {
  let touched = page.changes.length > 0;
  for (const channel of CHANNELS) {
    const upserts: ServerRecord[] = [];
    const deletes: string[] = [];
    for (const change of page.changes) {
      if (change.resource !== channel.table) continue;
      if (change.op === 'upsert') upserts.push(change.record as ServerRecord);
      else deletes.push(change.id);
    }
    const repo = channel.repo.using(db) as { storeServerRecordsIn: typeof tasksRepo.storeServerRecordsIn };
    if (upserts.length) await repo.storeServerRecordsIn(db, upserts as never[], state.pass);
    // A pending row stays: its push learns that the record is gone.
    if (deletes.length) {
      await db.run(
        // "+": by the server id's index, not the sync state's (nearly every row is synced).
        `DELETE FROM ${channel.table} WHERE +sync_status = 'synced'
           AND server_id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(deletes)],
      );
    }
  }
  if (!page.hasMore && state.passOpen) {
    // The end of a full pass: a synced row it did not bring is no longer the member's to see (deleted while this
    // device missed it, or a right taken away). Rows that a push settled meanwhile stay.
    for (const channel of CHANNELS) {
      const of = (keys: Set<string>) =>
        JSON.stringify(
          [...keys]
            .filter((key) => key.startsWith(`${channel.table}:`))
            .map((key) => key.slice(channel.table.length + 1)),
        );
      const removed = await db.run(
        `DELETE FROM ${channel.table} WHERE sync_status = 'synced' AND (seen_pass IS NULL OR seen_pass < ?)
           AND local_id NOT IN (SELECT value FROM json_each(?))
           AND (server_id IS NULL OR server_id NOT IN (SELECT value FROM json_each(?)))`,
        [state.pass, of(settled), of(storedOutsideFeed)],
      );
      if (removed.changes > 0) touched = true;
    }
    state.passOpen = false;
  }
  state.cursor = page.cursor;
  await saveState(db, state);
  return touched;
}

// The change numbers rows hold may be another server database's (the server came back from another one): a copy
// "older" by those numbers must not stay in place of the one the pass brings. Rows a push settled since this pull
// began hold numbers of the server that answered it, and keep them.
export async function forgetSequences(db: SqlDatabase): Promise<void> {
  for (const channel of CHANNELS) {
    const keep = [...settled]
      .filter((key) => key.startsWith(`${channel.table}:`))
      .map((key) => key.slice(channel.table.length + 1));
    await db.run(
      `UPDATE ${channel.table} SET server_seq = NULL
         WHERE server_seq IS NOT NULL AND local_id NOT IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(keep)],
    );
  }
}
