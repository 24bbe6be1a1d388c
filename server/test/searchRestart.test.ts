/*
 * Runs a server on a file database, writes a task straight into that file without search copies,
 * and checks that the search still finds it. It then stops the server, starts and stops another on
 * the same file, and compares the task rows read before and after.
 */
import type { Store } from '../src/database';
import { fileDatabase } from '../testing/database';
import { startServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// Rows another program writes carry no folded copies: the search finds them all the same, and the next start
// fills their copies, touching no other row (every write reaches every device again).
const database = fileDatabase('search-restart');

async function withStore<T>(work: (db: Store['db']) => Promise<T>): Promise<T> {
  const store = await database.open();
  try {
    // The await keeps the store open until the work has settled; returning the bare promise would
    // close it under a running query.
    return await work(store.db);
  } finally {
    await store.close();
  }
}

/**
 * The fixed order by id lets the two lists be compared as they are.
 */
const rows = () =>
  withStore((db) =>
    db
      .selectFrom('tasks')
      .select(['id', 'seq', 'search_title', 'search_description'])
      .orderBy('id')
      .execute(),
  );

it('finds rows written without folded copies, and fills their copies at the next start', async () => {
  const first = await startServer({ env: database.env });
  const api = client(first);
  const { accessToken: token, tenantId } = await api.session(ADMIN);
  await withStore(async (db) => {
    const at = '2001-01-01T00:00:00.000Z';
    await db
      .insertInto('tasks')
      .values({
        id: 'from-elsewhere',
        tenant_id: tenantId,
        title: 'Pedido ANTIGUO de café',
        created_at: at,
        updated_at: at,
      })
      .execute();
  });
  const answer = await api.call('GET', `/search?q=${encodeURIComponent('antiguo de cafe')}`, { token });
  expect(answer.body).toEqual([expect.objectContaining({ type: 'task', id: 'from-elsewhere' })]);
  await first.stop();
  const before = await rows();
  // Still null after a search has found the row, so the copy seen later comes from the second
  // start.
  expect(before.find((row) => row.id === 'from-elsewhere')?.search_title).toBeNull();

  const second = await startServer({ env: database.env });
  await second.stop();
  const after = await rows();
  const filled = after.find((row) => row.id === 'from-elsewhere');
  expect(filled).toMatchObject({ search_title: 'pedido antiguo de cafe', search_description: null });
  // only that row was written
  const others = (list: typeof before) => list.filter((row) => row.id !== 'from-elsewhere');
  // The rows include `seq`, so even a write that changed no text would show here.
  expect(others(after)).toEqual(others(before));
  expect(Number(filled!.seq)).toBeGreaterThan(Number(before.find((row) => row.id === 'from-elsewhere')!.seq));
});
