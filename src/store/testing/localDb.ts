import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { forgetConnections, getDb, setActiveAccount } from '../db/database';
import type { SqlRow } from '../db/types';
import { setDatabaseDirectory } from '../db/sqliteDriver.node';

// Every case starts on empty database files of its own, in a fresh directory.
export function useFreshDatabase(account: string | null = 'user-1@tenant-1'): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvia-store-test-'));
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
