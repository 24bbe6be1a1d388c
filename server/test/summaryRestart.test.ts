import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// Every write of a note reaches every device again through the change feed, so a restart must write none that
// it does not change.
const dir = mkdtempSync(path.join(tmpdir(), 'orvia-summary-restart-'));
const dbFile = path.join(dir, 'orvia.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const seqs = () => {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare('SELECT id, seq, summary FROM notes ORDER BY id').all();
  } finally {
    db.close();
  }
};

it('a restart leaves notes without a summary to give as they were', async () => {
  const first = await startServer({ env: { ORVIA_DB_FILE: dbFile } });
  const api = client(first);
  const { accessToken: token } = await api.session(ADMIN);
  const empty = await api.call('POST', '/notes', { token, body: { title: 'Vacía', content: [] } });
  expect(empty.status).toBe(201);
  // Long enough to be summarised in the job pool, and with no sentence in it.
  const long = await api.call('POST', '/notes', { token, body: { content: Array(10_000).fill('') } });
  expect(long.status).toBe(201);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await first.stop();
  const before = seqs();

  const second = await startServer({ env: { ORVIA_DB_FILE: dbFile } });
  // Long notes are summarised a moment after the start; give that its time.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await second.stop();
  expect(seqs()).toEqual(before);
});
