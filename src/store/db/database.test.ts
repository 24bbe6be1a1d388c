import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { useFreshDatabase } from '../testing/localDb';
import Database from 'better-sqlite3';

import { databaseFileName, forgetConnections, getDb, setActiveAccount, setMaxLocalStores } from './database';
import { MIGRATIONS, SCHEMA_VERSION } from './schema';
import { uuid } from './uuid';

let dir: string;
beforeEach(() => {
  dir = useFreshDatabase();
});

/**
 * Reads the active account's file, opening it if need be. Sorting by name keeps the expected lists
 * independent of the order in which the tables were created.
 */
const tables = async () =>
  (
    await (
      await getDb()
    ).all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
  ).map((row) => row.name);

describe('uuid', () => {
  it('has the layout of a version-4 id, in lower-case hexadecimal', () => {
    // The ids vary from call to call, so one sample could pass by chance; many make a wrong digit
    // show up.
    for (let i = 0; i < 500; i += 1) {
      const id = uuid();
      expect(id).toHaveLength(36);
      expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-']);
      expect(id[14]).toBe('4');
      // This digit carries the variant, whose top two bits are 1 and 0, which leaves only 8, 9, a
      // or b.
      expect('89ab').toContain(id[19]);
      expect(id.replace(/-/g, '')).toMatch(/^[0-9a-f]{32}$/);
    }
  });
});

