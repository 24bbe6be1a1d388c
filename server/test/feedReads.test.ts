import type { KyselyPlugin } from 'kysely';
import { type Db, type Store } from '../src/database';
import { openStore } from '../src/store';
import { feedPage, type FeedPage } from '../src/sync/feed';
import { databaseId } from '../src/sync/schema';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';

// A page's rows are read after its keys, outside any transaction: a record written between the two reads must
// reach the device with its next page, never be lost nor come back in an older state.

const TENANT = 'tenant-1';
const AT = '2030-01-02T03:04:05.000Z';
const adminUrl = testPostgresUrl();

/** The database as the feed sees it, with `between` run once right after the read of a page's keys. */
function interrupted(db: Db, between: () => Promise<void>): { db: Db; statements: () => number } {
  let pending: (() => Promise<void>) | null = between;
  let statements = 0;
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    async transformResult(args) {
      statements += 1;
      const keys = args.result.rows.some((row) => Number((row as { gone?: unknown }).gone) === 2);
      if (keys && pending) {
        const run = pending;
        pending = null;
        await run();
      }
      return args.result;
    },
  };
  return { db: db.withPlugin(plugin), statements: () => statements };
}

/** The device's copy after storing pages: each task's title, as the feed's changes leave it. */
function apply(copy: Map<string, string>, page: FeedPage): void {
  for (const change of page.changes) {
    if (change.op === 'delete') copy.delete(change.id);
    else copy.set(String(change.record.id), String((change.record as { title?: unknown }).title));
  }
}

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
] as const)('the change feed on %s', (_engine, postgres) => {
  const run = postgres && !adminUrl ? it.skip : it;
  let store: Store;
  let database: TestPostgresDatabase | null = null;
  let id: string;

  beforeEach(async () => {
    database = postgres ? await createTestPostgresDatabase(adminUrl!) : null;
    // Two connections: the write between the reads does not wait for the feed's.
    store = await openStore(
      database ? { databaseUrl: database.url, dbFile: '', poolSize: 2 } : { dbFile: ':memory:' },
    );
    await store.db
      .insertInto('tenants')
      .values({ id: TENANT, name: 'Org', slug: 'org', created_at: AT })
      .execute();
    await store.db
      .insertInto('tasks')
      .values(
        ['a', 'b', 'c'].map((task) => ({
          id: task,
          tenant_id: TENANT,
          title: `${task} antes`,
          status: 'pending',
          priority: 'low',
          created_at: AT,
          updated_at: AT,
        })),
      )
      .execute();
    id = await databaseId(store.db);
  });
  afterEach(async () => {
    await store.close();
    await database?.drop();
  });

  // SQLite's one connection is held by the feed's read: the write goes straight to it, as another request's would
  // between two statements of the feed.
  async function write(sql: string, parameters: unknown[]): Promise<void> {
    if (store.sqlite) store.sqlite.prepare(sql.replace(/\$\d/g, '?')).run(...parameters);
    else await store.pool!.query(sql, parameters);
  }

  const page = (db: Db, since?: string) =>
    feedPage(db, { database: id, tenantId: TENANT, viewable: ['tasks'], since, limit: 2 });

  run.each([
    [
      'changed',
      () => write('UPDATE tasks SET title = $1 WHERE id = $2', ['b después', 'b']),
      { a: 'a antes', b: 'b después', c: 'c antes' },
    ],
    ['deleted', () => write('DELETE FROM tasks WHERE id = $1', ['b']), { a: 'a antes', c: 'c antes' }],
  ])('brings a record %s between the reads of a page with a later page', async (_what, between, expected) => {
    const { db } = interrupted(store.db, between);
    const copy = new Map<string, string>();
    let cursor: string | undefined;
    for (let pages = 0; pages < 5; pages++) {
      const next = await page(db, cursor);
      expect(next.reset).toBe(false);
      apply(copy, next);
      cursor = next.cursor;
      if (!next.hasMore && next.changes.length === 0) break;
    }
    expect(Object.fromEntries(copy)).toEqual(expected);
  });

  run('answers a device that has everything from one statement, with the cursor it had', async () => {
    let cursor: string | undefined;
    for (let next = await page(store.db); ; next = await page(store.db, cursor)) {
      cursor = next.cursor;
      if (!next.hasMore) break;
    }
    const { db, statements } = interrupted(store.db, async () => undefined);
    expect(await page(db, cursor)).toEqual({ changes: [], cursor, hasMore: false, reset: false });
    expect(statements()).toBe(1);
  });
});
