import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

// The database holds password hashes and session tokens: its files are for the server's own user only.
export const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_DIR_MODE = 0o700;

/**
 * Makes a folder, and any missing folder above it, for the server's own user only. A folder that already exists
 * keeps its mode: it may be the person's own (their home, /tmp).
 */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** The database file and the journal files beside it. */
export function databaseFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`];
}

/**
 * Opens (or creates) an SQLite file readable by its owner only. SQLite creates the journal files with the
 * mode of the database file, so restricting that file at once covers the -wal and -shm that follow; files
 * left by an earlier run with a wider mode are restricted as well.
 */
export function openPrivateDatabase(file: string): Database.Database {
  if (file === ':memory:') return new Database(file);
  makePrivateDir(path.dirname(file));
  const db = new Database(file);
  for (const each of databaseFiles(file)) if (existsSync(each)) chmodSync(each, PRIVATE_FILE_MODE);
  return db;
}
