import Database from 'better-sqlite3';
import { applySqliteSchema } from './database/sqliteSchema';
import { openPrivateDatabase } from './dbFiles';

export { nowIso } from './database';

/** A direct SQLite connection: what the code not yet on the shared query layer still uses. */
export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = openPrivateDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applySqliteSchema(db);
  return db;
}
