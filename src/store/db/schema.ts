import type { SqlDatabase } from './types';

// The schema grows by numbered steps; the file records in `PRAGMA user_version` the last step it has taken. A step
// only adds (tables, columns, indexes): every row a file holds stays. Step 1 is the first four tables, created only
// when absent, so a file made before the steps were numbered (version 0) keeps its rows and simply takes step 1 again.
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

const TABLE_NAMES = ['tasks', 'events', 'notes', 'projects'] as const;

// What the synchronisation keeps per row: the version of the row's last local change and, per changed column, the
// version it changed at (so a push sends only what changed, and an answer clears only what it carried); a change the
// server refused for good, with its status; the record's change sequence on the server (an older copy never
// overwrites a newer one); and the full pass of the change feed that last brought the record (a full pass removes
// the synced rows it did not bring).
const SYNC_COLUMNS = [
  'local_version INTEGER NOT NULL DEFAULT 0',
  'dirty_json TEXT',
  'sync_error TEXT',
  'sync_error_status INTEGER',
  'server_seq INTEGER',
  'seen_pass INTEGER',
];

const SYNC_STEP = [
  ...TABLE_NAMES.flatMap((table) =>
    SYNC_COLUMNS.map((column) => `ALTER TABLE ${table} ADD COLUMN ${column};`),
  ),
  // Where the change feed stands (its cursor, the current full pass): the file is the account's own.
  'CREATE TABLE IF NOT EXISTS sync_state (key TEXT PRIMARY KEY, value TEXT);',
  ...TABLE_NAMES.flatMap((table) => [
    `CREATE INDEX IF NOT EXISTS ${table}_server_id ON ${table} (server_id);`,
    `CREATE INDEX IF NOT EXISTS ${table}_sync_status ON ${table} (sync_status);`,
  ]),
  'CREATE INDEX IF NOT EXISTS tasks_status_created ON tasks (status, created_at);',
  'CREATE INDEX IF NOT EXISTS tasks_created ON tasks (created_at);',
  'CREATE INDEX IF NOT EXISTS tasks_priority ON tasks (priority, created_at);',
  'CREATE INDEX IF NOT EXISTS tasks_due_date ON tasks (due_date);',
  'CREATE INDEX IF NOT EXISTS events_start_at ON events (start_at);',
  'CREATE INDEX IF NOT EXISTS events_end_at ON events (end_at);',
  'CREATE INDEX IF NOT EXISTS notes_created ON notes (created_at);',
  'CREATE INDEX IF NOT EXISTS projects_created ON projects (created_at);',
].join('\n');

// A task belongs to at most one project, named by the id the device knows the project by (its server id once it
// has one; a project still waiting to be sent is named by its local id, which the server knows as its create key).
const TASK_PROJECT_STEP = `
ALTER TABLE tasks ADD COLUMN project_id TEXT;
CREATE INDEX IF NOT EXISTS tasks_project ON tasks (project_id);
CREATE INDEX IF NOT EXISTS tasks_assignee ON tasks (assignee_id);
`;

// The reminder the member chose: an event's in minutes before its start, a task's as "morning", "day_before" or
// "none". Empty means the server's usual reminder.
const REMINDER_STEP = `
ALTER TABLE events ADD COLUMN reminder_minutes INTEGER;
ALTER TABLE tasks ADD COLUMN reminder TEXT;
`;

/** The steps in order; step n brings a file to version n. A new step is one more entry at the end. */
export const MIGRATIONS: readonly string[] = [TABLES, SYNC_STEP, TASK_PROJECT_STEP, REMINDER_STEP];

export const SCHEMA_VERSION = MIGRATIONS.length;

export async function runMigrations(db: SqlDatabase): Promise<void> {
  await db.exec('PRAGMA journal_mode = WAL;');
  // Ten thousand tasks take a few megabytes; with the default 2 MB page cache every full read of the table goes back
  // to the file, which on the web build's storage costs most of a second.
  await db.exec('PRAGMA cache_size = -16000;');
  const version = (await db.first<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  for (let step = version; step < MIGRATIONS.length; step += 1) {
    // A step and its version number commit together: a file cut off halfway takes the whole step again.
    await db.exec('BEGIN');
    try {
      await db.exec(MIGRATIONS[step]);
      await db.exec(`PRAGMA user_version = ${step + 1}`);
      await db.exec('COMMIT');
    } catch (error) {
      await db.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}
