import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Store } from '../src/database';
import { openStore } from '../src/store';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from './postgres';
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

export interface FileDatabase {
  /** What puts a test server on it; valid from the file's first test. */
  readonly env: Record<string, string>;
  /** Opens it beside the servers, to look at or change what a test cannot reach through the API. */
  open(): Promise<Store>;
}

/**
 * One database for the servers a test file starts one after another or side by side, kept between them: a
 * PostgreSQL database made for the file when ORVIA_TEST_POSTGRES_URL is set, else a SQLite file in a temporary
 * folder. Removed after the file's tests.
 */
export function fileDatabase(name: string): FileDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), `orvia-${name}-`));
  const dbFile = path.join(dir, 'orvia.db');
  let postgres: TestPostgresDatabase | null = null;
  const database = {
    env: { ORVIA_DB_FILE: dbFile } as Record<string, string>,
    open: () => openStore({ databaseUrl: postgres?.url, dbFile, poolSize: 1 }),
  };
  beforeAll(async () => {
    const adminUrl = testPostgresUrl();
    if (!adminUrl) return;
    postgres = await createTestPostgresDatabase(adminUrl);
    database.env = { ORVIA_DATABASE_URL: postgres.url, ORVIA_DATABASE_POOL_SIZE: '4' };
  });
  afterAll(async () => {
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return database;
}
