import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { forgetConnections, getDb, setActiveAccount } from '../db/database';
import type { SqlRow } from '../db/types';
import { setDatabaseDirectory } from '../db/sqliteDriver.node';
import { trackTempDir } from './tempDirs';

// Every case starts on empty database files of its own, in a fresh directory, removed when the test file ends.
export function useFreshDatabase(account: string | null = 'user-1@tenant-1'): string {
  const dir = trackTempDir(mkdtempSync(path.join(tmpdir(), 'orvia-store-test-')));
  setDatabaseDirectory(dir);
  forgetConnections();
  setActiveAccount(account);
  return dir;
}

export async function rawRows(table: string): Promise<SqlRow[]> {
  const db = await getDb();
  return db.all(`SELECT * FROM ${table} ORDER BY rowid`);
}

export async function rawRow(table: string, localId: string): Promise<SqlRow | null> {
  const db = await getDb();
  return db.first(`SELECT * FROM ${table} WHERE local_id = ?`, [localId]);
}

export async function setSyncStatus(
  table: string,
  localId: string,
  status: string,
  serverId?: string | null,
) {
  const db = await getDb();
  await db.run(`UPDATE ${table} SET sync_status = ?, server_id = COALESCE(?, server_id) WHERE local_id = ?`, [
    status,
    serverId ?? null,
    localId,
  ]);
}

// As if the device had made its first full sync: its later pulls ask only for what changed, and leave alone the rows
// a test stores by hand (a full pass would remove the synced rows the server did not bring).
export async function markFirstSyncDone(cursor = 'cursor-de-prueba'): Promise<void> {
  const db = await getDb();
  for (const [key, value] of [
    ['cursor', cursor],
    ['pass', '1'],
    ['pass_open', '0'],
  ]) {
    await db.run(
      'INSERT INTO sync_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }
}