describe('getDb', () => {
  it('opens a WAL database at the newest schema version: the four tables, the sync state and the indexes', async () => {
    const db = await getDb();
    expect(await db.first('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.first('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    expect(await tables()).toEqual(['events', 'notes', 'projects', 'sync_state', 'tasks']);
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'trigger'")).toEqual([]);
  });

  it('gives the same connection a second time without creating the schema again', async () => {
    const first = await getDb();
    // The dropped table serves as a mark: it must still be missing after the second call.
    await first.exec('DROP TABLE projects');
    const second = await getDb();
    expect(second).toBe(first);
    expect(await tables()).toEqual(['events', 'notes', 'sync_state', 'tasks']);
  });

  it('shares one opening between calls that overlap it', async () => {
    // The second call runs before the first has settled, so it finds the pending promise in the
    // opening map and both resolve to one connection.
    const [a, b] = await Promise.all([getDb(), getDb()]);
    expect(a).toBe(b);
  });

  it('gives no caller the connection before every schema step has run', async () => {
    let opened = false;
    const first = getDb().then(() => (opened = true));
    // A caller at every turn of the opening, each reading the schema version as soon as it has the connection.
    const versions: Promise<number>[] = [];
    // The cap matters because each await below yields only to other promise callbacks. An opening
    // that waited on real I/O could not finish while the loop spins, and without a limit the test
    // would hang.
    for (let turn = 0; !opened && turn < 10_000; turn += 1) {
      versions.push(
        getDb()
          .then((db) => db.first<{ user_version: number }>('PRAGMA user_version'))
          .then((row) => row!.user_version),
      );
      await Promise.resolve();
    }
    await first;
    expect(versions.length).toBeGreaterThan(1);
    // The set collapses equal answers, so a single caller served too early would add a second,
    // lower version and fail the comparison.
    expect(new Set(await Promise.all(versions))).toEqual(new Set([SCHEMA_VERSION]));
  });

  it('opens a file of the first schema with every row kept, adding the new columns, table and indexes', async () => {
    // A file as the app made it before the schema had versions: the first four tables and nothing else.
    const file = path.join(dir, databaseFileName('old@file'));
    const old = new Database(file);
    old.exec(MIGRATIONS[0]);
    // With notes gone, its presence in the table list after the upgrade shows that the upgrade
    // created it.
    old.exec('DROP TABLE notes');
    old.exec(`INSERT INTO tasks (local_id, server_id, sync_status, title, status, priority, created_at)
      VALUES ('t1', 's1', 'pending_update', 'Revisar', 'done', 'high', '2024-01-01T00:00:00.000Z'),
             ('t2', NULL, 'pending_create', 'Nueva', 'pending', 'low', NULL)`);
    old.exec(
      `INSERT INTO events (local_id, server_id, title, start_at, end_at) VALUES ('e1', 'e1', 'Cita', 'a', 'b')`,
    );
    const before = old.prepare('SELECT * FROM tasks ORDER BY rowid').all();
    // The first migration was executed directly, not through runMigrations, so the file still
    // carries version 0 and getDb treats it as one to upgrade.
    expect(old.pragma('user_version', { simple: true })).toBe(0);
    old.close();

    setActiveAccount('old@file');
    const db = await getDb();
    expect(await db.first('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    expect(await tables()).toEqual(['events', 'notes', 'projects', 'sync_state', 'tasks']);
    const rows = await db.all('SELECT * FROM tasks ORDER BY rowid');
    // Old values must survive untouched, such as t1's pending_update, while every added column
    // holds its default: 0 for local_version and null for the rest.
    expect(rows).toEqual(
      before.map((row) => ({
        ...(row as object),
        local_version: 0,
        dirty_json: null,
        sync_error: null,
        sync_error_status: null,
        server_seq: null,
        seen_pass: null,
        project_id: null,
        reminder: null,
      })),
    );
    expect(await db.all('SELECT local_id, title, sync_status FROM events')).toEqual([
      { local_id: 'e1', title: 'Cita', sync_status: 'synced' },
    ]);
    for (const table of ['tasks', 'events', 'notes', 'projects']) {
      const columns = (await db.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
      expect(columns).toEqual(
        expect.arrayContaining(['local_version', 'dirty_json', 'sync_error', 'server_seq']),
      );
    }
    // SQLite stores no SQL text for the indexes it makes itself for primary keys and unique
    // constraints, so this condition leaves only the declared ones.
    const indexes = (
      await db.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
      )
    ).map((row) => row.name);
    expect(indexes).toEqual(
      expect.arrayContaining([
        'tasks_server_id',
        'tasks_sync_status',
        'tasks_status_created',
        'events_start_at',
      ]),
    );
    // The lookups by server id and the status list use them instead of reading the table.
    const plan = await db.all<{ detail: string }>(
      "EXPLAIN QUERY PLAN SELECT * FROM tasks WHERE status = 'done' ORDER BY created_at DESC",
    );
    expect(plan.map((step) => step.detail).join(' ')).toContain('tasks_status_created');

    // Opening it again takes no step twice.
    forgetConnections();
    // Forgetting the connections also resets the active account to null; without this line getDb
    // would open the file of no account.
    setActiveAccount('old@file');
    expect(await (await getDb()).all('SELECT local_id FROM tasks ORDER BY rowid')).toEqual([
      { local_id: 't1' },
      { local_id: 't2' },
    ]);
  });

  it('holds nothing when the file cannot be opened, and tries again on the next call', async () => {
    // With the directory gone the opening fails before a connection is held, and its entry in the
    // opening map is dropped on rejection, so the next call starts afresh.
    rmSync(dir, { recursive: true });
    await expect(getDb()).rejects.toThrow();
    useFreshDatabase();
    await expect(getDb()).resolves.toBeDefined();
  });
});

describe('one file per account', () => {
  it.each([null, 'u1@t1', 'Ab@t', '../../etc/passwd@x', 'a b\\c', `${'e'.repeat(36)}@${'f'.repeat(36)}`])(
    'account %j gets a short plain file name',
    (account) => {
      const name = databaseFileName(account);
      expect(name).toMatch(account === null ? /^orvia\.db$/ : /^orvia-[0-9a-f]{32}\.db$/);
      expect(path.basename(name)).toBe(name);
      // The longest key here has 73 characters, yet its name has 41: 6 for the prefix, 32 of hash
      // and 3 for the suffix. With the slash and "-journal" that makes 50.
      expect(`/${name}-journal`.length).toBeLessThanOrEqual(64);
    },
  );

  // The pairs differ only by case, by an escaped spelling of the at sign, or by the part after it,
  // where a simpler naming scheme could merge two accounts.
  it.each([
    ['Ab@t', 'ab@t'],
    ['a_40_b', 'a@b'],
    ['u1@t1', 'u1@t2'],
  ])('keys %j and %j never share a file', (one, other) => {
    expect(databaseFileName(one)).not.toBe(databaseFileName(other));
  });

  it('keeps the rows of each account in its own file', async () => {
    setActiveAccount('a@1');
    await (await getDb()).run("INSERT INTO tasks (local_id, title) VALUES ('only-a', 'De A')");
    setActiveAccount('b@2');
    expect(await (await getDb()).all('SELECT local_id FROM tasks')).toEqual([]);
    setActiveAccount('a@1');
    expect(await (await getDb()).all('SELECT local_id FROM tasks')).toEqual([{ local_id: 'only-a' }]);
    expect(
      readdirSync(dir)
        .filter((name) => name.endsWith('.db'))
        .sort(),
    ).toEqual([databaseFileName('a@1'), databaseFileName('b@2')].sort());
    // getDb was never called without an account here, and choosing an account creates no file by
    // itself.
    expect(existsSync(path.join(dir, 'orvia.db'))).toBe(false);
  });
});

describe('a device with room for two account files', () => {
  beforeEach(() => setMaxLocalStores(2));
  // The limit is module state and would otherwise carry over into later tests.
  afterEach(() => setMaxLocalStores(Number.POSITIVE_INFINITY));

  // The suffix filter skips the -wal and -shm files that SQLite may keep beside a WAL database.
  const files = () =>
    readdirSync(dir)
      .filter((name) => name.endsWith('.db'))
      .sort();
  // The status decides whether the file may be evicted: any row that is not synced protects it.
  async function signInWith(account: string, status: 'synced' | 'pending_create') {
    setActiveAccount(account);
    await (
      await getDb()
    ).run('INSERT INTO tasks (local_id, title, sync_status) VALUES (?, ?, ?)', [uuid(), account, status]);
  }
  // A restart of the app: the files stay, no connection is open.
  const restart = () => forgetConnections();

  it('removes the longest unused file with nothing to send, never one with pending changes', async () => {
    await signInWith('a@1', 'pending_create');
    await signInWith('b@2', 'synced');
    restart();
    await signInWith('c@3', 'synced');
    // Two files were recorded when c@3 arrived, which meets the limit of 2. The oldest, a@1, has a
    // pending row and is passed over, so b@2 goes.
    expect(files()).toEqual([databaseFileName('a@1'), databaseFileName('c@3')].sort());

    restart();
    // This file is already among the recorded ones, so opening it evicts nothing.
    setActiveAccount('a@1');
    expect(await (await getDb()).all('SELECT title, sync_status FROM tasks')).toEqual([
      { title: 'a@1', sync_status: 'pending_create' },
    ]);
  });

  it('keeps every file when all of them wait to send, or are open', async () => {
    await signInWith('a@1', 'pending_create');
    await signInWith('b@2', 'pending_create');
    restart();
    await signInWith('c@3', 'synced');
    // Still open from this run: b's push may be under way.
    await signInWith('d@4', 'synced');
    // The limit gives way rather than lose data: a@1 and b@2 are pending, and c@3, though synced,
    // is still held when d@4 opens.
    expect(files()).toHaveLength(4);
  });
});
