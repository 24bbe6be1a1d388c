import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStore } from '../src/database';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';
import { startServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// Every write of a note reaches every device again through the change feed, so a restart must write none that
// it does not change.
const dir = mkdtempSync(path.join(tmpdir(), 'orvia-summary-restart-'));
const dbFile = path.join(dir, 'orvia.db');
let postgres: TestPostgresDatabase | null = null;
// Both servers run on the same database: a PostgreSQL one made here, or the SQLite file.
let env: Record<string, string>;

beforeAll(async () => {
  const adminUrl = testPostgresUrl();
  postgres = adminUrl ? await createTestPostgresDatabase(adminUrl) : null;
  env = postgres
    ? { ORVIA_DATABASE_URL: postgres.url, ORVIA_DATABASE_POOL_SIZE: '4' }
    : { ORVIA_DB_FILE: dbFile };
});
afterAll(async () => {
  await postgres?.drop();
  rmSync(dir, { recursive: true, force: true });
});

const seqs = async () => {
  const store = await openStore({ databaseUrl: postgres?.url, dbFile, poolSize: 1 });
  try {
    return await store.db.selectFrom('notes').select(['id', 'seq', 'summary']).orderBy('id').execute();
  } finally {
    await store.close();
  }
};

it('a restart leaves notes without a summary to give as they were', async () => {
  const first = await startServer({ env });
  const api = client(first);
  const { accessToken: token } = await api.session(ADMIN);
  const empty = await api.call('POST', '/notes', { token, body: { title: 'Vacía', content: [] } });
  expect(empty.status).toBe(201);
  // Long enough to be summarised in the job pool, and with no sentence in it.
  const long = await api.call('POST', '/notes', { token, body: { content: Array(10_000).fill('') } });
  expect(long.status).toBe(201);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await first.stop();
  const before = await seqs();

  const second = await startServer({ env });
  // Long notes are summarised a moment after the start; give that its time.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await second.stop();
  expect(await seqs()).toEqual(before);
});
