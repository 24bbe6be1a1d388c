/*
 * Sends the same rows through insertMany and through the query builder's insert, each into a fresh
 * database, and requires equal outcomes. An outcome is either the stored rows or an error code, so
 * a case also passes when both refuse alike. SQLite runs in memory; the PostgreSQL cases are
 * skipped without a test address.
 */
import { type Store } from '../src/database';
import { openStore } from '../src/store';
import { insertMany } from '../src/resources/insert';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';

// The batch push's inserts write their own statement text: each value must land in its own row and column on both
// engines, and rows of other shapes must be stored (or refused) exactly as the query builder's insert would.

const TENANT = 'tenant-1';
const AT = '2030-01-02T03:04:05.000Z';

/**
 * Use n from 1 to 9: it fills one digit of updated_at, so 3 gives 2030-01-03. Odd numbers get a
 * null description. The extra fields come last and override the defaults, even with undefined.
 */
function task(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `task-${n}`,
    tenant_id: TENANT,
    title: `Tarea ${n}`,
    description: n % 2 ? null : `Descripción ${n}`,
    status: 'in_progress',
    priority: 'high',
    created_at: AT,
    updated_at: `2030-01-0${n}T00:00:00.000Z`,
    ...extra,
  };
}

/**
 * Here the status key is absent altogether, unlike the case below where priority is present but
 * undefined.
 */
const { status: _status, ...withoutStatus } = task(2);

/**
 * The reversed row starts with updated_at and ends with id, so values paired with columns by
 * position alone would land in the wrong ones.
 */
const CASES: [string, Record<string, unknown>[]][] = [
  ['rows of one shape', [task(1), task(2), task(3)]],
  ['a row that leaves a column out', [task(1), withoutStatus, task(3)]],
  ['a row that gives a column as undefined', [task(1, { priority: undefined }), task(2)]],
  [
    'a row that gives its columns in another order',
    [task(1), Object.fromEntries(Object.entries(task(2)).reverse())],
  ],
];

const adminUrl = testPostgresUrl();

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
] as const)('several rows inserted in one statement on %s', (_engine, postgres) => {
  const run = postgres && !adminUrl ? it.skip : it;
  const opened: { store: Store; database: TestPostgresDatabase | null }[] = [];

  async function open(): Promise<Store> {
    const database = postgres ? await createTestPostgresDatabase(adminUrl!) : null;
    const store = await openStore(
      database ? { databaseUrl: database.url, dbFile: '', poolSize: 1 } : { dbFile: ':memory:' },
    );
    opened.push({ store, database });
    await store.db
      .insertInto('tenants')
      .values({ id: TENANT, name: 'Org', slug: 'org', created_at: AT })
      .execute();
    return store;
  }

  /** What the table holds after the insert, or the code it was refused with. */
  async function outcome(store: Store, insert: Promise<unknown>) {
    try {
      await insert;
    } catch (error) {
      // Only the code is compared, since the wording of an error may differ between two
      // statements.
      return { refused: String((error as { code?: unknown }).code) };
    }
    return { stored: await store.db.selectFrom('tasks').selectAll().orderBy('id').execute() };
  }

  afterEach(async () => {
    // Taking the entries out empties the list for the next test. Each store closes before its
    // database is dropped, as PostgreSQL normally refuses to drop one still in use.
    for (const { store, database } of opened.splice(0)) {
      await store.close();
      await database?.drop();
    }
  });

  run.each(CASES)('%s', async (_case, rows) => {
    // Both inserts carry the same ids, so each needs a database of its own.
    const ours = await open();
    const builders = await open();
    const stored = await outcome(ours, insertMany(ours.db, 'tasks', rows));
    expect(stored).toEqual(
      await outcome(
        builders,
        builders.db
          .insertInto('tasks')
          .values(rows as never)
          .execute(),
      ),
    );
  });
});
