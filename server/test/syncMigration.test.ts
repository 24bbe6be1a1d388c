import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../src/db';

// A database as the server wrote it before records had change numbers and before retry keys
// belonged to a member.
const OLD_SCHEMA = `
CREATE TABLE tenants (id TEXT PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL);
CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  full_name TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE projects (id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  name TEXT NOT NULL, description TEXT, color TEXT NOT NULL DEFAULT '#10b981', status TEXT NOT NULL DEFAULT 'active',
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE tasks (id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  title TEXT NOT NULL, description TEXT, status TEXT NOT NULL DEFAULT 'pending', priority TEXT NOT NULL DEFAULT 'medium',
  due_date TEXT, assignee_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  project_id TEXT REFERENCES projects(id) ON DELETE SET NULL, completed_at TEXT,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE events (id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  title TEXT NOT NULL, description TEXT, start_at TEXT NOT NULL, end_at TEXT NOT NULL, all_day INTEGER NOT NULL DEFAULT 0,
  location TEXT, recurrence_rule TEXT, created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE notes (id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  title TEXT, content TEXT, summary TEXT, created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE idempotency_keys (tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  resource TEXT NOT NULL, key TEXT NOT NULL, record_id TEXT NOT NULL, created_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, resource, key));

INSERT INTO tenants VALUES ('t1', 'Uno', 'uno', '2024-01-01'), ('t2', 'Dos', 'dos', '2024-01-01');
INSERT INTO users VALUES ('u1', 'u1@orvia.test', 'x', 'Ana', '2024-01-01'), ('u2', 'u2@orvia.test', 'x', 'Beto', '2024-01-01');
INSERT INTO projects (id, tenant_id, name, created_by, created_at, updated_at) VALUES ('p1', 't1', 'P', 'u1', 'a', 'a');
INSERT INTO tasks (id, tenant_id, title, assignee_id, project_id, created_by, created_at, updated_at) VALUES
  ('k1', 't1', 'Una', 'u2', 'p1', 'u1', 'a', 'a'), ('k2', 't1', 'Otra', NULL, NULL, 'u2', 'a', 'a'),
  ('k3', 't2', 'Ajena', NULL, NULL, 'u1', 'a', 'a');
INSERT INTO events (id, tenant_id, title, start_at, end_at, created_by, created_at, updated_at) VALUES
  ('e1', 't1', 'E', 'a', 'b', 'u1', 'a', 'a');
INSERT INTO notes (id, tenant_id, title, created_by, created_at, updated_at) VALUES ('n1', 't2', 'N', NULL, 'a', 'a');
INSERT INTO idempotency_keys VALUES ('t1', 'tasks', 'clave-1', 'k2', 'a'), ('t2', 'notes', 'sin-autor', 'n1', 'a');
`;

describe('bringing an older database up to the change feed', () => {
  let dir: string;
  let file: string;
  let db: Db;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvia-sync-migration-'));
    file = path.join(dir, 'orvia.db');
    const old = new Database(file);
    old.exec(OLD_SCHEMA);
    old.close();
    db = openDatabase(file);
  });
  afterAll(() => {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const seqs = () =>
    db
      .prepare(
        `SELECT tenant_id, id, seq FROM (
           SELECT tenant_id, id, seq FROM tasks UNION ALL SELECT tenant_id, id, seq FROM events
           UNION ALL SELECT tenant_id, id, seq FROM notes UNION ALL SELECT tenant_id, id, seq FROM projects)
         ORDER BY tenant_id, seq`,
      )
      .all() as { tenant_id: string; id: string; seq: number }[];
  const seqOf = (table: string, id: string) =>
    db.prepare(`SELECT seq FROM ${table} WHERE id = ?`).pluck().get(id) as number;

  it('numbers the existing rows one by one within each organisation', () => {
    const rows = seqs();
    expect(rows.map((r) => [r.tenant_id, r.seq])).toEqual([
      ['t1', 1],
      ['t1', 2],
      ['t1', 3],
      ['t1', 4],
      ['t2', 1],
      ['t2', 2],
    ]);
    const last = db.prepare('SELECT tenant_id, seq FROM sync_sequences ORDER BY tenant_id').all();
    expect(last).toEqual([
      { tenant_id: 't1', seq: 4 },
      { tenant_id: 't2', seq: 2 },
    ]);
  });

  it('gives each older retry key to the member who made its record', () => {
    expect(
      db.prepare('SELECT user_id, tenant_id, resource, key, record_id FROM idempotency_keys').all(),
    ).toEqual([{ user_id: 'u2', tenant_id: 't1', resource: 'tasks', key: 'clave-1', record_id: 'k2' }]);
  });

  it('changes nothing when opened again', () => {
    const before = seqs();
    const database = db.prepare("SELECT value FROM sync_meta WHERE key = 'database_id'").pluck().get();
    db.close();
    db = openDatabase(file);
    expect(seqs()).toEqual(before);
    expect(db.prepare("SELECT value FROM sync_meta WHERE key = 'database_id'").pluck().get()).toBe(database);
  });

  it('moves a task on when what it shows of its assignee or project changes', () => {
    const before = seqOf('tasks', 'k1');
    const unassigned = seqOf('tasks', 'k2');
    db.prepare("UPDATE users SET full_name = 'Beto B.' WHERE id = 'u2'").run();
    const renamed = seqOf('tasks', 'k1');
    expect(renamed).toBeGreaterThan(before);
    expect(seqOf('tasks', 'k2')).toBe(unassigned); // not assigned to Beto
    db.prepare("DELETE FROM projects WHERE id = 'p1'").run();
    expect(seqOf('tasks', 'k1')).toBeGreaterThan(renamed);
    expect(
      db.prepare("SELECT resource, record_id FROM sync_tombstones WHERE tenant_id = 't1'").all(),
    ).toEqual([{ resource: 'projects', record_id: 'p1' }]);
  });

  it('lets a whole organisation go without leaving its numbers behind', () => {
    db.prepare("DELETE FROM tenants WHERE id = 't2'").run();
    expect(db.prepare("SELECT COUNT(*) FROM sync_sequences WHERE tenant_id = 't2'").pluck().get()).toBe(0);
    expect(db.prepare("SELECT COUNT(*) FROM sync_tombstones WHERE tenant_id = 't2'").pluck().get()).toBe(0);
  });
});
