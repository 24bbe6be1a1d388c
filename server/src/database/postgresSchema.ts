/*
 * Builds, as one SQL text, everything a new PostgreSQL database needs: the tables, the functions
 * that hand out change numbers, and the triggers that call those functions. The text is put
 * together once, when the module loads, and nothing is executed here. At run time a write to a
 * synced table goes through its trigger, which takes the next number from the tenant's row in
 * sync_sequences, stores it in the record or in a tombstone, and sends a notice on the changes
 * channel. Tables come before functions and functions before triggers, since the later parts refer
 * to the earlier ones.
 */
import { SYNCED_TABLES, type SyncedTable } from '../sync/schema';

// The schema of a PostgreSQL database, as the SQLite schema has grown to. Types follow what the code
// reads: texts for ids and ISO times, integers for flags and counts, bigint for change numbers and epoch
// milliseconds (read back as numbers: see the pool's type parsers).

const TABLES = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE CHECK (email = lower(email)),
  password_hash TEXT NOT NULL,
  full_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE tenants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE tenant_roles (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, slug)
);

CREATE TABLE memberships (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
  role_id TEXT REFERENCES tenant_roles(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tenant_id)
);
CREATE INDEX memberships_tenant ON memberships(tenant_id);

CREATE TABLE role_permissions (
  role_id TEXT NOT NULL REFERENCES tenant_roles(id) ON DELETE CASCADE,
  module_key TEXT NOT NULL,
  resource_key TEXT NOT NULL,
  can_view INTEGER NOT NULL DEFAULT 0,
  can_create INTEGER NOT NULL DEFAULT 0,
  can_edit INTEGER NOT NULL DEFAULT 0,
  can_delete INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (role_id, module_key, resource_key)
);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT REFERENCES tenants(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rotated_at TEXT
);
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE projects (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT,
  color TEXT NOT NULL DEFAULT '#10b981',
  status TEXT NOT NULL DEFAULT 'active',
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  seq BIGINT
);
CREATE INDEX projects_tenant ON projects(tenant_id, created_at);

CREATE TABLE tasks (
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
  updated_at TEXT NOT NULL,
  reminder TEXT,
  seq BIGINT
);
CREATE INDEX tasks_tenant ON tasks(tenant_id, created_at);
CREATE INDEX tasks_assignee ON tasks(assignee_id);
CREATE INDEX tasks_project ON tasks(project_id);

CREATE TABLE events (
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
  updated_at TEXT NOT NULL,
  reminder_minutes INTEGER,
  seq BIGINT
);
CREATE INDEX events_tenant ON events(tenant_id, start_at);

CREATE TABLE notes (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  title TEXT,
  content TEXT,
  summary TEXT,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  seq BIGINT
);
CREATE INDEX notes_tenant ON notes(tenant_id, created_at);

CREATE TABLE task_comments (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX task_comments_task ON task_comments(tenant_id, task_id, created_at);

CREATE TABLE task_checklist_items (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0 CHECK (done IN (0, 1)),
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX task_checklist_items_task ON task_checklist_items(tenant_id, task_id, position);

CREATE TABLE password_resets (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE attempt_counters (
  key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  last_at BIGINT NOT NULL,
  forget_at BIGINT NOT NULL
);
CREATE INDEX attempt_counters_forget ON attempt_counters(forget_at);

CREATE TABLE task_activity (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  task_id TEXT NOT NULL,
  task_title TEXT NOT NULL,
  action TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX task_activity_tenant ON task_activity(tenant_id, created_at);

CREATE TABLE report_schedules (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  frequency TEXT NOT NULL CHECK (frequency IN ('daily', 'weekly', 'monthly')),
  day_of_week INTEGER CHECK (day_of_week BETWEEN 0 AND 6),
  day_of_month INTEGER CHECK (day_of_month BETWEEN 1 AND 28),
  is_active INTEGER NOT NULL CHECK (is_active IN (0, 1)),
  time_zone TEXT NOT NULL,
  last_sent_on TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tenant_id)
);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT,
  event_id TEXT,
  task_id TEXT,
  once_key TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX notifications_once ON notifications(user_id, once_key) WHERE once_key IS NOT NULL;
CREATE INDEX notifications_user ON notifications(user_id, tenant_id, created_at);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens(user_id, tenant_id);

CREATE TABLE member_zones (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  time_zone TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tenant_id)
);

CREATE TABLE sync_sequences (
  tenant_id TEXT PRIMARY KEY REFERENCES tenants(id) ON DELETE CASCADE,
  seq BIGINT NOT NULL
);

CREATE TABLE sync_tombstones (
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  resource TEXT NOT NULL,
  record_id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  deleted_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, resource, record_id)
);
CREATE INDEX sync_tombstones_seq ON sync_tombstones(tenant_id, seq);

CREATE TABLE sync_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  resource TEXT NOT NULL,
  key TEXT NOT NULL,
  record_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tenant_id, resource, key)
);
`;

/**
 * Change numbers. The row of an organisation's sequence stays locked by the writing transaction until it
 * commits, so two writers of one organisation take their numbers one after the other and commit in that
 * order: a device that has read number n has already seen everything below it. The notice goes out when
 * the transaction commits (and once per organisation and transaction), to every server listening.
 */
const CHANGE_NUMBERS = `
CREATE FUNCTION orvia_next_seq(tenant TEXT) RETURNS BIGINT LANGUAGE sql AS $$
  INSERT INTO sync_sequences (tenant_id, seq) VALUES (tenant, 1)
  ON CONFLICT (tenant_id) DO UPDATE SET seq = sync_sequences.seq + 1
  RETURNING seq
