import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Db } from '../database';

type RawSqlite = Database.Database;

/** The record tables whose changes devices follow, each named as its resource. */
export const SYNCED_TABLES = ['tasks', 'events', 'notes', 'projects'] as const;
export type SyncedTable = (typeof SYNCED_TABLES)[number];

const TABLES = `
-- The last change number given out in each organisation. Every write of a synced record takes the
-- next one in the same transaction, so the order of the numbers is the order of the commits.
CREATE TABLE IF NOT EXISTS sync_sequences (
  tenant_id TEXT PRIMARY KEY REFERENCES tenants(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL
);

-- What a device needs to learn of a deletion: which record went, and when in the sequence.
CREATE TABLE IF NOT EXISTS sync_tombstones (
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  resource TEXT NOT NULL,
  record_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  deleted_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, resource, record_id)
);
CREATE INDEX IF NOT EXISTS sync_tombstones_seq ON sync_tombstones(tenant_id, seq);

-- Facts about this database file itself; "database_id" tells a cursor of another database apart.
CREATE TABLE IF NOT EXISTS sync_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

const BUMP = (tenant: string) =>
  `INSERT INTO sync_sequences (tenant_id, seq) VALUES (${tenant}, 1)
     ON CONFLICT(tenant_id) DO UPDATE SET seq = seq + 1;`;
const CURRENT = (tenant: string) => `(SELECT seq FROM sync_sequences WHERE tenant_id = ${tenant})`;

/**
 * The sequence is kept by triggers rather than by each route, so that no writer can forget it: the
 * REST routes, the batch push, detected items, voice, the seed, note summaries, foreign keys that
 * clear a deleted project or user. An update that leaves `seq` alone takes a new number; the
 * trigger's own update of `seq` does not come round again.
 */
function tableTriggers(table: SyncedTable): string {
  return `
CREATE TRIGGER IF NOT EXISTS ${table}_sync_insert AFTER INSERT ON ${table}
BEGIN
  ${BUMP('NEW.tenant_id')}
  UPDATE ${table} SET seq = ${CURRENT('NEW.tenant_id')} WHERE id = NEW.id;
  DELETE FROM sync_tombstones WHERE tenant_id = NEW.tenant_id AND resource = '${table}' AND record_id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS ${table}_sync_update AFTER UPDATE ON ${table} WHEN NEW.seq IS OLD.seq
BEGIN
  ${BUMP('NEW.tenant_id')}
  UPDATE ${table} SET seq = ${CURRENT('NEW.tenant_id')} WHERE id = NEW.id;
END;
-- When the whole organisation goes, its sequence and tombstones go with it.
CREATE TRIGGER IF NOT EXISTS ${table}_sync_delete AFTER DELETE ON ${table}
  WHEN EXISTS (SELECT 1 FROM tenants WHERE id = OLD.tenant_id)
BEGIN
  ${BUMP('OLD.tenant_id')}
  INSERT INTO sync_tombstones (tenant_id, resource, record_id, seq, deleted_at)
    VALUES (OLD.tenant_id, '${table}', OLD.id, ${CURRENT('OLD.tenant_id')}, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    ON CONFLICT(tenant_id, resource, record_id) DO UPDATE SET seq = excluded.seq, deleted_at = excluded.deleted_at;
END;
CREATE INDEX IF NOT EXISTS ${table}_sync_seq ON ${table}(tenant_id, seq);
`;
}

// A task shows its assignee's name and e-mail, so renaming a user changes how their tasks look.
// The indexes let a renamed user or a deleted project find their tasks without reading them all.
const USER_TRIGGER = `
CREATE INDEX IF NOT EXISTS tasks_assignee ON tasks(assignee_id);
CREATE INDEX IF NOT EXISTS tasks_project ON tasks(project_id);
CREATE TRIGGER IF NOT EXISTS users_sync_assignee AFTER UPDATE OF full_name, email ON users
  WHEN NEW.full_name IS NOT OLD.full_name OR NEW.email IS NOT OLD.email
BEGIN
  UPDATE tasks SET seq = seq WHERE assignee_id = NEW.id;
END;
`;

// Keys of retried creates belong to the member who sent them: two members (or two devices of
// different members) that happen to use one key get a record each.
const IDEMPOTENCY_KEYS = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  resource TEXT NOT NULL,
  key TEXT NOT NULL,
  record_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tenant_id, resource, key)
);
`;

function columnsOf(db: RawSqlite, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/** Keys of the older, organisation-wide form go to the member who made their record; the others are dropped. */
function migrateIdempotencyKeys(db: RawSqlite): void {
  const columns = columnsOf(db, 'idempotency_keys');
  if (columns.length === 0) {
    db.exec(IDEMPOTENCY_KEYS);
    return;
  }
  if (columns.includes('user_id')) return;
  db.exec('ALTER TABLE idempotency_keys RENAME TO idempotency_keys_by_tenant');
  db.exec(IDEMPOTENCY_KEYS);
  const owner = SYNCED_TABLES.map(
    (table) => `(SELECT created_by FROM ${table} r WHERE o.resource = '${table}' AND r.id = o.record_id)`,
  ).join(', ');
  db.exec(`
    INSERT OR IGNORE INTO idempotency_keys (user_id, tenant_id, resource, key, record_id, created_at)
      SELECT owner, tenant_id, resource, key, record_id, created_at
        FROM (SELECT o.*, COALESCE(${owner}) AS owner FROM idempotency_keys_by_tenant o)
       WHERE owner IS NOT NULL;
    DROP TABLE idempotency_keys_by_tenant;
  `);
}

/**
 * Brings a database of any earlier version up to the change feed: adds `seq` to the record tables,
 * installs the triggers and numbers the rows written before them. Safe to run on every open.
 */
export function migrateSync(db: RawSqlite): void {
  db.transaction(() => {
    db.exec(TABLES);
    for (const table of SYNCED_TABLES) {
      if (!columnsOf(db, table).includes('seq')) db.exec(`ALTER TABLE ${table} ADD COLUMN seq INTEGER`);
      db.exec(tableTriggers(table));
    }
    db.exec(USER_TRIGGER);
    migrateIdempotencyKeys(db);
    // Rows from before the triggers: touching them lets the update trigger number them, oldest first.
    for (const table of SYNCED_TABLES) {
      const ids = db.prepare(`SELECT id FROM ${table} WHERE seq IS NULL ORDER BY rowid`).pluck().all();
      const touch = db.prepare(`UPDATE ${table} SET seq = seq WHERE id = ?`);
      for (const id of ids) touch.run(id);
    }
    db.prepare('INSERT OR IGNORE INTO sync_meta (key, value) VALUES (?, ?)').run('database_id', randomUUID());
  })();
}

export async function databaseId(db: Db): Promise<string> {
  const row = await db
    .selectFrom('sync_meta')
    .select('value')
    .where('key', '=', 'database_id')
    .executeTakeFirstOrThrow();
  return row.value;
}

/** The last change number of an organisation (0 before its first change). */
export async function currentSeq(db: Db, tenantId: string): Promise<number> {
  const row = await db
    .selectFrom('sync_sequences')
    .select('seq')
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row ? Number(row.seq) : 0;
}
