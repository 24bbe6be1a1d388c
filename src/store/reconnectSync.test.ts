/*
 * Checks the state runReconnectSync leaves for the banner, with real changes sent through a
 * loopback server and a fresh database and session for each test.
 */
import { QueryClient } from '@tanstack/react-query';

import { setApiBase } from '../session/apiClient';
import { getDb } from './db/database';
import { runReconnectSync, useReconnectSync } from './reconnectSync';
import { notesRepo, tasksRepo } from './repositories';
import { useFreshDatabase } from './testing/localDb';
import { register } from './testing/registerOnce';
import { signIn, startLoopback, type Loopback } from './testing/server';

let loop: Loopback;
let cache: QueryClient;
beforeAll(async () => {
  register();
  loop = await startLoopback();
});
afterAll(() => loop.stop());
beforeEach(async () => {
  useFreshDatabase();
  setApiBase(loop.proxy.apiUrl);
  await signIn();
  cache = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  useReconnectSync.setState({ isSyncing: false, syncedCount: 0 });
});
afterEach(() => cache.clear());

it('is syncing while the sync runs, then holds the number of changes it sent', async () => {
  await tasksRepo.create({ title: 'Pendiente 1' });
  await notesRepo.create({ title: 'Pendiente 2' });
  // A count left by an earlier sync, to show that a new run starts again from 0.
  useReconnectSync.setState({ syncedCount: 5 });
  // Not awaited: the state is set before the first await inside, so it can be read at once. The
  // task and the note then make 2.
  const running = runReconnectSync(cache);
  expect(useReconnectSync.getState()).toEqual({ isSyncing: true, syncedCount: 0 });
  await running;
  expect(useReconnectSync.getState()).toEqual({ isSyncing: false, syncedCount: 2 });
});

// Dropping the tasks table makes the sync reject, and the catch branch clears isSyncing without
// touching the count.
it.each([
  ['sent nothing', async () => undefined],
  ['failed', async () => (await getDb()).exec('DROP TABLE tasks')],
])('a sync that %s only clears the syncing flag', async (_name, prepare) => {
  await prepare();
  await runReconnectSync(cache);
  expect(useReconnectSync.getState()).toEqual({ isSyncing: false, syncedCount: 0 });
});
