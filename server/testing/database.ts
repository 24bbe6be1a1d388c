import { openStore, type Store } from '../src/database';
import { createTestPostgresDatabase, testPostgresUrl } from './postgres';
import type { StartedServer } from './startServer';

export interface TestStore extends Store {
  /** Closes the database and removes it. */
  dispose(): Promise<void>;
}

/**
 * A fresh, empty database at the current schema for a test that works on the data layer directly: an
 * in-memory SQLite database, or a new PostgreSQL database when ORVIA_TEST_POSTGRES_URL is set.
 */
export async function openTestStore(): Promise<TestStore> {
  const adminUrl = testPostgresUrl();
  if (!adminUrl) {
    const store = await openStore({ dbFile: ':memory:' });
    return { ...store, dispose: () => store.close() };
  }
  const database = await createTestPostgresDatabase(adminUrl);
  const store = await openStore({ databaseUrl: database.url, dbFile: '', poolSize: 4 });
  return {
    ...store,
    dispose: async () => {
      await store.close();
      await database.drop();
    },
  };
}

/** The database of a running test server, to look at or change what a test cannot reach through the API. */
export async function openServerDatabase(server: StartedServer): Promise<Store> {
  if (!server.databaseUrl && !server.dbFile) throw new Error('this server runs on an in-memory database');
  return openStore({ databaseUrl: server.databaseUrl, dbFile: server.dbFile ?? '', poolSize: 2 });
}
