import { EARLIEST_TABLES } from '../testing/earliestSchema';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { type Db, type Store } from '../src/database';
import { openStore } from '../src/store';
import { openTestStore, type TestStore } from '../testing/database';

// A database as the server wrote it before records had change numbers and before retry keys
// belonged to a member.
const OLD_SCHEMA = `${EARLIEST_TABLES}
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

/**
 * One row of the combined list; the id is unique within its own table, and the table's name is not
 * kept.
 */
type SeqRow = { tenant_id: string; id: string; seq: number };

/**
 * Puts the four tables into one list, because they draw on one sequence per organisation: a gap or
 * a repeated number between, say, a task and a note shows up here. Number() keeps the comparison
 * independent of whether the driver returns seq as a number or as text.
 */
const allSeqs = async (db: Db) =>
  (
    await sql<SeqRow>`SELECT tenant_id, id, seq FROM (
           SELECT tenant_id, id, seq FROM tasks UNION ALL SELECT tenant_id, id, seq FROM events
           UNION ALL SELECT tenant_id, id, seq FROM notes UNION ALL SELECT tenant_id, id, seq FROM projects) r
         ORDER BY tenant_id, seq`.execute(db)
  ).rows.map((row) => ({ ...row, seq: Number(row.seq) }));

// Older databases exist only as SQLite files: this one runs on SQLite whichever engine is under test.
describe('bringing an older database up to the change feed', () => {
  let dir: string;
  let file: string;
  let store: Store;
  // A function and not a constant, because the reopening test replaces store; a saved handle would
  // still point at the closed one.
  const db = () => store.db;
  // Throws when the row is missing, so comparing two ids also proves that the upgraded database
  // has one.
  const databaseIdOf = async () =>
    (
      await db()
        .selectFrom('sync_meta')
        .select('value')
        .where('key', '=', 'database_id')
        .executeTakeFirstOrThrow()
    ).value;

  // The old file is written through the plain driver and closed before openStore opens it. The
  // upgrade has to happen inside openStore, since the tests make no further call for it.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvia-sync-migration-'));
    file = path.join(dir, 'orvia.db');
    const old = new Database(file);
    old.exec(OLD_SCHEMA);
    old.close();
    store = await openStore({ dbFile: file });
  });
  afterAll(async () => {
    await store?.close();
    // Comes after the close, because some systems refuse to delete a file that is still open.
    rmSync(dir, { recursive: true, force: true });
  });

  it('numbers the existing rows one by one within each organisation', async () => {
    const rows = await allSeqs(db());
    // In the old data t1 owns k1, k2, e1 and p1, which gives 1 to 4, while t2 owns k3 and n1,
    // which gives 1 and 2. Ids are left out of the comparison, so the test does not fix which
    // record gets which number.
    expect(rows.map((r) => [r.tenant_id, r.seq])).toEqual([
      ['t1', 1],
      ['t1', 2],
      ['t1', 3],
      ['t1', 4],
      ['t2', 1],
      ['t2', 2],
    ]);
    // The stored counter has to match the highest number given out in its organisation: 4 for t1
    // and 2 for t2.
    const last = await db()
      .selectFrom('sync_sequences')
      .select(['tenant_id', 'seq'])
      .orderBy('tenant_id')
      .execute();
    expect(last).toEqual([
      { tenant_id: 't1', seq: 4 },
      { tenant_id: 't2', seq: 2 },
    ]);
  });

  // Two keys go in and one comes out. 'clave-1' points to task k2, made by u2, so it becomes u2's
  // key. 'sin-autor' points to note n1, whose created_by is NULL; with no member to own it, that
  // key is dropped.
  it('gives each older retry key to the member who made its record', async () => {
    expect(
      await db()
        .selectFrom('idempotency_keys')
        .select(['user_id', 'tenant_id', 'resource', 'key', 'record_id'])
        .execute(),
    ).toEqual([{ user_id: 'u2', tenant_id: 't1', resource: 'tasks', key: 'clave-1', record_id: 'k2' }]);
  });

  it('changes nothing when opened again', async () => {
    const before = await allSeqs(db());
    const database = await databaseIdOf();
    await store.close();
    // Assigned to the shared variable so that db() and the final clean-up use the reopened store.
    store = await openStore({ dbFile: file });
    // Ids are compared here as well as numbers, so two records that swapped numbers would fail the
    // test.
    expect(await allSeqs(db())).toEqual(before);
    expect(await databaseIdOf()).toBe(database);
  });
});

// What the change numbers follow, on the engine under test.
describe('change numbers', () => {
  let store: TestStore;
  // One fixed time for all the rows, so nothing in these tests can lean on timestamps to tell old
  // from new.
  const now = '2024-01-01T00:00:00.000Z';

  // Parents go in before the rows that refer to them: organisations and users, then the project,
  // then the tasks. No insert gives a seq; the store has to supply it.
  beforeAll(async () => {
    store = await openTestStore();
    const { db } = store;
    await db
      .insertInto('tenants')
      .values([
        { id: 't1', name: 'Uno', slug: 'uno', created_at: now },
        { id: 't2', name: 'Dos', slug: 'dos', created_at: now },
      ])
      .execute();
    await db
      .insertInto('users')
      .values([
        { id: 'u1', email: 'u1@orvia.test', password_hash: 'x', full_name: 'Ana', created_at: now },
        { id: 'u2', email: 'u2@orvia.test', password_hash: 'x', full_name: 'Beto', created_at: now },
      ])
      .execute();
    await db
      .insertInto('projects')
      .values({ id: 'p1', tenant_id: 't1', name: 'P', created_by: 'u1', created_at: now, updated_at: now })
      .execute();
    // Fields common to the three tasks. k1 alone has an assignee and a project, k2 is the unlinked
    // one to compare it with, and k3 gives t2 a record of its own.
    const task = { created_by: 'u1', created_at: now, updated_at: now };
    await db
      .insertInto('tasks')
      .values([
        { ...task, id: 'k1', tenant_id: 't1', title: 'Una', assignee_id: 'u2', project_id: 'p1' },
        { ...task, id: 'k2', tenant_id: 't1', title: 'Otra' },
        { ...task, id: 'k3', tenant_id: 't2', title: 'Ajena' },
      ])
      .execute();
  });
  afterAll(() => store?.dispose());

  // Converted to a number because the tests compare by size, and a driver may hand back large
  // integer columns as text.
  const seqOf = async (id: string) =>
    Number(
      (await store.db.selectFrom('tasks').select('seq').where('id', '=', id).executeTakeFirstOrThrow()).seq,
    );

  it('moves a task on when what it shows of its assignee or project changes', async () => {
    const { db } = store;
    const before = await seqOf('k1');
    const unassigned = await seqOf('k2');
    // Touches the users table alone. k1 must still get a higher number because it is assigned to
    // u2.
    await db.updateTable('users').set({ full_name: 'Beto B.' }).where('id', '=', 'u2').execute();
    const renamed = await seqOf('k1');
    expect(renamed).toBeGreaterThan(before);
    expect(await seqOf('k2')).toBe(unassigned); // not assigned to Beto
    await db.deleteFrom('projects').where('id', '=', 'p1').execute();
    // Compared with the number after the rename and not with the first one, so the project's
    // deletion has to raise it by itself.
    expect(await seqOf('k1')).toBeGreaterThan(renamed);
    // The full list for t1 holds just the project: k1 loses its project but is not deleted, so it
    // leaves no deletion record.
    expect(
      await db
        .selectFrom('sync_tombstones')
        .select(['resource', 'record_id'])
        .where('tenant_id', '=', 't1')
        .execute(),
    ).toEqual([{ resource: 'projects', record_id: 'p1' }]);
  });

  it('lets a whole organisation go without leaving its numbers behind', async () => {
    const { db } = store;
    // Removing t2 takes its task k3 along. Deleting p1 left a record behind in t1, but here the
    // organisation that would own such a record is gone too.
    await db.deleteFrom('tenants').where('id', '=', 't2').execute();
    // A count returns one row even when nothing matches, so an empty table gives 0 here and does
    // not throw.
    const left = async (table: 'sync_sequences' | 'sync_tombstones') =>
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('tenant_id', '=', 't2')
          .executeTakeFirstOrThrow()
      ).n;
    expect(await left('sync_sequences')).toBe(0);
    expect(await left('sync_tombstones')).toBe(0);
  });
});
