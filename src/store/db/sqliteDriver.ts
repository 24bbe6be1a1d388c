/*
 * Opens SQLite files through expo-sqlite and wraps each connection in the few operations of
 * SqlDatabase. Connections are remembered by file name, so closing and deleting need only that
 * name.
 */
import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqlValue } from './types';

const opened = new Map<string, SQLite.SQLiteDatabase>();

// The async API only: on the web the sync one needs cross-origin isolation, which the hosting does not give.
export async function openDatabase(fileName: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(fileName);
  opened.set(fileName, db);
  const bind = (params: readonly SqlValue[] | undefined) => (params ? [...params] : []);
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes };
    },
    first: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await db.getFirstAsync<T>(sql, bind(params))) ?? null,
    all: <T>(sql: string, params?: readonly SqlValue[]) => db.getAllAsync<T>(sql, bind(params)),
  };
}

export async function closeDatabase(fileName: string): Promise<void> {
  const db = opened.get(fileName);
  // Forgotten before the wait, so a second close meanwhile finds nothing and does not close it
  // twice.
  opened.delete(fileName);
  await db?.closeAsync();
}

export async function deleteDatabase(fileName: string): Promise<void> {
  // Closed first, as expo-sqlite refuses to delete a database that is open.
  await closeDatabase(fileName);
  await SQLite.deleteDatabaseAsync(fileName);
}
