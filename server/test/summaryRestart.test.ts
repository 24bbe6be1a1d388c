import { fileDatabase } from '../testing/database';
import { startServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// Every write of a note reaches every device again through the change feed, so a restart must write none that
// it does not change.
const database = fileDatabase('summary-restart');

const seqs = async () => {
  const store = await database.open();
  try {
    return await store.db.selectFrom('notes').select(['id', 'seq', 'summary']).orderBy('id').execute();
  } finally {
    await store.close();
  }
};

it('a restart leaves notes without a summary to give as they were', async () => {
  const first = await startServer({ env: database.env });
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

  const second = await startServer({ env: database.env });
  // Long notes are summarised a moment after the start; give that its time.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await second.stop();
  expect(await seqs()).toEqual(before);
});
