import type { SqlDatabase } from './types';

// Created only when absent: an existing file keeps its tables and rows as they are, and there is no schema version.
const TABLES = `
CREATE TABLE IF NOT EXISTS tasks (
  local_id TEXT PRIMARY KEY,
  server_id TEXT,
  sync_status TEXT NOT NULL DEFAULT 'synced',
  title TEXT NOT NULL,
  description TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  priority TEXT NOT NULL DEFAULT 'medium',
  due_date TEXT,
  assignee_id TEXT,
  assignee_json TEXT,
  column_id TEXT,
  tenant_id TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS events (
  local_id TEXT PRIMARY KEY,
  server_id TEXT,
  sync_status TEXT NOT NULL DEFAULT 'synced',
  title TEXT NOT NULL,
  description TEXT,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  all_day INTEGER NOT NULL DEFAULT 0,
  location TEXT,
  tag_json TEXT,
  recurrence_rule TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS notes (
  local_id TEXT PRIMARY KEY,
  server_id TEXT,
  sync_status TEXT NOT NULL DEFAULT 'synced',
  title TEXT,
  content TEXT,
  summary TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS projects (
  local_id TEXT PRIMARY KEY,
  server_id TEXT,
  sync_status TEXT NOT NULL DEFAULT 'synced',
  name TEXT NOT NULL,
  description TEXT,
  color TEXT NOT NULL DEFAULT '#10b981',
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT,
  updated_at TEXT
);
`;

export async function runMigrations(db: SqlDatabase): Promise<void> {
  await db.exec('PRAGMA journal_mode = WAL;');
  // Ten thousand tasks take a few megabytes; with the default 2 MB page cache every full read of the table goes back
  // to the file, which on the web build's storage costs most of a second.
  await db.exec('PRAGMA cache_size = -16000;');
  await db.exec(TABLES);
}