$$;

CREATE FUNCTION orvia_sync_write() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.seq := orvia_next_seq(NEW.tenant_id);
  IF TG_OP = 'INSERT' THEN
    DELETE FROM sync_tombstones
     WHERE tenant_id = NEW.tenant_id AND resource = TG_TABLE_NAME AND record_id = NEW.id;
  END IF;
  PERFORM pg_notify('orvia_changes', NEW.tenant_id);
  RETURN NEW;
END $$;

-- When the whole organisation goes, its sequence and tombstones go with it.
CREATE FUNCTION orvia_sync_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM tenants WHERE id = OLD.tenant_id) THEN
    INSERT INTO sync_tombstones (tenant_id, resource, record_id, seq, deleted_at)
      VALUES (OLD.tenant_id, TG_TABLE_NAME, OLD.id, orvia_next_seq(OLD.tenant_id),
              to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
      ON CONFLICT (tenant_id, resource, record_id)
      DO UPDATE SET seq = excluded.seq, deleted_at = excluded.deleted_at;
    PERFORM pg_notify('orvia_changes', OLD.tenant_id);
  END IF;
  RETURN OLD;
END $$;

-- A task shows its assignee's name, so renaming a user changes how their tasks look.
CREATE FUNCTION orvia_sync_assignee() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.full_name IS DISTINCT FROM OLD.full_name OR NEW.email IS DISTINCT FROM OLD.email THEN
    UPDATE tasks SET seq = seq WHERE assignee_id = NEW.id;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER users_sync_assignee AFTER UPDATE OF full_name, email ON users
  FOR EACH ROW EXECUTE FUNCTION orvia_sync_assignee();
`;

/**
 * Returns the SQL that puts one table into the change feed. The trigger functions are shared by
 * the synced tables and read NEW.id, NEW.tenant_id and OLD.id and assign NEW.seq, so a table given
 * here must have id, tenant_id and seq columns; without one of them its writes would fail when the
 * trigger runs, not when the schema is created. The name goes into the SQL unquoted and is also
 * what TG_TABLE_NAME stores as a tombstone's resource, so it has to be a plain lower-case
 * identifier, and renaming a table would leave its older tombstones under the former name.
 */
function syncedTable(table: SyncedTable): string {
  // The write trigger must run BEFORE, because only then is the seq it sets in NEW stored with the
  // row. An update takes a new number even if it changes no value, which is what
  // orvia_sync_assignee relies on with SET seq = seq. The delete trigger runs AFTER and works from
  // OLD. Say a tenant's sequence stands at 7: inserting a task stores 8, deleting it writes a
  // tombstone with 9, and inserting the same id again stores 10 and removes the tombstone. The
  // index serves reading one tenant's rows above a given number.
  return `
CREATE TRIGGER ${table}_sync_write BEFORE INSERT OR UPDATE ON ${table}
  FOR EACH ROW EXECUTE FUNCTION orvia_sync_write();
CREATE TRIGGER ${table}_sync_delete AFTER DELETE ON ${table}
  FOR EACH ROW EXECUTE FUNCTION orvia_sync_delete();
CREATE INDEX ${table}_sync_seq ON ${table}(tenant_id, seq);
`;
}

/**
 * The order matters: foreign keys need the tables they name, PostgreSQL by default checks the body
 * of the SQL function orvia_next_seq against sync_sequences when creating it, and a trigger can
 * only be created once its function exists. Each part ends its last statement with a semicolon, so
 * a line break is enough between them. The statements have no IF NOT EXISTS, so running the text
 * on a database that already holds these tables fails at the first CREATE TABLE. The search_
 * columns are not here; the search text migration adds them afterwards.
 */
export const POSTGRES_SCHEMA = [TABLES, CHANGE_NUMBERS, ...SYNCED_TABLES.map(syncedTable)].join('\n');

/** The channel the change notices travel on (their payload is the organisation's id). */
export const CHANGES_CHANNEL = 'orvia_changes';
