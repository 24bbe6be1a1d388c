import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { useFreshDatabase } from '../testing/localDb';
import { databaseFileName, forgetConnections, getDb, setActiveAccount, setMaxLocalStores } from './database';
import { uuid } from './uuid';

let dir: string;
beforeEach(() => {
  dir = useFreshDatabase();
});

const tables = async () =>
  (
    await (
      await getDb()
    ).all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
  ).map((row) => row.name);

describe('uuid', () => {
  it('has the layout of a version-4 id, in lower-case hexadecimal', () => {
    for (let i = 0; i < 500; i += 1) {
      const id = uuid();
      expect(id).toHaveLength(36);
      expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-']);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      expect(id.replace(/-/g, '')).toMatch(/^[0-9a-f]{32}$/);
    }
  });
});

describe('getDb', () => {
  it('opens a WAL database with exactly the four tables', async () => {
    const db = await getDb();
    expect(await db.first('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await tables()).toEqual(['events', 'notes', 'projects', 'tasks']);
    expect(
      await db.all("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL"),
    ).toEqual([]);
  });

  it('gives the same connection a second time without creating the schema again', async () => {
    const first = await getDb();
    await first.exec('DROP TABLE projects');
    const second = await getDb();
    expect(second).toBe(first);
    expect(await tables()).toEqual(['events', 'notes', 'tasks']);
  });

  it('shares one opening between calls that overlap it', async () => {
    const [a, b] = await Promise.all([getDb(), getDb()]);
    expect(a).toBe(b);
  });

  it('reopens an existing file with its rows, creating only the tables that are missing', async () => {
    const db = await getDb();
    await db.run("INSERT INTO tasks (local_id, title) VALUES ('t1', 'Revisar')");
    await db.exec('DROP TABLE notes');
    forgetConnections();
    setActiveAccount('user-1@tenant-1');
    const reopened = await getDb();
    expect(reopened).not.toBe(db);
    expect(await reopened.all('SELECT local_id, title, sync_status FROM tasks')).toEqual([
      { local_id: 't1', title: 'Revisar', sync_status: 'synced' },
    ]);
    expect(await tables()).toEqual(['events', 'notes', 'projects', 'tasks']);
  });

  it('holds nothing when the file cannot be opened, and tries again on the next call', async () => {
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
      expect(`/${name}-journal`.length).toBeLessThanOrEqual(64);
    },
  );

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
    expect(existsSync(path.join(dir, 'orvia.db'))).toBe(false);
  });
});

describe('a device with room for two account files', () => {
  beforeEach(() => setMaxLocalStores(2));
  afterEach(() => setMaxLocalStores(Number.POSITIVE_INFINITY));

  const files = () =>
    readdirSync(dir)
      .filter((name) => name.endsWith('.db'))
      .sort();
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
    expect(files()).toEqual([databaseFileName('a@1'), databaseFileName('c@3')].sort());

    restart();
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
    expect(files()).toHaveLength(4);
  });
});
