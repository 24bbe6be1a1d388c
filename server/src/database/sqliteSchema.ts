/*
 * Brings an SQLite file to the schema the server expects, whether the file is new or already in
 * use. The core tables come from the SQL text here, further tables from texts kept beside their
 * features, and two functions that receive the connection finish the work. openDatabase runs all
 * this on each opening, after switching on foreign keys and a five-second wait for locks. The
 * calls are synchronous and run in the order written, and an error in any of them reaches the
 * caller.
 */
import type Database from 'better-sqlite3';
import { LIMITS_SCHEMA } from '../limits/schema';
import { NOTIFICATIONS_SCHEMA } from '../notifications/schema';
import { REPORTS_SCHEMA } from '../reports/schema';
import { ACCOUNT_SCHEMA } from '../routes/account.schema';
import { TASK_EXTRAS_SCHEMA } from '../routes/taskExtras.schema';
import { migrateReminders } from '../recurrence/schema';
import { migrateSync } from '../sync/schema';

// Every statement is idempotent so that opening an existing database is always safe; a feature that
// needs a table adds its statement here.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE CHECK (email = lower(email)),
  password_hash TEXT NOT NULL,
  full_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tenants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tenant_roles (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, slug)
);

CREATE TABLE IF NOT EXISTS memberships (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
  role_id TEXT REFERENCES tenant_roles(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tenant_id)
);
CREATE INDEX IF NOT EXISTS memberships_tenant ON memberships(tenant_id);

CREATE TABLE IF NOT EXISTS role_permissions (
  role_id TEXT NOT NULL REFERENCES tenant_roles(id) ON DELETE CASCADE,
  module_key TEXT NOT NULL,
  resource_key TEXT NOT NULL,
  can_view INTEGER NOT NULL DEFAULT 0,
  can_create INTEGER NOT NULL DEFAULT 0,
  can_edit INTEGER NOT NULL DEFAULT 0,
  can_delete INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (role_id, module_key, resource_key)
);

-- One row per sign-in; refresh tokens rotate within it. tenant_id stays empty until the account has
-- chosen an organisation.
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT REFERENCES tenants(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

-- Only the SHA-256 of a refresh token is kept, so a copy of the database cannot be replayed.
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rotated_at TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT,
  color TEXT NOT NULL DEFAULT '#10b981',
  status TEXT NOT NULL DEFAULT 'active',
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS projects_tenant ON projects(tenant_id, created_at);

CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'in_progress', 'done')),
  priority TEXT NOT NULL DEFAULT 'medium' CHECK (priority IN ('low', 'medium', 'high')),
  due_date TEXT,
  assignee_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  project_id TEXT REFERENCES projects(id) ON DELETE SET NULL,
  completed_at TEXT,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_tenant ON tasks(tenant_id, created_at);

CREATE TABLE IF NOT EXISTS events (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  all_day INTEGER NOT NULL DEFAULT 0,
  location TEXT,
  recurrence_rule TEXT,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_tenant ON events(tenant_id, start_at);

CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  title TEXT,
  content TEXT,
  summary TEXT,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_tenant ON notes(tenant_id, created_at);
`;

/** Creates what is missing of the SQLite schema, bringing a file of any earlier version up to this one. */
export function applySqliteSchema(db: Database.Database): void {
  // The core tables go first, since an index, a trigger or an added column in a later step needs
  // its table to exist. IF NOT EXISTS looks at the name only: a table already in the file stays as
  // it is, so a column added to the text above would reach new files but not existing ones. No
  // transaction is opened around these calls, so a failure halfway keeps the statements already
  // completed, and the next opening runs through them again.
  db.exec(SCHEMA);
  // This text and the four after it run on every opening, so each must accept finding its own
  // tables in place; a bare CREATE TABLE would succeed on a new file and throw the second time
  // that file is opened.
  db.exec(TASK_EXTRAS_SCHEMA);
  db.exec(ACCOUNT_SCHEMA);
  db.exec(LIMITS_SCHEMA);
  db.exec(REPORTS_SCHEMA);
  db.exec(NOTIFICATIONS_SCHEMA);
  // From here on the steps are functions rather than SQL texts, as SQLite has no ADD COLUMN IF NOT
  // EXISTS and code has to look at the file first to decide. The core text above creates tasks
  // without reminder and events without reminder_minutes, though the query types list both.
  migrateReminders(db);
  // Change numbers, tombstones and idempotency keys (created or brought up to date).
  migrateSync(db);
}
