import { ApiError } from '../../session/apiClient';
import { activeAccount, databaseFor } from '../db/database';
import type { SqlDatabase, SqlRow } from '../db/types';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo } from '../repositories';
import { changed } from './changes';
import { CHANNELS, channelOf, hasServerId, rowsOf, type ServerRecord } from './channels';
import { push } from './push';

// The changes of this device the server has not taken yet, and what the member may do about each.

export async function pendingCount(): Promise<number> {
  const counts = await Promise.all([
    tasksRepo.count(),
    eventsRepo.count(),
    notesRepo.count(),
    projectsRepo.count(),
  ]);
  return counts.reduce((sum, n) => sum + n, 0);
}

export type UnsentChange = {
  table: 'tasks' | 'events' | 'notes' | 'projects';
  localId: string;
  title: string;
  kind: 'create' | 'update' | 'delete';
  error: string | null;
  status: number | null;
};

const KINDS: Record<string, UnsentChange['kind']> = {
  pending_create: 'create',
  pending_update: 'update',
  pending_delete: 'delete',
};

async function activeDb(): Promise<SqlDatabase | null> {
  const account = activeAccount();
  return account === null ? null : databaseFor(account);
}

/** The changes of the active account still to reach the server, those it refused first. */
export async function unsentChanges(): Promise<UnsentChange[]> {
  const db = await activeDb();
  if (!db) return [];
  const all: UnsentChange[] = [];
  for (const channel of CHANNELS) {
    for (const row of await rowsOf(channel, db).unsent()) {
      all.push({
        table: channel.table,
        localId: row.local_id,
        title: row.title ?? '',
        kind: KINDS[row.sync_status],
        error: row.sync_error,
        status: row.sync_error_status,
      });
    }
  }
  return [...all.filter((change) => change.error !== null), ...all.filter((change) => change.error === null)];
}

/** The member asks for a refused change to be sent again. */
export async function retryChange(table: UnsentChange['table'], localId: string): Promise<void> {
  const db = await activeDb();
  if (!db) return;
  await rowsOf(channelOf(table), db).clearRefusal(localId);
  changed();
  await push();
}

/**
 * The member gives a change up: the row becomes the server's copy again (gone when the server no longer has the
 * record), and a create the server never accepted is removed. Fails when the server cannot be asked.
 */
export async function discardChange(table: UnsentChange['table'], localId: string): Promise<void> {
  const db = await activeDb();
  if (!db) return;
  const channel = channelOf(table);
  const ops = rowsOf(channel, db);
  const row: SqlRow | null = await ops.find(localId);
  if (!row) return;
  if (!hasServerId(row)) {
    await ops.forget(localId);
  } else {
    try {
      const record = (await channel.get(String(row.server_id))) as ServerRecord;
      await ops.restore(localId, record);
    } catch (error) {
      // Gone, or no longer the member's to see (a right taken away): the full pass removes such a row anyway, so
      // giving the change up removes it.
      if (!(error instanceof ApiError && (error.status === 404 || error.status === 403))) throw error;
      await ops.forget(localId);
    }
  }
  changed();
}
