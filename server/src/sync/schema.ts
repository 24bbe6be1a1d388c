import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../database';
import type { SchemaPart, TableSpec } from '../database/schema';
import { sqliteCreateTable } from '../database/sqliteSchema';
import { POSTGRES_NOTICES } from './noticeSchema';

type RawSqlite = Database.Database;

/** The record tables whose changes devices follow, each named as its resource. */
export const SYNCED_TABLES = ['tasks', 'events', 'notes', 'projects'] as const;
export type SyncedTable = (typeof SYNCED_TABLES)[number];

// The last change number given out in each organisation. Every write of a synced record takes the next one in
// the same transaction, so the order of the numbers is the order of the commits.
const SYNC_SEQUENCES = {
  name: 'sync_sequences',
  columns: [
    {
      name: 'tenant_id',
      kind: 'text',
      primaryKey: true,
      references: { table: 'tenants', onDelete: 'CASCADE' },
    },
    { name: 'seq', kind: 'bigint', notNull: true },
  ],
} as const satisfies TableSpec;

// What a device needs to learn of a deletion: which record went, and when in the sequence.
const SYNC_TOMBSTONES = {
  name: 'sync_tombstones',
  columns: [
    { name: 'tenant_id', kind: 'text', notNull: true, references: { table: 'tenants', onDelete: 'CASCADE' } },
    { name: 'resource', kind: 'text', notNull: true },
    { name: 'record_id', kind: 'text', notNull: true },
    { name: 'seq', kind: 'bigint', notNull: true },
    { name: 'deleted_at', kind: 'text', notNull: true },
  ],
  primaryKey: ['tenant_id', 'resource', 'record_id'],
  indexes: [{ name: 'sync_tombstones_seq', columns: ['tenant_id', 'seq'] }],
} as const satisfies TableSpec;

// Facts about this database itself; "database_id" tells a cursor of another database apart.
const SYNC_META = {
  name: 'sync_meta',
  columns: [
    { name: 'key', kind: 'text', primaryKey: true },
    { name: 'value', kind: 'text', notNull: true },
  ],
} as const satisfies TableSpec;

// Keys of retried creates belong to the member who sent them: two members (or two devices of different
// members) that happen to use one key get a record each.
const IDEMPOTENCY_KEYS = {
  name: 'idempotency_keys',
  columns: [
    { name: 'user_id', kind: 'text', notNull: true, references: { table: 'users', onDelete: 'CASCADE' } },
    { name: 'tenant_id', kind: 'text', notNull: true, references: { table: 'tenants', onDelete: 'CASCADE' } },
    { name: 'resource', kind: 'text', notNull: true },
    { name: 'key', kind: 'text', notNull: true },
    { name: 'record_id', kind: 'text', notNull: true },
    { name: 'created_at', kind: 'text', notNull: true },
  ],
  primaryKey: ['user_id', 'tenant_id', 'resource', 'key'],
} as const satisfies TableSpec;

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
function sqliteTriggers(table: SyncedTable): string {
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
`;
}

// A task shows its assignee's name and e-mail, so renaming a user changes how their tasks look.
const SQLITE_USER_TRIGGER = `
CREATE TRIGGER IF NOT EXISTS users_sync_assignee AFTER UPDATE OF full_name, email ON users
  WHEN NEW.full_name IS NOT OLD.full_name OR NEW.email IS NOT OLD.email
BEGIN
  UPDATE tasks SET seq = seq WHERE assignee_id = NEW.id;
END;
`;

function columnsOf(db: RawSqlite, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/** Keys of the older, organisation-wide form go to the member who made their record; the others are dropped. */
function migrateIdempotencyKeys(db: RawSqlite): void {
  if (columnsOf(db, 'idempotency_keys').includes('user_id')) return;
  db.exec('ALTER TABLE idempotency_keys RENAME TO idempotency_keys_by_tenant');
  db.exec(sqliteCreateTable(IDEMPOTENCY_KEYS));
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
 * Brings a file of any earlier version up to the change feed once its records have their `seq`: installs the
 * triggers and numbers the rows written before them. Safe to run on every open.
 */
function migrateSqlite(db: RawSqlite): void {
  for (const table of SYNCED_TABLES) db.exec(sqliteTriggers(table));
  db.exec(SQLITE_USER_TRIGGER);
  migrateIdempotencyKeys(db);
  // Rows from before the triggers: touching them lets the update trigger number them, oldest first.
  for (const table of SYNCED_TABLES) {
    const ids = db.prepare(`SELECT id FROM ${table} WHERE seq IS NULL ORDER BY rowid`).pluck().all();
    const touch = db.prepare(`UPDATE ${table} SET seq = seq WHERE id = ?`);
    for (const id of ids) touch.run(id);
  }
  db.prepare('INSERT OR IGNORE INTO sync_meta (key, value) VALUES (?, ?)').run('database_id', randomUUID());
}

/**
 * Change numbers on PostgreSQL. The row of an organisation's sequence stays locked by the writing transaction
 * until it commits, so two writers of one organisation take their numbers one after the other and commit in
 * that order: a device that has read number n has already seen everything below it. The notice goes out when
 * the transaction commits (and once per organisation and transaction), to every server listening.
 */
const POSTGRES_CHANGE_NUMBERS = `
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
${SYNCED_TABLES.map(
  (table) => `
CREATE TRIGGER ${table}_sync_write BEFORE INSERT OR UPDATE ON ${table}
  FOR EACH ROW EXECUTE FUNCTION orvia_sync_write();
CREATE TRIGGER ${table}_sync_delete AFTER DELETE ON ${table}
  FOR EACH ROW EXECUTE FUNCTION orvia_sync_delete();
`,
).join('')}`;

/**
 * The change feed's tables and triggers. The record tables' own `seq` columns and their indexes are in the
 * records' descriptions (see ../schema.ts).
 */
export const SYNC_SCHEMA = {
  tables: [SYNC_SEQUENCES, SYNC_TOMBSTONES, SYNC_META, IDEMPOTENCY_KEYS],
  work: [
    {
      migration: '0001_base',
      sqlite: migrateSqlite,
      postgres: async (db) => {
        await sql.raw(POSTGRES_CHANGE_NUMBERS).execute(db);
        await db
          .insertInto('sync_meta')
          .values({ key: 'database_id', value: randomUUID() })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
      },
    },
    // Live notices name what changed, so that every server tells only the devices concerned. SQLite's notices
    // stay within its one server (the live routes' connection triggers).
    { migration: '0003_live_notices', postgres: POSTGRES_NOTICES },
  ],
} as const satisfies SchemaPart;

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
