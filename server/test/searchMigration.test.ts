/*
 * Checks an upgrade on a database that already holds rows. The setup opens a new database at the
 * current schema, inserts one task, one event and one note, then removes the search columns and
 * the migration records to step back. The test opens the same database again, which runs the
 * migration, and reads the copies, the change numbers and the search results. It uses PostgreSQL
 * when a test server is configured and in-memory SQLite otherwise.
 */
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { type Store } from '../src/database';
import { openStore } from '../src/store';
import { copiesOf, SEARCHED_TABLES } from '../src/search/columns';
import { searchDatabase } from '../src/search/database';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';

// A database of the version before the folded copies: the migration must fill them for the rows it holds,
// without giving those rows new change numbers (every device would download them all again).
describe('the migration to folded search copies', () => {
  let raw: BetterSqlite3.Database | null = null;
  let postgres: TestPostgresDatabase | null = null;
  let store: Store;
  const tenant = 't-migrated';
  const rights = { events: true, tasks: true, notes: true };

  // Called twice on one database. An in-memory SQLite database lives as long as its connection, so
  // both calls must pass the same handle.
  const open = () =>
    postgres
      ? openStore({ databaseUrl: postgres.url, dbFile: '', poolSize: 2 })
      : openStore({ dbFile: '', sqlite: raw! });

  beforeAll(async () => {
    const adminUrl = testPostgresUrl();
    if (adminUrl) postgres = await createTestPostgresDatabase(adminUrl);
    else raw = new BetterSqlite3(':memory:');
    store = await open();
    const { db } = store;
    const at = '2030-01-01T00:00:00.000Z';
    await db
      .insertInto('tenants')
      .values({ id: tenant, name: 'Migrada', slug: 'migrada', created_at: at })
      .execute();
    const stamps = { tenant_id: tenant, created_at: at, updated_at: at };
    // The insert order fixes the change numbers checked later: task 1, event 2, note 3.
    await db
      .insertInto('tasks')
      .values({ id: 'task-1', title: 'Comprar CAFÉ', description: 'Del bueno', ...stamps })
      .execute();
    await db
      .insertInto('events')
      .values({ id: 'event-1', title: 'Cata', start_at: at, end_at: at, location: 'Sala Ñandú', ...stamps })
      .execute();
    await db
      .insertInto('notes')
      .values({
        id: 'note-1',
        title: null,
        content: JSON.stringify([{ text: 'Lección aprendida' }]),
        ...stamps,
      })
      .execute();
    // back to the earlier version's schema
    for (const table of SEARCHED_TABLES) {
      // The index goes first, since SQLite refuses to drop a column that an index still uses.
      // Names of tables and columns can't be bound as parameters, hence the raw SQL.
      await sql.raw(`DROP INDEX ${table}_unfolded`).execute(db);
      for (const column of copiesOf(table))
        await sql.raw(`ALTER TABLE ${table} DROP COLUMN ${column}`).execute(db);
    }
    // the later migrations had not run either
    await sql`DELETE FROM kysely_migration WHERE name >= ${'0004_search_text'}`.execute(db);
    // Migrations run on opening, so the store has to be closed and opened again for the ones just
    // removed from the list to run.
    await store.close();
  });
  afterAll(async () => {
    await store?.close();
    raw?.close();
    await postgres?.drop();
  });

  it('fills the copies of the stored rows and leaves their change numbers alone', async () => {
    const numbers = async (db: Store['db']) => ({
      rows: await Promise.all(
        SEARCHED_TABLES.map((table) => db.selectFrom(table).select(['id', 'seq']).execute()),
      ),
      sequence: await db.selectFrom('sync_sequences').selectAll().execute(),
    });
    // The migration under test runs here.
    store = await open();
    const { db } = store;
    expect(await db.selectFrom('tasks').select(['search_title', 'search_description']).execute()).toEqual([
      { search_title: 'comprar cafe', search_description: 'del bueno' },
    ]);
    expect(await db.selectFrom('events').select(['search_title', 'search_location']).execute()).toEqual([
      { search_title: 'cata', search_location: 'sala nandu' },
    ]);
    // The note has no title or summary, and their copies stay null instead of becoming empty text.
    // The content copy holds the text taken out of the JSON, not the JSON itself.
    expect(
      await db.selectFrom('notes').select(['search_title', 'search_content', 'search_summary']).execute(),
    ).toEqual([{ search_title: null, search_content: 'leccion aprendida', search_summary: null }]);
    const after = await numbers(db);
    // Three inserts used three numbers. Had filling the copies counted as a change to the rows,
    // the counter would be past 3.
    expect(after.sequence).toEqual([{ tenant_id: tenant, seq: 3 }]);
    expect(after.rows.flat().map((row) => Number(row.seq))).toEqual([1, 2, 3]);

    // Finds the event through its location and then the note through its content, both from copies
    // the migration filled.
    const found = await searchDatabase(db, tenant, 'nandu', rights);
    expect(found.map((r) => r.id)).toEqual(['event-1']);
    expect((await searchDatabase(db, tenant, 'leccion', rights)).map((r) => r.id)).toEqual(['note-1']);

    // the change-number triggers are back in place
    await db.updateTable('tasks').set({ title: 'Comprar té' }).where('id', '=', 'task-1').execute();
    const task = await db
      .selectFrom('tasks')
      .select('seq')
      .where('id', '=', 'task-1')
      .executeTakeFirstOrThrow();
    // The counter stood at 3, so this one update takes 4.
    expect(Number(task.seq)).toBe(4);
  });
});
